// Requests per second of the demo server on the paths whose answers it cannot keep (search,
// detail, chapter pages, recently read), each against a lean bare node:http server in this run:
// its own SQLite statements on the same database, reading only the columns each answer needs (a
// title's page in one read transaction, as the demo reads it), the address split by hand, the
// same answer (body and headers) written straight out. A fresh text or number per request, so
// nothing is answered from a cache; each server runs in a process of its own, and the load
// generator in a third.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { COMPRESS_MIN_BYTES, IMAGE_PREFIX, JSON_TYPE } from '../server/catalogue';
import { DATABASE_FILE, tokenHash } from '../server/db';
import { generateCatalogue, searchKey } from '../server/sample';
import { forkReady } from './helperProcess';
import { median, spreadOf, type BenchRow } from './lib';

const CONNECTIONS = 100;
const WARMUP_S = 1;
const ROUND_S = 2;
const ROUNDS = 4;
const TARGET = 0.9;
const ROLE = 'PUSTAVO_BENCH_UNCACHED';
const TOKEN = 'bench-token-0123456789';

interface ListRow {
  no: number;
  name: string;
  chapter_count: number;
  latest_chapter: number | null;
}

/** The bare server's answers: the fewest columns, JSON written straight out. */
/** The headers of the demo's answer on each path, as the bare server writes them too. */
type HeadersByPath = Record<string, Record<string, string>>;

