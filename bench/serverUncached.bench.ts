// Requests per second of the demo server on the paths whose answers it cannot keep (search,
// detail, chapter pages, recently read), each against a bare node:http server that runs the same
// SQLite statements on the same database and writes the same bytes, in this run. A fresh text or
// number per request, so nothing is answered from a cache; the servers run in a process of their
// own so that the load generator never shares their event loop.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { IMAGE_PREFIX, JSON_TYPE } from '../server/catalogue';
import { CatalogueDb, type TitleRow } from '../server/db';
import { generateCatalogue } from '../server/sample';
import { median, spreadOf, type BenchRow } from './lib';

const CONNECTIONS = 100;
const WARMUP_S = 1;
const ROUND_S = 2;
const ROUNDS = 4;
const TARGET = 0.8;
const ROLE = 'PUSTAVO_BENCH_UNCACHED';
const TOKEN = 'bench-token-0123456789';

interface Ports {
  demo: number;
  bare: number;
}

/** The bare server's answers: the statements of CatalogueDb, JSON written straight out. */
function bareServer(db: CatalogueDb, base: string) {
  const comics = (rows: TitleRow[]) =>
    JSON.stringify(
      rows.map((row) => ({
        cover: `${base}${IMAGE_PREFIX}/cover/${row.no}.svg`,
        name: row.name,
        latest: row.chapter_count ? `Ch ${row.chapter_count}` : 'Soon',
        rn: row.latest_chapter === null ? '' : String(row.latest_chapter),
        no: String(row.no),
      })),
    );
  const answer = (url: URL): string | undefined => {
    const q = url.searchParams;
    switch (url.pathname) {
      case '/search.php':
        return comics(db.search(q.get('id') ?? '', 100));
      case '/recentread.php':
        return comics(db.recent(q.get('id') ?? ''));
      case '/detail.php': {
        const title = db.title(Number(q.get('id')));
        if (!title) return undefined;
        return JSON.stringify([
          {
            ...(title.author === null ? {} : { author: title.author }),
            cover: `${base}${IMAGE_PREFIX}/cover/${title.no}.svg`,
            genres: db.titleGenres(title.no).join(', '),
            intro: title.intro,
            idx: title.idx,
            fbase: db.isFollowed(q.get('fbase') ?? '', title.no) ? '1' : '0',
            chs: db
              .chapters(title.no)
              .map((c) => ({ cTitle: c.heading, no: String(c.no), cName: c.label })),
          },
        ]);
      }
      case '/reads.php': {
        const chapter = db.chapter(Number(q.get('id')));
        if (!chapter) return undefined;
        const next = db.nextChapter(chapter);
        db.recordRead(q.get('fbase') ?? '', chapter.title_no);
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
  return (url: URL, response: ServerResponse) => {
    const body = answer(url);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const bytes = Buffer.from(body, 'utf8');
    response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': bytes.length });
    response.end(bytes);
  };
}

/** The child's side: both servers in one process, on one database file, loaded one at a time. */
async function serve(): Promise<void> {
  const dataDir = process.env.PUSTAVO_BENCH_DATA!;
  const app = await buildServer({ dataDir, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const demo = (app.server.address() as { port: number }).port;
  const db = new CatalogueDb(dataDir);
  // The picture addresses name the demo server, so that both answer the same bytes.
  const handle = bareServer(db, `http://127.0.0.1:${demo}`);
  const server = createServer((request, response) => {
    handle(new URL(request.url ?? '/', 'http://127.0.0.1'), response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const bare = (server.address() as { port: number }).port;
  process.send!({ demo, bare } satisfies Ports);
}

if (process.env[ROLE]) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

function startServers(dataDir: string): Promise<{ child: ChildProcess; ports: Ports }> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PUSTAVO_BENCH_DATA: dataDir, [ROLE]: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ports: Ports) => resolve({ child, ports }));
    child.once('exit', (code) => reject(new Error(`the server process ended (exit ${code})`)));
    child.once('error', reject);
  });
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
  let child: ChildProcess | undefined;
  try {
    const started = await startServers(dataDir);
    child = started.child;
    const { demo, bare } = started.ports;
    const text = async (port: number, p: string) =>
      (await fetch(`http://127.0.0.1:${port}${p}`)).text();
    // The recent lists need some reading first, and each answer must be the same bytes.
    for (let n = 0; n < 97; n++) await text(demo, CASES[2]!.path(n));
    for (const c of CASES) {
      for (const n of [0, 1, 5, 41]) {
        const [a, b] = [await text(demo, c.path(n)), await text(bare, c.path(n))];
        if (a !== b || !a.startsWith('[')) {
          throw new Error(`the bare server does not answer ${c.path(n)} with the demo's bytes`);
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
        figure: `demo server ${c.name} (uncached, ${c.path(1).split('?')[0]}) at ${CONNECTIONS} connections vs bare node:http, same statements (req/s ratio)`,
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
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
