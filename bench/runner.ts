import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BenchRow } from './lib';

const REPO_ROOT = path.resolve(__dirname, '..');
const CHILD = path.join(__dirname, 'child.ts');

/** Every `*.bench.ts` of `dir`, by name; `filters` keep the files whose name holds one of them. */
export function discoverBenches(dir: string, filters: readonly string[] = []): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort()
    .map((name) => path.join(dir, name));
}

export function benchName(file: string): string {
  return path.basename(file).replace(/\.bench\.ts$/, '');
}

const failures = new WeakSet<BenchRow>();

export function isFailedRow(row: BenchRow): boolean {
  return failures.has(row);
}

/** The row that stands in the table for a benchmark that could not give its own. */
export function failedRow(name: string, reason: string): BenchRow {
  const row: BenchRow = {
    figure: `${name}: FAILED: ${reason.split('\n')[0]}`,
    value: NaN,
    baseline: NaN,
    ratio: NaN,
    unit: '',
    target: '',
    holds: false,
  };
  failures.add(row);
  return row;
}

/** Checks the shape of what a benchmark handed back; throws on the first fault. */
export function checkRows(value: unknown): BenchRow[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new Error('the benchmark returned no rows');
  }
  value.forEach((row: unknown, i) => {
    const r = row as Partial<Record<keyof BenchRow, unknown>>;
    const fault =
      typeof row !== 'object' || row === null
        ? 'is not an object'
        : typeof r.figure !== 'string' || r.figure === ''
          ? 'has no figure'
          : (['value', 'baseline', 'ratio'] as const).find((k) => typeof r[k] !== 'number')
            ? 'has a value, baseline or ratio that is not a number'
            : typeof r.unit !== 'string' || typeof r.target !== 'string'
              ? 'has no unit or target text'
              : typeof r.holds !== 'boolean'
                ? 'has no holds flag'
                : undefined;
    if (fault) throw new Error(`row ${i} ${fault}`);
  });
  return value as BenchRow[];
}

const running = new Set<number>();

/** Stops every benchmark process still running (their groups), e.g. when the run is ended. */
export function stopRunning(signal: NodeJS.Signals = 'SIGTERM'): void {
  for (const pid of running) {
    try {
      process.kill(-pid, signal);
    } catch {
      // the group has already ended
    }
  }
}

export interface RunOptions {
  /** A benchmark still running after this is stopped and reported as failed. */
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
  /** Where the benchmarks' own output goes (progress lines); the table is the caller's. */
  output?: NodeJS.WritableStream;
}

/**
 * Runs one benchmark file in a process of its own, so that a crash, a hang or a heap left
 * behind by one benchmark touches no other. Never throws: a failure becomes a failed row.
 */
export async function runBenchFile(file: string, options: RunOptions): Promise<BenchRow[]> {
  const name = benchName(file);
  const scratch = mkdtempSync(path.join(tmpdir(), 'pustavo-bench-'));
  const resultFile = path.join(scratch, 'rows.json');
  const output = options.output ?? process.stderr;
  try {
    const outcome = await new Promise<{ code: number | null; timedOut: boolean }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, resultFile], {
        cwd: REPO_ROOT,
        env: options.env ?? process.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        // Own process group: a stopped benchmark takes its helpers (servers, exporters) along.
        // It also keeps a terminal's Ctrl-C from reaching it, so the runner passes that on.
        detached: true,
      });
      const pid = child.pid;
      if (pid) running.add(pid);
      const prefix = (chunk: Buffer) =>
        chunk
          .toString()
          .split('\n')
          .map((line, i, all) => (i === all.length - 1 && line === '' ? '' : `[${name}] ${line}\n`))
          .join('');
      child.stdout.on('data', (chunk: Buffer) => output.write(prefix(chunk)));
      child.stderr.on('data', (chunk: Buffer) => output.write(prefix(chunk)));
      let timedOut = false;
      const stop = (signal: NodeJS.Signals) => {
        try {
          if (child.pid) process.kill(-child.pid, signal);
        } catch {
          // the group has already ended
        }
      };
      const timer = setTimeout(() => {
        timedOut = true;
        stop('SIGTERM');
        setTimeout(() => stop('SIGKILL'), 5000).unref();
      }, options.timeoutMs);
      child.on('error', (error) => {
        output.write(`[${name}] could not start: ${error.message}\n`);
        clearTimeout(timer);
        resolve({ code: null, timedOut });
      });
      child.on('close', (code) => {
        if (pid) running.delete(pid);
        clearTimeout(timer);
        resolve({ code, timedOut });
      });
    });
    if (outcome.timedOut) {
      return [failedRow(name, `stopped after ${Math.round(options.timeoutMs / 1000)} s`)];
    }
    let result: { rows?: unknown; error?: string };
    try {
      result = JSON.parse(readFileSync(resultFile, 'utf8')) as typeof result;
    } catch {
      return [failedRow(name, `the benchmark process ended (exit ${outcome.code}) without rows`)];
    }
    if (result.error !== undefined) return [failedRow(name, result.error)];
    try {
      return checkRows(Array.isArray(result.rows) ? result.rows.map(revive) : result.rows);
    } catch (error) {
      return [failedRow(name, (error as Error).message)];
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** JSON has no NaN or Infinity: the benchmark process writes them as texts. */
export function encodeNumbers(_key: string, value: unknown): unknown {
  return typeof value === 'number' && !Number.isFinite(value) ? String(value) : value;
}

function revive(row: unknown): unknown {
  if (typeof row !== 'object' || row === null) return row;
  const r = row as Record<string, unknown>;
  const num = (v: unknown) =>
    v === 'NaN' || v === 'Infinity' || v === '-Infinity' ? Number(v) : v;
  return { ...r, value: num(r.value), baseline: num(r.baseline), ratio: num(r.ratio) };
}

const numberFormat = new Intl.NumberFormat('en-US', {
  maximumSignificantDigits: 4,
  useGrouping: false,
});

export function formatNumber(value: number): string {
  if (Number.isNaN(value)) return '-';
  if (!Number.isFinite(value)) return value > 0 ? 'inf' : '-inf';
  if (Math.abs(value) >= 10000) return value.toFixed(0);
  return numberFormat.format(value);
}

function withUnit(value: number, unit: string): string {
  const text = formatNumber(value);
  return text === '-' || unit === '' ? text : `${text} ${unit}`;
}

/** One table, a row per figure, columns padded to line up; then the rows' details. */
export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['figure', 'value', 'baseline', 'ratio', 'target', 'holds', 'spread'];
  const cells = rows.map((row) => [
    row.figure,
    withUnit(row.value, row.unit),
    withUnit(row.baseline, row.unit),
    formatNumber(row.ratio),
    row.target,
    isFailedRow(row) ? 'FAILED' : row.holds ? 'yes' : 'NO',
    row.spread ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) =>
    `| ${c.map((text, i) => text.padEnd(widths[i]!)).join(' | ')} |`;
  const out = [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`];
  out.push(...cells.map(line));
  const detailed = rows.filter((row) => row.details && row.details.length > 0);
  for (const row of detailed) {
    out.push('', `${row.figure}:`, ...row.details!.map((d) => `  ${d}`));
  }
  return out.join('\n');
}
