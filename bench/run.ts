// `npm run bench [-- <name filter>...] [--json <file>]`: runs every bench/*.bench.ts, each in a
// process of its own, and prints one table of their figures.
import { writeFileSync } from 'node:fs';

import type { BenchRow } from './lib';
import {
  benchName,
  discoverBenches,
  formatTable,
  isFailedRow,
  runBenchFile,
  stopRunning,
} from './runner';
import { prepareWebExport } from './webExport';

const DEFAULT_TIMEOUT_S = 480;

function parseArgs(argv: readonly string[]): { filters: string[]; json?: string } {
  const filters: string[] = [];
  let json: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--json') {
      json = argv[++i];
      if (!json) throw new Error('--json needs a file name');
    } else if (arg.startsWith('-')) {
      throw new Error(`Unknown option ${arg}; usage: npm run bench [-- name...] [--json file]`);
    } else {
      filters.push(arg);
    }
  }
  return { filters, json };
}

async function main(): Promise<number> {
  const started = Date.now();
  const { filters, json } = parseArgs(process.argv.slice(2));
  const files = discoverBenches(__dirname, filters);
  if (files.length === 0) {
    console.error(`No benchmark in bench/ matches ${filters.join(', ') || '*.bench.ts'}.`);
    return 1;
  }
  const timeoutText = process.env.BENCH_TIMEOUT_S ?? String(DEFAULT_TIMEOUT_S);
  const timeoutS = Number(timeoutText);
  if (!Number.isFinite(timeoutS) || timeoutS <= 0) {
    throw new Error(`BENCH_TIMEOUT_S "${timeoutText}" must be a positive number of seconds.`);
  }

  const web = await prepareWebExport();
  const stopOnSignal = () => {
    stopRunning();
    web.cleanup();
    process.exit(130);
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);

  const rows: BenchRow[] = [];
  try {
    for (const file of files) {
      const name = benchName(file);
      const t0 = Date.now();
      console.error(`bench: ${name} ...`);
      const got = await runBenchFile(file, {
        timeoutMs: timeoutS * 1000,
        env: { ...process.env, E2E_WEB_ROOT: web.root },
      });
      console.error(`bench: ${name} done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      rows.push(...got);
    }
  } finally {
    web.cleanup();
  }

  console.log(formatTable(rows));
  const seconds = (Date.now() - started) / 1000;
  const missed = rows.filter((r) => !r.holds && !isFailedRow(r)).length;
  const failed = rows.filter(isFailedRow).length;
  console.log(
    `\n${files.length} benchmarks, ${rows.length} figures: ${rows.length - missed - failed} hold, ` +
      `${missed} miss their target, ${failed} failed; ${seconds.toFixed(0)} s in all.`,
  );
  if (json) writeFileSync(json, JSON.stringify({ rows, seconds }, null, 2));
  // A missed target is a finding, not a fault of the run; a benchmark that could not run is.
  return failed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
