// Start-up speed: navigation to the first painted cover of the Home grid, with the CPU slowed
// down 4x, against the hand-written minimal page that fetches and shows the same covers.
import {
  compareRuns,
  CPU_SLOWDOWN,
  describeResources,
  firstCoverLoaded,
  profileStart,
  start,
} from './browser';
import { comparedRow, median, type BenchRow } from './lib';

const RUNS = 7;
const LATENCY_RUNS = 5;
/** A phone network's round trip (Lighthouse's mobile profile uses 150 ms). */
const LATENCY_MS = 150;
const MAX_RATIO = 2;
const MAX_MS = 2500;
/** Lets the first start finish its writes (the first-run marker) before the warm start. */
const BETWEEN_MS = 1000;

interface Series {
  cold: number[];
  warm: number[];
  latency: number[];
  coldLoaded: number[];
  coldLcp: number[];
  resources: string[];
}

const emptySeries = (): Series => ({
  cold: [],
  warm: [],
  latency: [],
  coldLoaded: [],
  coldLcp: [],
  resources: [],
});

export default async function startup(): Promise<BenchRow[]> {
  const series = { app: emptySeries(), minimal: emptySeries() };
  let profile = '';
  await compareRuns(
    RUNS,
    async ({ site, tab, which, url, run }) => {
      const cold = await start(tab, url, { settleMs: BETWEEN_MS });
      const s = series[which];
      s.cold.push(cold.firstCover);
      s.coldLoaded.push(firstCoverLoaded(cold.record, site.covers));
      const coverLcp = cold.record.lcp.filter((e) => site.covers.includes(e.url));
      if (coverLcp.length > 0) s.coldLcp.push(coverLcp[0]!.t);
      if (run === 0) s.resources.push(describeResources(cold.record, cold.firstCover));
      const warm = await start(tab, url);
      s.warm.push(warm.firstCover);
      if (run === RUNS - 1 && which === 'app') profile = await profileStart(site, url);
    },
    () =>
      `app ${series.app.cold.at(-1)!.toFixed(0)} ms cold, ` +
      `${series.app.warm.at(-1)!.toFixed(0)} ms warm; minimal ${series.minimal.cold.at(-1)!.toFixed(0)} ms cold`,
  );
  await compareRuns(
    LATENCY_RUNS,
    async ({ tab, which, url }) => {
      series[which].latency.push((await start(tab, url, { latencyMs: LATENCY_MS })).firstCover);
    },
    () =>
      `with ${LATENCY_MS} ms round trips: app ${series.app.latency.at(-1)!.toFixed(0)} ms, ` +
      `minimal ${series.minimal.latency.at(-1)!.toFixed(0)} ms`,
  );

  const ms = (values: number[]) => (values.length ? `${median(values).toFixed(0)} ms` : 'none');
  const details = [
    ...(['app', 'minimal'] as const).map(
      (which) =>
        `${which}: the first cover's bytes arrived at ${ms(series[which].coldLoaded)}, ` +
        `largest contentful paint on a cover ${ms(series[which].coldLcp)} ` +
        `(${series[which].coldLcp.length}/${RUNS} runs); ${series[which].resources[0] ?? ''}`,
    ),
    `app: ${profile}`,
  ];
  const kinds = {
    cold: 'cold (empty cache)',
    warm: 'warm (second start, cached)',
    latency: `cold, ${LATENCY_MS} ms round trips`,
  } as const;
  const rows: BenchRow[] = [];
  for (const kind of ['cold', 'warm', 'latency'] as const) {
    const base = { values: series.app[kind], baselines: series.minimal[kind], unit: 'ms' };
    rows.push(
      comparedRow({
        ...base,
        figure: `startup: first cover painted vs minimal page, ${kinds[kind]}, CPU ${CPU_SLOWDOWN}x`,
        target: `<= ${MAX_RATIO}x minimal`,
        holds: (_value, ratio) => ratio <= MAX_RATIO,
        ...(kind === 'cold' ? { details } : {}),
      }),
    );
    rows.push(
      comparedRow({
        ...base,
        figure: `startup: first cover painted, ${kinds[kind]}, CPU ${CPU_SLOWDOWN}x`,
        target: `< ${MAX_MS} ms`,
        holds: (value) => value < MAX_MS,
      }),
    );
  }
  return rows;
}
