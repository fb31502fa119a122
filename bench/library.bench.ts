// A library of 10,000 chapters of 20 pages: the first scan's time and rate, an unchanged rescan,
// the memory of the server and of its scan process, the p95 of catalogue answers while every
// file is read again beside the p95 when idle (same run, same load), a page at 1080 px in WebP
// from a 2000 px JPEG (first and cached, the cached one beside a static file of the same size)
// and the bytes it takes beside the original's.
import { fork, type ChildProcess } from 'node:child_process';
import { createReadStream, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { utimes } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { serverProcessSettings } from '../server/config';
import type { ScanReport } from '../server/library/scan';
import { median, quantile, spreadOf, type BenchRow } from './lib';
import { writeLargeLibrary, writeRealChapter } from './libraryGenerator';

const CHAPTERS = 10_000;
const REAL_PAGES = 20;
const CONCURRENCY = 8;
const IDLE_S = 6;
const ROLE = 'PUSTAVO_BENCH_LIBRARY';
const WEBP = 'image/webp,*/*';

type FromChild =
  | { type: 'ready'; port: number; staticPort: number; first: ScanReport | undefined }
  | { type: 'log'; line: string }
  | { type: 'scanned'; report: ScanReport }
  | { type: 'memory'; serverPeak: number; atPeak: string; scanPeak: number };

/** The child: the server on the library, and a bare static file server beside it. */
async function serve(): Promise<void> {
  const send = (m: FromChild) => process.send!(m);
  let peak = 0;
  let atPeak = '';
  const sample = setInterval(() => {
    const m = process.memoryUsage();
    if (m.rss <= peak) return;
    peak = m.rss;
    const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;
    atPeak = `heap ${mb(m.heapUsed)} of ${mb(m.heapTotal)}, external ${mb(m.external)}, array buffers ${mb(m.arrayBuffers)}`;
  }, 50);
  sample.unref();
  const app = await buildServer({
    dataDir: process.env.PUSTAVO_BENCH_DATA!,
    libraryDir: process.env.PUSTAVO_BENCH_LIBRARY_DIR!,
    libraryRescanMs: 0,
    libraryLog: (line) => send({ type: 'log', line }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const file = process.env.PUSTAVO_BENCH_STATIC!;
  const bare = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/webp' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  await app.library!.idle();
  send({
    type: 'ready',
    port: (app.server.address() as { port: number }).port,
    staticPort: (bare.address() as { port: number }).port,
    first: app.library!.last,
  });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'scan') {
      void app.library!.scan().then((report) => send({ type: 'scanned', report: report! }));
    } else if (message.type === 'memory') {
      send({ type: 'memory', serverPeak: peak, atPeak, scanPeak: app.library!.peakScanRssBytes });
    }
  });
}

if (process.env[ROLE]) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

class Child {
  private readonly waiting: ((m: FromChild) => boolean)[] = [];
  readonly process: ChildProcess;
  constructor(env: Record<string, string>) {
    // Started as `npm start` starts the server.
    const settings = serverProcessSettings({ ...process.env, ...env, [ROLE]: '1' });
    this.process = fork(__filename, [], {
      execArgv: ['--import', 'tsx', ...settings.nodeOptions],
      env: settings.env,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.process.on('message', (m: FromChild) => {
      if (m.type === 'log') process.stderr.write(`${m.line}\n`);
      for (const w of [...this.waiting]) if (w(m)) this.waiting.splice(this.waiting.indexOf(w), 1);
    });
  }
  next<T extends FromChild>(match: (m: FromChild) => m is T, timeoutMs = 200_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the server process did not answer')),
        timeoutMs,
      );
      this.waiting.push((m) => {
        if (!match(m)) return false;
        clearTimeout(timer);
        resolve(m);
        return true;
      });
    });
  }
  send(type: string): void {
    this.process.send({ type });
  }
}

