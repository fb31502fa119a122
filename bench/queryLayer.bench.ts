// The query layer: the server's uncached answers (search, detail, chapter pages, recently read)
// and its kept first page, in requests per second at 100 connections, with the embedded SQLite
// database asked through the Kysely query builder against its own prepared statements, and on
// PostgreSQL (when PUSTAVO_TEST_DATABASE_URL names a server) against the same SQLite, all in this
// run. All three servers run in one process of their own, loaded one at a time.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer, type ServerOptions } from '../server/app';
import { DEFAULT_SQLITE_QUERIES } from '../server/store/open';
import { freshDatabase, TEST_DATABASE_URL } from '../server/store/testDatabase';
import { forkReady } from './helperProcess';
import { median, spreadOf, type BenchRow } from './lib';
import { CASES, load, type Case } from './serverUncached.bench';

const WARMUP_S = 1;
const ROUND_S = 2;
const ROUNDS = 4;
/**
 * The builder would serve the embedded database too if it kept this much of the prepared
 * statements' rate; the figure holds when the default (sqliteQueries) agrees with the measurement.
 */
const BUILDER_TARGET = 0.9;
/**
 * A database on another process answers over a socket: a round trip a query. Below this share
 * of the embedded database, an answer asks more than it needs to.
 */
const POSTGRES_TARGET = 0.3;
const ROLE = 'PUSTAVO_BENCH_QUERY_LAYER';

type Ports = Record<'prepared' | 'builder' | 'postgres', number | undefined>;

async function serve(): Promise<void> {
  const root = process.env.PUSTAVO_BENCH_DATA!;
  const start = async (name: string, options: Partial<ServerOptions>) => {
    const app = await buildServer({ dataDir: path.join(root, name), logger: false, ...options });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as { port: number }).port;
  };
  const url = process.env.PUSTAVO_BENCH_DATABASE_URL;
  process.send!({
    prepared: await start('prepared', { sqliteQueries: 'prepared' }),
    builder: await start('builder', { sqliteQueries: 'builder' }),
    postgres: url ? await start('postgres', { databaseUrl: url }) : undefined,
  } satisfies Ports);
}

if (process.env[ROLE]) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

const KEPT_PAGE: Case = { name: 'recommendations (kept)', path: () => '/rec.php?id=1' };

function row(
  figure: string,
  value: number[],
  baseline: number[],
  target: { text: string; holds: (ratio: number) => boolean },
): BenchRow {
  const ratio = median(value) / median(baseline);
  return {
    figure,
    value: median(value),
    baseline: median(baseline),
    ratio,
    unit: 'req/s',
    target: target.text,
    holds: target.holds(ratio),
    spread: `${spreadOf(value, 'req/s', 0)} (baseline ${spreadOf(baseline, 'req/s', 0)})`,
  };
}

export default async function bench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-bench-query-layer-'));
  const database = TEST_DATABASE_URL === undefined ? undefined : await freshDatabase();
  let child: ChildProcess | undefined;
  try {
    const started = await forkReady<Ports>(
      __filename,
      {
        PUSTAVO_BENCH_DATA: dataDir,
        PUSTAVO_BENCH_DATABASE_URL: database?.url ?? '',
        [ROLE]: '1',
      },
      { name: 'the server process', stdout: 'inherit' },
    );
    child = started.child;
    const ports = started.ready;
    const servers = (Object.entries(ports) as [keyof Ports, number | undefined][]).filter(
      (entry): entry is [keyof Ports, number] => entry[1] !== undefined,
    );
    if (!ports.postgres) console.log('PostgreSQL left out: PUSTAVO_TEST_DATABASE_URL is not set.');
    // Some reading first, so that the recently read lists hold something.
    for (const [, port] of servers) {
      for (let n = 0; n < 97; n++) await fetch(`http://127.0.0.1:${port}${CASES[2]!.path(n)}`);
    }
    const rows: BenchRow[] = [];
    const builderRatios: string[] = [];
    let builder = 1;
    let prepared = 1;
    const paths = [...CASES, KEPT_PAGE];
    for (const c of paths) {
      const rates = new Map<keyof Ports, number[]>(servers.map(([name]) => [name, []]));
      for (const [, port] of servers) await load(port, c, WARMUP_S);
      for (let round = 0; round < ROUNDS; round++) {
        // Each server first in turn, sharing out the machine's other work.
        const order = round % 2 ? [...servers].reverse() : servers;
        for (const [name, port] of order) rates.get(name)!.push(await load(port, c, ROUND_S));
      }
      const line = [...rates].map(([name, r]) => `${name} ${median(r).toFixed(0)}`).join(', ');
      console.log(`${c.name}: ${line} req/s`);
      const where = `${c.name} (${c.path(1).split('?')[0]}) at 100 connections`;
      const b = median(rates.get('builder')!);
      const p = median(rates.get('prepared')!);
      builder *= b ** (1 / paths.length);
      prepared *= p ** (1 / paths.length);
      builderRatios.push(
        `${where}: builder ${b.toFixed(0)}, prepared ${p.toFixed(0)} req/s, ratio ${(b / p).toFixed(2)}`,
      );
      if (rates.has('postgres')) {
        rows.push(
          row(
            `${where}: PostgreSQL on this machine through Kysely vs embedded SQLite (req/s ratio)`,
            rates.get('postgres')!,
            rates.get('prepared')!,
            { text: `>= ${POSTGRES_TARGET}`, holds: (ratio) => ratio >= POSTGRES_TARGET },
          ),
        );
      }
    }
    const ratio = builder / prepared;
    rows.unshift({
      figure: `SQLite through Kysely vs its prepared statements, geometric mean of ${paths.length} answers at 100 connections (req/s ratio)`,
      value: builder,
      baseline: prepared,
      ratio,
      unit: 'req/s',
      // Holds when the default agrees with the measurement.
      target: `${DEFAULT_SQLITE_QUERIES === 'prepared' ? '<' : '>='} ${BUILDER_TARGET} (default: ${DEFAULT_SQLITE_QUERIES})`,
      holds: ratio >= BUILDER_TARGET === (DEFAULT_SQLITE_QUERIES === 'builder'),
      details: builderRatios,
    });
    return rows;
  } finally {
    child?.kill();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