/** What every answer carries anyway, or what differs with each: not copied. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'vary']);

function bareServer(file: string, base: string, headers: HeadersByPath) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const list = 't.no, t.name, t.chapter_count, t.latest_chapter';
  const sql = {
    // Search finds titles by name and by author, as the demo does.
    search: db.prepare<[string, string, number], ListRow>(
      `SELECT ${list} FROM titles t
       WHERE instr(t.name_key, ?) > 0 OR instr(t.author_key, ?) > 0 ORDER BY t.rank LIMIT ?`,
    ),
    recent: db.prepare<[string], ListRow>(
      `SELECT ${list} FROM history h JOIN titles t ON t.no = h.title_no
       WHERE h.token_hash = ? ORDER BY h.seq DESC`,
    ),
    title: db.prepare<[number], { no: number; idx: string; author: string | null; intro: string }>(
      'SELECT no, idx, author, intro FROM titles WHERE no = ?',
    ),
    genres: db.prepare<[number], { name: string }>(
      `SELECT g.name FROM title_genres tg JOIN genres g ON g.id = tg.genre_id
       WHERE tg.title_no = ? ORDER BY tg.position`,
    ),
    followed: db.prepare<[string, number], { one: number }>(
      'SELECT 1 AS one FROM follows WHERE token_hash = ? AND title_no = ?',
    ),
    chapters: db.prepare<[number], { no: number; label: string; heading: string }>(
      'SELECT no, label, heading FROM chapters WHERE title_no = ? ORDER BY position',
    ),
    chapter: db.prepare<
      [number],
      { no: number; title_no: number; position: number; pages: number }
    >('SELECT no, title_no, position, pages FROM chapters WHERE no = ?'),
    next: db.prepare<[number, number], { no: number }>(
      'SELECT no FROM chapters WHERE title_no = ? AND position = ?',
    ),
    read: db.prepare<[string, number, number]>(
      `INSERT INTO history (token_hash, title_no, seq) VALUES (?, ?, ?)
       ON CONFLICT (token_hash, title_no) DO UPDATE SET seq = excluded.seq`,
    ),
  };
  let seq =
    db
      .prepare<[], { seq: number | null }>(
        'SELECT MAX(seq) AS seq FROM (SELECT seq FROM follows UNION ALL SELECT seq FROM history)',
      )
      .get()?.seq ?? 0;
  const comics = (rows: ListRow[]) =>
    JSON.stringify(
      rows.map((row) => ({
        cover: `${base}${IMAGE_PREFIX}/cover/${row.no}.svg`,
        name: row.name,
        latest: row.chapter_count ? `Ch ${row.chapter_count}` : 'Soon',
        rn: row.latest_chapter === null ? '' : String(row.latest_chapter),
        no: String(row.no),
      })),
    );
  // In one read transaction, as the demo reads a title's page.
  const detail = db.transaction((no: number, token: string): string | undefined => {
    const title = sql.title.get(no);
    if (!title) return undefined;
    const followed = sql.followed.get(tokenHash(token), title.no);
    return JSON.stringify([
      {
        ...(title.author === null ? {} : { author: title.author }),
        cover: `${base}${IMAGE_PREFIX}/cover/${title.no}.svg`,
        genres: sql.genres
          .all(title.no)
          .map((g) => g.name)
          .join(', '),
        intro: title.intro,
        idx: title.idx,
        fbase: followed ? '1' : '0',
        chs: sql.chapters
          .all(title.no)
          .map((c) => ({ cTitle: c.heading, no: String(c.no), cName: c.label })),
      },
    ]);
  });
  const answer = (pathname: string, q: URLSearchParams): string | undefined => {
    switch (pathname) {
      case '/search.php': {
        const key = searchKey(q.get('id') ?? '');
        return comics(sql.search.all(key, key, 100));
      }
      case '/recentread.php':
        return comics(sql.recent.all(tokenHash(q.get('id') ?? '')));
      case '/detail.php':
        return detail(Number(q.get('id')), q.get('fbase') ?? '');
      case '/reads.php': {
        const chapter = sql.chapter.get(Number(q.get('id')));
        if (!chapter) return undefined;
        const next = sql.next.get(chapter.title_no, chapter.position + 1)?.no;
        sql.read.run(tokenHash(q.get('fbase') ?? ''), chapter.title_no, ++seq);
        return JSON.stringify(
          Array.from({ length: chapter.pages }, (_, i) => ({
            pUrl: `${base}${IMAGE_PREFIX}/page/${chapter.no}/${i + 1}.svg`,
            pRef: next === undefined ? '' : String(next),
            file: `${i + 1}.svg`,
          })),
        );
      }
      default:
        return undefined;
    }
  };
  return (url: string, response: ServerResponse) => {
    const at = url.indexOf('?');
    const pathname = at < 0 ? url : url.slice(0, at);
    const body = answer(pathname, new URLSearchParams(at < 0 ? '' : url.slice(at + 1)));
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const bytes = Buffer.from(body, 'utf8');
    response.writeHead(200, {
      'content-type': JSON_TYPE,
      ...headers[pathname],
      // As the demo's: a larger answer could have come compressed.
      vary: bytes.length >= COMPRESS_MIN_BYTES ? 'Origin, Accept-Encoding' : 'Origin',
      'content-length': bytes.length,
    });
    response.end(bytes);
  };
}

/** A server process's side: the demo server, or the bare one on the demo's database file. */
async function serve(role: string): Promise<void> {
  const dataDir = process.env.PUSTAVO_BENCH_DATA!;
  if (role === 'demo') {
    const app = await buildServer({ dataDir, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    process.send!((app.server.address() as { port: number }).port);
    return;
  }
  // The picture addresses name the demo server, so that both answer the same bytes.
  const handle = bareServer(
    path.join(dataDir, DATABASE_FILE),
    process.env.PUSTAVO_BENCH_BASE!,
    JSON.parse(process.env.PUSTAVO_BENCH_HEADERS!) as HeadersByPath,
  );
  const server = createServer((request, response) => handle(request.url ?? '/', response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send!((server.address() as { port: number }).port);
}

const role = process.env.PUSTAVO_BENCH_UNCACHED;
if (role) {
  serve(role).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

interface Answer {
  headers: Record<string, string>;
  body: string;
}

/** A GET as the load generator sends it (no Accept-Encoding): the answer's headers and body. */
function answerOf(port: number, p: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: p }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(response.headers)) {
          if (typeof v === 'string') headers[k] = v;
        }
        resolve({ headers, body });
      });
    }).on('error', reject);
  });
}

async function startServer(
  which: 'demo' | 'bare',
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const { child, ready } = await forkReady<number>(
    __filename,
    { ...env, [ROLE]: which },
    { name: `the ${which} server`, stdout: 'inherit' },
  );
  return { child, port: ready };
}

export interface Case {
  name: string;
  /** The n-th request's path: each differs, so no answer can come from a cache. */
  path(n: number): string;
}