/** GETs `paths()` with CONCURRENCY at a time until `until()`; the time of each answer, in ms. */
async function load(
  base: string,
  paths: (n: number) => string,
  until: () => boolean,
  headers = {},
) {
  const times: number[] = [];
  let n = 0;
  const lane = async () => {
    while (!until()) {
      const p = paths(n++);
      const started = performance.now();
      const answer = await fetch(base + p, { headers });
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`${p} answered ${answer.status}`);
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  return times;
}

function row(
  figure: string,
  value: number,
  unit: string,
  target: string,
  holds: boolean,
  extra: Partial<BenchRow> = {},
): BenchRow {
  return { figure, value, baseline: value, ratio: value, unit, target, holds, ...extra };
}

export default async function bench(): Promise<BenchRow[]> {
  const root = mkdtempSync(path.join(tmpdir(), 'pustavo-bench-library-'));
  const libraryDir = path.join(root, 'library');
  let child: Child | undefined;
  try {
    const generated = performance.now();
    await writeLargeLibrary(libraryDir, CHAPTERS - 1);
    const originals = await writeRealChapter(libraryDir, REAL_PAGES);
    const generation = (performance.now() - generated) / 1000;
    const staticFile = path.join(root, 'static.webp');
    writeFileSync(staticFile, Buffer.alloc(1));

    child = new Child({
      PUSTAVO_BENCH_DATA: path.join(root, 'data'),
      PUSTAVO_BENCH_LIBRARY_DIR: libraryDir,
      PUSTAVO_BENCH_STATIC: staticFile,
    });
    const ready = await child.next(
      (m): m is Extract<FromChild, { type: 'ready' }> => m.type === 'ready',
    );
    const base = `http://127.0.0.1:${ready.port}`;
    const first = ready.first;
    if (!first) throw new Error('the first scan gave no report; its console line above says why');
    if (first.chapters !== CHAPTERS)
      throw new Error(`the first scan found ${first.chapters} chapters`);

    // What a reader asks: pages of the recommendations, a search by writer, details, chapters.
    const titles = first.titles;
    const pick = (n: number, count: number) => 1 + ((n * 7919) % count);
    const mix = (n: number) => {
      switch (n % 4) {
        case 0:
          return `/rec.php?id=${pick(n, Math.ceil(titles / 24))}`;
        case 1:
          return `/search.php?id=${encodeURIComponent(`writer ${n % 97}`)}`;
        case 2:
          return `/detail.php?id=${pick(n, titles)}&fbase=bench${n % 50}`;
        default:
          return `/reads.php?id=${pick(n, CHAPTERS)}&fbase=bench${n % 50}`;
      }
    };
    process.stderr.write(`library bench: first scan ${first.seconds.toFixed(1)} s; idle load\n`);
    let end = performance.now() + 1000;
    await load(base, mix, () => performance.now() > end);
    end = performance.now() + IDLE_S * 1000;
    const idle = await load(base, mix, () => performance.now() > end);
    const peaks: string[] = [];
    const peakSoFar = async (phase: string) => {
      child!.send('memory');
      const m = await child!.next(
        (x): x is Extract<FromChild, { type: 'memory' }> => x.type === 'memory',
      );
      peaks.push(`${phase} ${(m.serverPeak / 1048576).toFixed(0)} MB`);
    };
    await peakSoFar('after the first scan and the idle load');

    // Every file touched: the watcher's scan reads all of them again while the load goes on.
    const scanned = child.next(
      (m): m is Extract<FromChild, { type: 'log' }> =>
        m.type === 'log' && m.line.startsWith('Library: ') && m.line.includes(' chapters ('),
    );
    let scanning = true;
    void scanned.then(() => (scanning = false));
    const now = new Date();
    for (const series of readdirSync(libraryDir)) {
      for (const file of readdirSync(path.join(libraryDir, series))) {
        await utimes(path.join(libraryDir, series, file), now, now);
      }
    }
    process.stderr.write('library bench: every file touched; loading while the scan runs\n');
    const busy = await load(base, mix, () => !scanning);
    const rescanLine = (await scanned).line;
    if (!rescanLine.includes(' chapters (')) throw new Error(rescanLine);

    process.stderr.write('library bench: unchanged rescan\n');
    await peakSoFar('after the scan under load');
    child.send('scan');
    const unchanged = (
      await child.next((m): m is Extract<FromChild, { type: 'scanned' }> => m.type === 'scanned')
    ).report;

    // Pictures: the chapter of real pages, each page asked at 1080 px in WebP.
    const real = JSON.parse(
      await (await fetch(`${base}/search.php?id=${encodeURIComponent('Real Pages')}`)).text(),
    )[0];
    const detail = JSON.parse(
      await (await fetch(`${base}/detail.php?id=${real.no}&fbase=b`)).text(),
    )[0];
    const pages = JSON.parse(
      await (await fetch(`${base}/reads.php?id=${detail.chs[0].no}&fbase=b`)).text(),
    ) as { pUrl: string }[];
    const sized = pages.map((p) => `${new URL(p.pUrl).pathname}?w=1080`);
    const firstTimes: number[] = [];
    const sizedBytes: number[] = [];
    for (const p of sized) {
      const started = performance.now();
      const answer = await fetch(base + p, { headers: { accept: WEBP } });
      const bytes = Buffer.from(await answer.arrayBuffer());
      firstTimes.push(performance.now() - started);
      if (answer.headers.get('content-type') !== 'image/webp') throw new Error(`${p} is not WebP`);
      sizedBytes.push(bytes.length);
      if (sizedBytes.length === 1) writeFileSync(staticFile, bytes);
    }
    const one = `${sized[0]!}`;
    let cachedEnd = performance.now() + 500;
    await load(
      base,
      () => one,
      () => performance.now() > cachedEnd,
      { accept: WEBP },
    );
    const staticBase = `http://127.0.0.1:${ready.staticPort}`;
    await load(
      staticBase,
      () => '/',
      () => performance.now() > cachedEnd + 500,
    );
    const cached: number[] = [];
    const statics: number[] = [];
    for (let round = 0; round < 4; round++) {
      cachedEnd = performance.now() + 1000;
      cached.push(
        ...(await load(
          base,
          () => one,
          () => performance.now() > cachedEnd,
          { accept: WEBP },
        )),
      );
      cachedEnd = performance.now() + 1000;
      statics.push(
        ...(await load(
          staticBase,
          () => '/',
          () => performance.now() > cachedEnd,
        )),
      );
    }

    child.send('memory');
    const memory = await child.next(
      (m): m is Extract<FromChild, { type: 'memory' }> => m.type === 'memory',
    );
    const originalBytes = originals.reduce((s, b) => s + b.length, 0);
    const sizedTotal = sizedBytes.reduce((s, b) => s + b, 0);
    const idleP95 = quantile(idle, 0.95);
    const busyP95 = quantile(busy, 0.95);
    const rate = first.chapters / first.seconds;
    const cachedMedian = median(cached);
    const staticMedian = median(statics);
    const mb = (b: number) => b / 1024 / 1024;
    return [
      row(
        `library: first scan of ${CHAPTERS} chapters (${first.titles} titles)`,
        rate,
        'chapters/s',
        '>= 200',
        rate >= 200,
        {
          spread: `${first.seconds.toFixed(1)} s`,
          details: [
            `library written in ${generation.toFixed(1)} s; rescan after touching every file: ${rescanLine}`,
          ],
        },
      ),
      row(
        'library: rescan, nothing changed',
        unchanged.seconds,
        's',
        '<= 5',
        unchanged.seconds <= 5,
      ),
      row(
        'library: server peak memory (RSS)',
        mb(memory.serverPeak),
        'MB',
        '<= 300',
        mb(memory.serverPeak) <= 300,
        { details: [`server at its peak: ${memory.atPeak}; peak ${peaks.join(', ')}`] },
      ),
      row(
        'library: scan process peak memory (RSS)',
        mb(memory.scanPeak),
        'MB',
        '<= 300',
        mb(memory.scanPeak) <= 300,
      ),
      {
        figure: `library: p95 of catalogue answers while every file is read again vs idle (${CONCURRENCY} at once)`,
        value: busyP95,
        baseline: idleP95,
        ratio: busyP95 / idleP95,
        unit: 'ms',
        target: 'ratio <= 1.5',
        holds: busyP95 / idleP95 <= 1.5,
        spread: `${busy.length} answers during the scan, ${idle.length} idle; ${spreadOf(busy, 'ms')}; idle ${spreadOf(idle, 'ms')}`,
      },
      row(
        'library: page at 1080 px in WebP from a 2000 px JPEG, first',
        median(firstTimes),
        'ms',
        'none',
        true,
        {
          spread: spreadOf(firstTimes, 'ms', 0),
        },
      ),
      {
        figure: `library: cached sized page vs a static file of the same size (${CONCURRENCY} at once)`,
        value: cachedMedian,
        baseline: staticMedian,
        ratio: cachedMedian / staticMedian,
        unit: 'ms',
        target: 'ratio <= 1.2',
        holds: cachedMedian / staticMedian <= 1.2,
        spread: `${spreadOf(cached, 'ms')}; static ${spreadOf(statics, 'ms')}`,
      },
      {
        figure: 'library: bytes of a page at 1080 px WebP vs the 2000 px JPEG',
        value: sizedTotal / REAL_PAGES / 1024,
        baseline: originalBytes / REAL_PAGES / 1024,
        ratio: sizedTotal / originalBytes,
        unit: 'KB',
        target: 'ratio <= 0.4',
        holds: sizedTotal / originalBytes <= 0.4,
      },
    ];
  } finally {
    child?.process.kill('SIGTERM');
    rmSync(root, { recursive: true, force: true });
  }
}
