// Start-up speed: navigation to the first painted cover of the Home grid, with the CPU slowed
// down 4x, against the hand-written minimal page that fetches and shows the same covers.
import { compareRuns, CPU_SLOWDOWN, describeResources, firstCoverLoaded, start } from './browser';
import { comparedRow, median, type BenchRow } from './lib';

const RUNS = 7;
const MAX_RATIO = 2;
const MAX_MS = 2500;
/** Lets the first start finish its writes (the first-run marker) before the warm start. */
const BETWEEN_MS = 1000;

interface Series {
  cold: number[];
  warm: number[];
  coldLoaded: number[];
  coldLcp: number[];
  resources: string[];
}

const emptySeries = (): Series => ({
  cold: [],
  warm: [],
  coldLoaded: [],
  coldLcp: [],
  resources: [],
});

export default async function startup(): Promise<BenchRow[]> {
  const series = { app: emptySeries(), minimal: emptySeries() };
  await compareRuns(
    RUNS,
    async ({ site, tab, which, url, run }) => {
      const cold = await start(tab, url, BETWEEN_MS);
      const s = series[which];
      s.cold.push(cold.firstCover);
      s.coldLoaded.push(firstCoverLoaded(cold.record, site.covers));
      const coverLcp = cold.record.lcp.filter((e) => site.covers.includes(e.url));
      if (coverLcp.length > 0) s.coldLcp.push(coverLcp[0]!.t);
      if (run === 0) s.resources.push(describeResources(cold.record, cold.firstCover));
      const warm = await start(tab, url);
      s.warm.push(warm.firstCover);
    },
    () =>
      `app ${series.app.cold.at(-1)!.toFixed(0)} ms cold, ` +
      `${series.app.warm.at(-1)!.toFixed(0)} ms warm; minimal ${series.minimal.cold.at(-1)!.toFixed(0)} ms cold`,
  );

  const ms = (values: number[]) => (values.length ? `${median(values).toFixed(0)} ms` : 'none');
  const details = (['app', 'minimal'] as const).map(
    (which) =>
      `${which}: cold, the first cover's bytes arrived at ${ms(series[which].coldLoaded)}, ` +
      `largest contentful paint on a cover ${ms(series[which].coldLcp)} ` +
      `(${series[which].coldLcp.length}/${RUNS} runs); ${series[which].resources[0] ?? ''}`,
  );
  const rows: BenchRow[] = [];
  for (const kind of ['cold', 'warm'] as const) {
    const what =
      kind === 'cold'
        ? 'cold (empty cache, first run)'
        : 'warm (cached, second start in the same profile)';
    const base = {
      values: series.app[kind],
      baselines: series.minimal[kind],
      unit: 'ms',
    };
    rows.push(
      comparedRow({
        ...base,
        figure: `startup: first cover painted vs minimal page, ${what}, CPU ${CPU_SLOWDOWN}x`,
        target: `<= ${MAX_RATIO}x minimal`,
        holds: (_value, ratio) => ratio <= MAX_RATIO,
        ...(kind === 'cold' ? { details } : {}),
      }),
      comparedRow({
        ...base,
        figure: `startup: first cover painted, ${what}, CPU ${CPU_SLOWDOWN}x`,
        target: `< ${MAX_MS} ms`,
        holds: (value) => value < MAX_MS,
      }),
    );
  }
  return rows;
}
