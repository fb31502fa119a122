import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { BenchRow } from './lib';
import { formatTable, isFailedRow, runBenchFile } from './runner';

const GOOD_ROW: BenchRow = {
  figure: 'sum of 1e6 numbers',
  value: 2,
  baseline: 1,
  ratio: 2,
  unit: 'ms',
  target: '<= 3x',
  holds: true,
  spread: 'p25-p75 1.90-2.10 ms',
};

const FIXTURES: Record<string, string> = {
  'good.bench.ts': `export default async () => [${JSON.stringify(GOOD_ROW)}];`,
  'throws.bench.ts': `export default async () => { throw new Error('server did not answer'); };`,
  'no-default.bench.ts': `export const rows = [];`,
  'bad-row.bench.ts': `export default async () => [{ figure: 'x', value: 'fast' }];`,
  'crash.bench.ts': `export default async () => { process.exit(3); };`,
  'hangs.bench.ts': `export default () => new Promise(() => setInterval(() => {}, 1000));`,
  'odd-numbers.bench.ts': `export default async () => [
    { ...${JSON.stringify(GOOD_ROW)}, ratio: NaN },
    { ...${JSON.stringify(GOOD_ROW)}, baseline: 0, ratio: Infinity },
  ];`,
};

describe('runBenchFile', () => {
  let dir: string;
  const quiet = new Writable({ write: (_chunk, _enc, done) => done() });
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'bench-runner-'));
    for (const [name, text] of Object.entries(FIXTURES)) writeFileSync(path.join(dir, name), text);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = (name: string, timeoutMs = 20000) =>
    runBenchFile(path.join(dir, name), { timeoutMs, output: quiet });

  test('hands back the rows of a benchmark that works', async () => {
    const rows = await run('good.bench.ts');
    expect(rows).toEqual([GOOD_ROW]);
    expect(isFailedRow(rows[0]!)).toBe(false);
  });

  test.each([
    ['throws.bench.ts', 'throws: FAILED: server did not answer'],
    ['no-default.bench.ts', 'no-default: FAILED: the file has no default export'],
    ['bad-row.bench.ts', 'bad-row: FAILED: row 0 has a value, baseline or ratio'],
    ['crash.bench.ts', 'crash: FAILED: the benchmark process ended (exit 3) without rows'],
  ])('%s becomes one failed row', async (file, figure) => {
    const rows = await run(file);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.figure.startsWith(figure)).toBe(true);
    expect(isFailedRow(rows[0]!)).toBe(true);
    expect(rows[0]!.holds).toBe(false);
  });

  test('a benchmark that hangs is stopped at its time limit', async () => {
    const t0 = Date.now();
    const rows = await run('hangs.bench.ts', 3000);
    expect(rows[0]!.figure).toBe('hangs: FAILED: stopped after 3 s');
    expect(Date.now() - t0).toBeLessThan(15000);
  });

  test('NaN and Infinity survive the trip from the benchmark process', async () => {
    const rows = await run('odd-numbers.bench.ts');
    expect(rows.map((r) => r.ratio)).toEqual([NaN, Infinity]);
    expect(rows.some(isFailedRow)).toBe(false);
  });
});

test('formatTable lines up one row per figure and prints details below', () => {
  const table = formatTable([
    { ...GOOD_ROW, details: ['react-dom 130 KB'] },
    { ...GOOD_ROW, figure: 'no baseline', baseline: 0, ratio: Infinity, holds: false },
  ]);
  const lines = table.split('\n');
  expect(lines[0]).toMatch(
    /^\| figure +\| value +\| baseline +\| ratio +\| target +\| holds +\| spread +\|$/,
  );
  expect(new Set(lines.slice(0, 4).map((l) => l.length)).size).toBe(1);
  expect(lines[2]).toContain('| 2 ms ');
  expect(lines[2]).toContain('| yes ');
  expect(lines[3]).toContain('| inf ');
  expect(lines[3]).toContain('| NO ');
  expect(lines.slice(4)).toEqual(['', 'sum of 1e6 numbers:', '  react-dom 130 KB']);
});
