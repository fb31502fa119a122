// The home grid with a very long first page: the time from the answer's arrival to the first
// painted grid, and the page's DOM nodes, for 10,000 records against 30, in one run.
import type { Route } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT, startApp } from '../e2e/harness';
import { CPU_SLOWDOWN } from './browser';
import { comparedRow, type BenchRow } from './lib';

const RUNS = 7;
const LONG = 10_000;
const SHORT = 30;
const MAX_TIME_RATIO = 1.5;
const MAX_NODE_RATIO = 2;
/** Time for the grid to finish the rows it builds after the first frame. */
const SETTLE_MS = 1500;
const TIMEOUT_MS = 30_000;

/**
 * Marks, in page time, when the body of the first recommendations page has been read and when
 * the first frame with a tile in it has been painted (the frame after the one that drew it).
 * Plain JavaScript as text: the TypeScript loader would add helpers the page does not have.
 */
const INSTRUMENT = `(() => {
  const m = { arrived: null, tile: null, painted: null };
  Object.defineProperty(window, '__grid', { value: m });
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const url = this.url;
    const done = read.call(this);
    if (/\\/rec\\.php\\?id=1$/.test(url)) done.then(() => { m.arrived ??= performance.now(); });
    return done;
  };
  new MutationObserver(() => {
    if (m.tile !== null || !document.querySelector('[data-testid="tile"]')) return;
    m.tile = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => { m.painted = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Measure {
  ms: number;
  nodes: number;
  tiles: number;
}

function answerOf(count: number, covers: readonly string[]): string {
  const records = Array.from({ length: count }, (_, i) => ({
    cover: covers[i % covers.length],
    name: `Title number ${i + 1}`,
    latest: `Ch ${(i % 60) + 1}`,
    no: String(i + 1),
    rn: `r${i + 1}`,
  }));
  return JSON.stringify(records);
}

export default async function grid(): Promise<BenchRow[]> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const first = (await (await fetch(`${app.baseUrl}/rec.php?id=1`)).json()) as {
      cover?: string;
    }[];
    const covers = first.flatMap((r) => (r.cover ? [r.cover] : []));
    if (covers.length === 0) throw new Error('/rec.php?id=1 gave no covers');
    const bodies: Record<number, string> = {
      [LONG]: answerOf(LONG, covers),
      [SHORT]: answerOf(SHORT, covers),
    };

    const measure = async (count: number): Promise<Measure> => {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
        hasTouch: true,
      });
      try {
        await context.addInitScript({ content: INSTRUMENT });
        // Only the home screen's first page; the next pages and everything else go through.
        await context.route(
          (url) => url.pathname === '/rec.php' && url.search === '?id=1',
          (route: Route) =>
            route.fulfill({
              status: 200,
              contentType: 'application/json; charset=utf-8',
              body: bodies[count],
            }),
        );
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(app.baseUrl + '/', { waitUntil: 'commit' });
        // A function, not a string: the page's Content-Security-Policy allows no eval.
        await page.waitForFunction(
          () => {
            const grid = (window as unknown as { __grid?: { painted: unknown } }).__grid;
            return grid !== undefined && grid.painted !== null;
          },
          null,
          {
            timeout: TIMEOUT_MS,
            polling: 50,
          },
        );
        await page.waitForTimeout(SETTLE_MS);
        const got = (await page.evaluate(`({
          arrived: window.__grid.arrived,
          painted: window.__grid.painted,
          nodes: document.getElementsByTagName('*').length,
          tiles: document.querySelectorAll('[data-testid="tile"]').length,
        })`)) as { arrived: number | null; painted: number; nodes: number; tiles: number };
        if (got.arrived === null) throw new Error('the first page was never read');
        return { ms: got.painted - got.arrived, nodes: got.nodes, tiles: got.tiles };
      } finally {
        await context.close();
      }
    };

    const long: Measure[] = [];
    const short: Measure[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating, so that a drift of the machine touches both alike.
      const order = run % 2 ? [SHORT, LONG] : [LONG, SHORT];
      for (const count of order) (count === LONG ? long : short).push(await measure(count));
      console.log(
        `run ${run + 1}/${RUNS}: ${LONG} records ${long.at(-1)!.ms.toFixed(0)} ms, ` +
          `${long.at(-1)!.nodes} nodes; ${SHORT} records ${short.at(-1)!.ms.toFixed(0)} ms, ` +
          `${short.at(-1)!.nodes} nodes`,
      );
    }

    const tiles = (m: Measure[]) => Math.max(...m.map((x) => x.tiles));
    return [
      comparedRow({
        figure: `grid: answer to first painted grid, ${LONG} vs ${SHORT} records, CPU ${CPU_SLOWDOWN}x`,
        values: long.map((m) => m.ms),
        baselines: short.map((m) => m.ms),
        unit: 'ms',
        target: `<= ${MAX_TIME_RATIO}x`,
        holds: (_value, ratio) => ratio <= MAX_TIME_RATIO,
      }),
      comparedRow({
        figure: `grid: DOM nodes after ${SETTLE_MS} ms, ${LONG} vs ${SHORT} records`,
        values: long.map((m) => m.nodes),
        baselines: short.map((m) => m.nodes),
        unit: 'nodes',
        target: `<= ${MAX_NODE_RATIO}x`,
        holds: (_value, ratio) => ratio <= MAX_NODE_RATIO,
        details: [`tiles built: ${tiles(long)} of ${LONG}, ${tiles(short)} of ${SHORT}`],
      }),
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
