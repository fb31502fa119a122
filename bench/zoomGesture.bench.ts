// Pinch and pan over the reader's strip as a phone's fingers do them: Chromium's own touch input,
// one finger move a frame, raster pages on 4G, the CPU slowed down 4x, once the reader is idle.
// Counted: React's commits per move (through the hook React offers its developer tools) and the
// main thread's script time per move. The web's zoom writes the element's style, the phones' runs
// on the UI thread (its unit test counts its renders): neither commits anything per move.
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { CPU_SLOWDOWN } from './browser';
import type { BenchRow } from './lib';
import { NETWORKS } from './network';
import { startRasterApp } from './rasterApp';
import { openRasterReader, rasterPictures } from './readerRaster';
import { titleOf } from './readerPage';

const PAGES = 10;
const MOVES = 60;
const IDLE_MS = 3000;
/** An earlier zoom set React state on every move: one commit a move at least. */
const STATE_PER_MOVE = 1;

// Plain JavaScript as text. React calls onCommitFiberRoot once per commit of any root.
const COUNT_COMMITS = `(() => {
  let commits = 0;
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    inject(renderer) { renderers.set(renderers.size + 1, renderer); return renderers.size; },
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { commits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  Object.defineProperty(window, '__commits', { get: () => commits });
})();`;

type Point = { x: number; y: number };

interface Gesture {
  commits: number;
  scriptMs: number;
  /** The zoom drawn at the end, from the view's transform. */
  scale: number;
  x: number;
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

async function drawn(page: Page): Promise<{ scale: number; x: number }> {
  return page.evaluate(() => {
    const view = document.querySelector('[data-testid="reader-zoomed"]');
    const m = new DOMMatrix(view ? getComputedStyle(view).transform : 'none');
    return { scale: m.a, x: m.e };
  });
}

/** Fingers at `points(step)` for each step, one move a frame, from touch down to lift. */
async function gesture(
  page: Page,
  cdp: CDPSession,
  points: (step: number) => Point[],
): Promise<Gesture> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  await touch('touchStart', points(0));
  await frame();
  const commits0 = (await page.evaluate('window.__commits')) as number;
  const script0 = await scriptSeconds(cdp);
  for (let step = 1; step <= MOVES; step++) {
    await touch('touchMove', points(step));
    await frame();
  }
  const commits = ((await page.evaluate('window.__commits')) as number) - commits0;
  const scriptMs = ((await scriptSeconds(cdp)) - script0) * 1000;
  await touch('touchEnd', []);
  await frame();
  return { commits, scriptMs, ...(await drawn(page)) };
}

export default async function zoomGesture(): Promise<BenchRow[]> {
  const pictures = rasterPictures();
  const app = await startRasterApp(pictures);
  const browser = await launchBrowser();
  try {
    const title = await titleOf(app.baseUrl);
    const opened = await openRasterReader(browser, app.baseUrl, title, PAGES, NETWORKS.fast4g, {}, [
      COUNT_COMMITS,
    ]);
    const { page, cdp } = opened;
    try {
      await cdp.send('Performance.enable');
      await page.waitForTimeout(IDLE_MS);
      const box = await page.getByTestId('reader-zoom').boundingBox();
      if (!box) throw new Error('The reader has no zoom view');
      const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Fingers 80 px apart, opening 2 px a move each (to 3.0x), then one finger 2 px a move to
      // the right: the zoomed page follows it sideways.
      const pinch = await gesture(page, cdp, (step) => [
        { x: mid.x - 40 - step * 2, y: mid.y },
        { x: mid.x + 40 + step * 2, y: mid.y },
      ]);
      const pan = await gesture(page, cdp, (step) => [{ x: mid.x - 100 + step * 2, y: mid.y }]);
      console.log(
        `pinch: ${JSON.stringify(pinch)}; pan: ${JSON.stringify(pan)} (${MOVES} moves each)`,
      );
      if (pinch.scale < 2) throw new Error(`The pinch zoomed to ${pinch.scale}x only`);
      if (Math.abs(pan.x - pinch.x) < MOVES) throw new Error('The pan did not move the page');
      const net = NETWORKS.fast4g.name;
      const rows = (name: string, g: Gesture): BenchRow[] => {
        const perMove = g.commits / MOVES;
        return [
          {
            figure: `reader zoom: React commits per finger move, ${name} of ${MOVES} moves, ${net}, CPU ${CPU_SLOWDOWN}x, vs a state update per move`,
            value: perMove,
            baseline: STATE_PER_MOVE,
            ratio: perMove / STATE_PER_MOVE,
            unit: 'commits',
            target: '< 0.1 (none per move)',
            holds: perMove < 0.1,
            spread: `${g.commits} commits in all`,
          },
          {
            figure: `reader zoom: main-thread script time per finger move, ${name}, CPU ${CPU_SLOWDOWN}x`,
            value: g.scriptMs / MOVES,
            baseline: 1000 / 60,
            ratio: g.scriptMs / MOVES / (1000 / 60),
            unit: 'ms',
            target: '< 1 frame (16.7 ms)',
            holds: g.scriptMs / MOVES < 1000 / 60,
          },
        ];
      };
      return [...rows('pinch', pinch), ...rows('pan while zoomed', pan)];
    } finally {
      await opened.context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
