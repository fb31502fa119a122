// Total blocking time (the part of each main-thread task beyond 50 ms) with the CPU slowed down
// 4x: during start-up, and during a scroll of the Home grid through three pages; against the
// minimal page doing the same. The start-up of the plain react-native-web grid is measured
// beside them: the framework's own share of the figure.
import { closeDisclaimer } from '../e2e/harness';
import {
  compareRuns,
  CPU_SLOWDOWN,
  handedOver,
  scrollThrough,
  snapshot,
  start,
  watchPages,
  type RunContext,
  type Subject,
} from './browser';
import { comparedRow, median, type BenchRow } from './lib';
import { totalBlockingTime, type LongTask } from './metrics';

const RUNS = 5;
const MAX_TBT_MS = 200;
const MAX_START_TBT_MS = 50;
/** Start-up ends this long after the first cover is painted. */
const START_SETTLE_MS = 2000;
const PAGES = 3;
const SCROLL_SETTLE_MS = 1000;

interface Series {
  start: number[];
  scroll: number[];
  longest: number[];
  /** The app only: its take-over of the drawn first screen, against the end of the window. */
  takeOver: number[];
  windowEnd: number[];
  closedDialog: number;
}

const longest = (tasks: readonly LongTask[], from: number, to: number) =>
  Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));

export default async function tbt(): Promise<BenchRow[]> {
  const empty = (): Series => ({
    start: [],
    scroll: [],
    longest: [],
    takeOver: [],
    windowEnd: [],
    closedDialog: 0,
  });
  const series: Record<Exclude<Subject, 'dom'>, Series> = {
    app: empty(),
    minimal: empty(),
    rnw: empty(),
  };
  await compareRuns(
    RUNS,
    async ({ tab, which, url }: RunContext<Exclude<Subject, 'dom'>>) => {
      const asked = watchPages(tab.page);
      const s = series[which];
      const started = await start(tab, url, { settleMs: START_SETTLE_MS });
      const startEnd = started.firstCover + START_SETTLE_MS;
      s.start.push(totalBlockingTime(started.record.longTasks, 0, startEnd));
      if (which === 'app') {
        s.takeOver.push(await handedOver(tab.page));
        s.windowEnd.push(startEnd);
      }
      // The plain grid is one screen: it has no pages to scroll through.
      if (which === 'rnw') return;
      // The first-run notice covers the grid; a user closes it before scrolling, and so do we.
      if (await closeDisclaimer(tab.page, 0)) s.closedDialog++;
      const window = await scrollThrough(tab.page, asked, PAGES, SCROLL_SETTLE_MS);
      const record = await snapshot(tab.page);
      if (record.scrolls === 0) throw new Error(`${new URL(url).pathname} did not scroll`);
      s.scroll.push(totalBlockingTime(record.longTasks, window.from, window.to));
      s.longest.push(longest(record.longTasks, window.from, window.to));
    },
    () =>
      `app ${series.app.start.at(-1)!.toFixed(0)} ms start-up, ` +
      `${series.app.scroll.at(-1)!.toFixed(0)} ms scroll; minimal ` +
      `${series.minimal.start.at(-1)!.toFixed(0)} ms, ${series.minimal.scroll.at(-1)!.toFixed(0)} ms; ` +
      `plain react-native-web ${series.rnw.start.at(-1)!.toFixed(0)} ms start-up`,
    { subjects: ['app', 'rnw', 'minimal'] },
  );

  const base = { unit: 'ms', target: `< ${MAX_TBT_MS} ms`, holds: (v: number) => v < MAX_TBT_MS };
  return [
    comparedRow({
      ...base,
      target: `< ${MAX_START_TBT_MS} ms`,
      holds: (v: number) => v < MAX_START_TBT_MS,
      figure: `TBT: start-up until ${START_SETTLE_MS / 1000} s after the first cover, CPU ${CPU_SLOWDOWN}x`,
      values: series.app.start,
      baselines: series.minimal.start,
      details: [
        `plain react-native-web grid (median): ${median(series.rnw.start).toFixed(0)} ms`,
        `the app took its drawn first screen over at ${median(series.app.takeOver).toFixed(0)} ms ` +
          `(median), within the window that ends at ${median(series.app.windowEnd).toFixed(0)} ms`,
        ...(series.app.closedDialog > 0
          ? [`the first-run dialog was open in ${series.app.closedDialog}/${RUNS} runs`]
          : []),
      ],
    }),
    comparedRow({
      ...base,
      figure: `TBT: scroll of the Home grid through ${PAGES} pages, CPU ${CPU_SLOWDOWN}x`,
      values: series.app.scroll,
      baselines: series.minimal.scroll,
      details: [
        `longest task while scrolling (median): app ${median(series.app.longest).toFixed(0)} ms, ` +
          `minimal ${median(series.minimal.longest).toFixed(0)} ms`,
      ],
    }),
  ];
}