const WORDS = ['a', 'e', 'the', 'fox', 'ir', 'on', 'an', 'ro', 'st', 'er', 'in', 'ca'];
const catalogue = generateCatalogue();
const titleNos = catalogue.titles.map((t) => t.no);
const chapterNos = catalogue.titles.flatMap((t) => t.chapters.map((c) => c.no));

export const CASES: Case[] = [
  // A different text each time: a word and a number that rotates the text's case.
  {
    name: 'search',
    path: (n) => `/search.php?id=${encodeURIComponent(WORDS[n % WORDS.length]!)}&n=${n}`,
  },
  {
    name: 'detail',
    path: (n) => `/detail.php?id=${titleNos[n % titleNos.length]}&fbase=${TOKEN}${n % 97}`,
  },
  {
    name: 'reads',
    path: (n) => `/reads.php?id=${chapterNos[n % chapterNos.length]}&fbase=${TOKEN}${n % 97}`,
  },
  { name: 'recent', path: (n) => `/recentread.php?id=${TOKEN}${n % 97}` },
];

export async function load(port: number, c: Case, seconds: number): Promise<number> {
  let n = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ setupRequest: (request) => ({ ...request, path: c.path(n++) }) }],
  });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(
      `${c.name} on port ${port}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`,
    );
  }
  return result.requests.total / seconds;
}

export default async function bench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-bench-uncached-'));
  const children: ChildProcess[] = [];
  try {
    const env = { PUSTAVO_BENCH_DATA: dataDir };
    const demoServer = await startServer('demo', env);
    children.push(demoServer.child);
    const demo = demoServer.port;
    const headers: HeadersByPath = {};
    for (const c of CASES) {
      const p = c.path(0);
      headers[p.split('?')[0]!] = Object.fromEntries(
        Object.entries((await answerOf(demo, p)).headers).filter(([k]) => !OWN_HEADERS.has(k)),
      );
    }
    const bareServerProcess = await startServer('bare', {
      ...env,
      PUSTAVO_BENCH_BASE: `http://127.0.0.1:${demo}`,
      PUSTAVO_BENCH_HEADERS: JSON.stringify(headers),
    });
    children.push(bareServerProcess.child);
    const bare = bareServerProcess.port;
    // The recent lists need some reading first, and each answer must be the same.
    for (let n = 0; n < 97; n++) await answerOf(demo, CASES[2]!.path(n));
    const headerList = (a: Answer) =>
      JSON.stringify(
        Object.entries(a.headers)
          .filter(([k]) => k === 'vary' || !OWN_HEADERS.has(k))
          .sort(([x], [y]) => x.localeCompare(y)),
      );
    const same = (a: Answer, b: Answer) => a.body === b.body && headerList(a) === headerList(b);
    for (const c of CASES) {
      for (const n of [0, 1, 5, 41]) {
        const [a, b] = [await answerOf(demo, c.path(n)), await answerOf(bare, c.path(n))];
        if (!same(a, b) || !a.body.startsWith('[')) {
          throw new Error(`the bare server does not answer ${c.path(n)} as the demo does`);
        }
      }
    }
    const rows: BenchRow[] = [];
    for (const c of CASES) {
      await load(demo, c, WARMUP_S);
      await load(bare, c, WARMUP_S);
      const demoRates: number[] = [];
      const bareRates: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2) demoRates.push(await load(demo, c, ROUND_S));
        bareRates.push(await load(bare, c, ROUND_S));
        if (round % 2 === 0) demoRates.push(await load(demo, c, ROUND_S));
      }
      const value = median(demoRates);
      const baseline = median(bareRates);
      console.log(`${c.name}: demo ${value.toFixed(0)} req/s, bare ${baseline.toFixed(0)} req/s`);
      rows.push({
        figure: `demo server ${c.name} (uncached, ${c.path(1).split('?')[0]}) at ${CONNECTIONS} connections vs lean bare node:http in a process of its own (req/s ratio)`,
        value,
        baseline,
        ratio: value / baseline,
        unit: 'req/s',
        target: `>= ${TARGET}`,
        holds: value / baseline >= TARGET,
        spread: `${spreadOf(demoRates, 'req/s', 0)} (bare ${spreadOf(bareRates, 'req/s', 0)})`,
      });
    }
    return rows;
  } finally {
    for (const child of children) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
