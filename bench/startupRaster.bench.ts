// Start-up as a phone meets it: raster covers of real weight, on loopback, 4G and slow 4G, with
// the CPU slowed down 4x; the app against the plain react-native-web grid (the framework's own
// floor) and the hand-written minimal page, all three on the same server with the same pictures.
// Also the bytes each fetched before its first cover, and in all by the end of start-up.
import { compareRuns, CPU_SLOWDOWN, start, type Subject } from './browser';
import { comparedRow, median, type BenchRow } from './lib';
import { countFetched, NETWORKS, type NetworkProfile } from './network';
import { describe, makeCovers, makePages } from './pictures';
import { startRasterApp } from './rasterApp';

const RUNS: Record<keyof typeof NETWORKS, number> = { loopback: 5, fast4g: 3, slow4g: 5 };
const MAX_RNW_RATIO = 1.3;
const MAX_SLOW_MS = 2500;
/** Start-up ends this long after the first cover (the rest of the first screen's pictures). */
const SETTLE_MS = 1500;
const SUBJECTS: readonly Subject[] = ['app', 'rnw', 'minimal'];

type Series = Record<Subject, { first: number[]; bytesBefore: number[]; bytesAll: number[] }>;

const emptySeries = (): Series => ({
  app: { first: [], bytesBefore: [], bytesAll: [] },
  rnw: { first: [], bytesBefore: [], bytesAll: [] },
  minimal: { first: [], bytesBefore: [], bytesAll: [] },
});

export default async function startupRaster(): Promise<BenchRow[]> {
  const pictures = { covers: makeCovers(24), pages: makePages(4) };
  console.log(`covers: ${describe(pictures.covers)}`);
  const results = {} as Record<keyof typeof NETWORKS, Series>;
  for (const key of Object.keys(NETWORKS) as (keyof typeof NETWORKS)[]) {
    const network: NetworkProfile = NETWORKS[key];
    const series = emptySeries();
    results[key] = series;
    await compareRuns(
      RUNS[key],
      async ({ tab, which, url }) => {
        const fetched = await countFetched(tab.cdp);
        const started = await start(tab, url, { network });
        // The page's own clock: the protocol's timestamps are on another one.
        const before = started.record.resources
          .filter((r) => r.end <= started.firstCover)
          .reduce((sum, r) => sum + r.bytes, 0);
        await tab.page.waitForTimeout(SETTLE_MS);
        const s = series[which];
        s.first.push(started.firstCover);
        s.bytesBefore.push(before);
        s.bytesAll.push(fetched.bytes());
      },
      () =>
        `${network.name}: ` +
        SUBJECTS.map((s) => `${s} ${series[s].first.at(-1)!.toFixed(0)} ms`).join(', '),
      { subjects: SUBJECTS, startServer: () => startRasterApp(pictures) },
    );
  }

  const rows: BenchRow[] = [];
  const kb = (values: number[]) => `${(median(values) / 1024).toFixed(0)} KB`;
  for (const key of Object.keys(NETWORKS) as (keyof typeof NETWORKS)[]) {
    const s = results[key];
    const name = NETWORKS[key].name;
    const minimalRatio = median(s.app.first) / median(s.minimal.first);
    const details = [
      `app ${median(s.app.first).toFixed(0)} ms, plain react-native-web ${median(s.rnw.first).toFixed(0)} ms, ` +
        `minimal page ${median(s.minimal.first).toFixed(0)} ms: ${minimalRatio.toFixed(2)}x the minimal page`,
      `bytes before the first cover (resource timing, body bytes): app ${kb(s.app.bytesBefore)}, ` +
        `react-native-web ${kb(s.rnw.bytesBefore)}, minimal ${kb(s.minimal.bytesBefore)}; ` +
        `in all by ${SETTLE_MS} ms after it (as sent): app ${kb(s.app.bytesAll)}, ` +
        `react-native-web ${kb(s.rnw.bytesAll)}, minimal ${kb(s.minimal.bytesAll)}`,
    ];
    rows.push(
      comparedRow({
        figure: `startup raster: first cover vs plain react-native-web grid, cold, ${name}, CPU ${CPU_SLOWDOWN}x`,
        values: s.app.first,
        baselines: s.rnw.first,
        unit: 'ms',
        target: `<= ${MAX_RNW_RATIO}x react-native-web`,
        holds: (_v, ratio) => ratio <= MAX_RNW_RATIO,
        details:
          key === 'loopback' ? [`covers: ${describe(pictures.covers)}`, ...details] : details,
      }),
    );
    rows.push({
      ...comparedRow({
        figure: `startup raster: first cover vs minimal page, cold, ${name}, CPU ${CPU_SLOWDOWN}x`,
        values: s.app.first,
        baselines: s.minimal.first,
        unit: 'ms',
        target: 'reported',
        holds: () => true,
      }),
    });
    if (key === 'slow4g') {
      rows.push(
        comparedRow({
          figure: `startup raster: first cover, cold, ${name}, CPU ${CPU_SLOWDOWN}x`,
          values: s.app.first,
          baselines: s.rnw.first,
          unit: 'ms',
          target: `< ${MAX_SLOW_MS} ms`,
          holds: (v) => v < MAX_SLOW_MS,
        }),
      );
    }
    if (key === 'loopback') {
      rows.push(
        comparedRow({
          figure: 'startup raster: bytes fetched by the end of start-up vs minimal page (as sent)',
          values: s.app.bytesAll.map((b) => b / 1024),
          baselines: s.minimal.bytesAll.map((b) => b / 1024),
          unit: 'KB',
          target: 'reported',
          holds: () => true,
        }),
      );
    }
  }
  return rows;
}
