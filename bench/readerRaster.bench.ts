// The reader on a 4G profile with raster pages of real weight, the CPU slowed down 4x, the
// service worker kept out so that the throttle reaches every picture. The memory of the whole
// browser (not only the JS heap) at equal progress (10 pages read of a 10-page and of a 1000-page
// chapter) and as reading goes on (10, 40 and 200 pages read of the 1000); pages without their
// picture on coming into view at reading speed, and the pictures fetched while reading 40 pages.
import { launchBrowser } from '../e2e/harness';
import { CPU_SLOWDOWN } from './browser';
import { type BenchRow } from './lib';
import { browserMemory, NETWORKS } from './network';
import { describe } from './pictures';
import { startRasterApp } from './rasterApp';
import { isPagePicture, openRasterReader, rasterPictures, type OpenedReader } from './readerRaster';
import { missesRow, readAtSpeed, titleOf } from './readerPage';

const LONG = 1000;
const SHORT = 10;
/** Pages read of the long chapter at each look at its memory. */
const PROGRESS = [10, 40, 200] as const;
/** Misses and pictures fetched are counted while reading this many pages at reading speed. */
const READ_PAGES = 40;
const READING_PX_PER_S = 430;
/** Past READ_PAGES the strip goes on at twice the pace: what is held behind is what is measured. */
const ON_PX_PER_S = 2 * READING_PX_PER_S;
const MAX_FETCHED = 60;
const MAX_EQUAL_RATIO = 1.3;
const MAX_GROWTH_RATIO = 1.2;
const SAMPLE_MS = 1000;
/** Time for the browser to release what a memory-pressure signal lets it drop. */
const RELEASE_MS = 1500;
/** Signals at most, until the memory held drops by less than this share. */
const MAX_SIGNALS = 4;
const SETTLED = 0.02;

interface Reading {
  misses: number[];
  seen: number;
  fetched: number;
  fetchedBytes: number;
  peakMemory: number;
  /** After a memory-pressure signal and a collected heap, by pages read: what is really held. */
  held: Map<number, number>;
  /** The same, of the renderer processes alone (where the pictures are decoded). */
  heldRenderer: Map<number, number>;
}

/**
 * Decoded pictures of pages read stay in the browser's caches until memory runs short, as they
 * would on a phone; what is left after the signal is what the reader holds.
 */
async function heldMemory(opened: OpenedReader): Promise<{ all: number; renderer: number }> {
  // One signal releases in steps; again until little more goes, alike at every look.
  let held = Infinity;
  for (let signal = 0; signal < MAX_SIGNALS; signal++) {
    await opened.cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await opened.cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, RELEASE_MS));
    const now = await browserMemory(opened.context.browser()!);
    const settled = now > held * (1 - SETTLED);
    held = Math.min(held, now);
    if (settled) break;
  }
  return { all: held, renderer: await browserMemory(opened.context.browser()!, 'renderer') };
}

async function read(
  opened: OpenedReader,
  chapter: string,
  checkpoints: readonly number[],
): Promise<Reading> {
  const browser = opened.context.browser()!;
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await browserMemory(browser));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  const held = new Map<number, number>();
  const heldRenderer = new Map<number, number>();
  let fetched: { url: string; bytes: number }[] = [];
  let read = 0;
  for (const pages of checkpoints) {
    const speed = read < READ_PAGES ? READING_PX_PER_S : ON_PX_PER_S;
    // Each reading counts the pages in view at its start again.
    await opened.page.evaluate(readAtSpeed(speed, pages - read + (read > 0 ? 1 : 0)));
    read = pages;
    if (pages <= READ_PAGES) {
      fetched = opened.fetched.requests.filter((r) => isPagePicture(chapter)(r.url));
    }
    const memory = await heldMemory(opened);
    held.set(pages, memory.all);
    heldRenderer.set(pages, memory.renderer);
  }
  sampling = false;
  await sampler;
  const m = (await opened.page.evaluate('window.__reader')) as {
    misses: number[];
    seen: number[];
  };
  const atSpeed = new Set(m.seen.slice(0, READ_PAGES + 1));
  return {
    misses: [...new Set(m.misses)].filter((n) => atSpeed.has(n)),
    seen: Math.min(new Set(m.seen).size, READ_PAGES),
    fetched: fetched.length,
    fetchedBytes: fetched.reduce((sum, r) => sum + r.bytes, 0),
    peakMemory: peak,
    held,
    heldRenderer,
  };
}

export default async function readerRaster(): Promise<BenchRow[]> {
  const pictures = rasterPictures();
  console.log(`pages: ${describe(pictures.pages)}`);
  const app = await startRasterApp(pictures);
  try {
    const title = await titleOf(app.baseUrl);
    const readings = {} as Record<'long' | 'short', Reading>;
    for (const which of ['short', 'long'] as const) {
      const length = which === 'long' ? LONG : SHORT;
      // A browser of its own for each reading: a second reading in the same browser carries the
      // first one's history, caches and network state (about 70 MB more, whatever the chapter).
      const browser = await launchBrowser();
      const opened = await openRasterReader(browser, app.baseUrl, title, length, NETWORKS.fast4g);
      try {
        readings[which] = await read(opened, title.chapter, which === 'long' ? PROGRESS : [SHORT]);
      } finally {
        await opened.context.close();
        await browser.close();
      }
      const r = readings[which];
      console.log(
        `${which}: ${r.seen} pages came into view at reading speed, ${r.misses.length} without ` +
          `their picture; ${r.fetched} pictures fetched (${(r.fetchedBytes / 1e6).toFixed(1)} MB); ` +
          `peak ${(r.peakMemory / 1e6).toFixed(0)} MB; held after ` +
          [...r.held]
            .map(
              ([n, bytes]) =>
                `${n} pages ${(bytes / 1e6).toFixed(0)} MB (renderer ${(r.heldRenderer.get(n)! / 1e6).toFixed(0)} MB)`,
            )
            .join(', '),
      );
    }
    const { long, short } = readings;
    const net = NETWORKS.fast4g.name;
    const mb = (bytes: number) => bytes / 1e6;
    const heldAt = (n: number) => long.held.get(n)!;
    const rendererAt = (n: number) => long.heldRenderer.get(n)!;
    const memoryRow = (
      figure: string,
      value: number,
      baseline: number,
      max: number,
      spread?: string,
    ): BenchRow => ({
      figure,
      value: mb(value),
      baseline: mb(baseline),
      ratio: value / baseline,
      unit: 'MB',
      target: `ratio <= ${max}`,
      holds: value / baseline <= max,
      ...(spread ? { spread } : {}),
    });
    return [
      missesRow(
        `reader raster: pages without their picture on coming into view, ${READ_PAGES} pages of ${LONG}, ${net}, pictures throttled (no service worker), ${READING_PX_PER_S} px/s, CPU ${CPU_SLOWDOWN}x`,
        long,
        short,
      ),
      {
        figure: `reader raster: pictures fetched while reading ${READ_PAGES} pages of ${LONG}, ${net} (baseline: reading all ${SHORT} of ${SHORT})`,
        value: long.fetched,
        baseline: short.fetched,
        ratio: long.fetched / Math.max(1, short.fetched),
        unit: 'pictures',
        target: `<= ${MAX_FETCHED}`,
        holds: long.fetched <= MAX_FETCHED,
        spread: `${(long.fetchedBytes / 1e6).toFixed(1)} MB vs ${(short.fetchedBytes / 1e6).toFixed(1)} MB`,
      },
      memoryRow(
        `reader raster: browser memory held (all processes, PSS, after memory-pressure signals) at equal progress, ${SHORT} pages read of ${LONG} vs of ${SHORT}`,
        heldAt(SHORT),
        short.held.get(SHORT)!,
        MAX_EQUAL_RATIO,
        `peak while reading ${mb(long.peakMemory).toFixed(0)} MB (to ${PROGRESS.at(-1)} pages) vs ${mb(short.peakMemory).toFixed(0)} MB`,
      ),
      memoryRow(
        `reader raster: browser memory held after ${READ_PAGES} vs ${SHORT} pages read of ${LONG}`,
        heldAt(READ_PAGES),
        heldAt(SHORT),
        MAX_GROWTH_RATIO,
      ),
      memoryRow(
        `reader raster: browser memory held after ${PROGRESS.at(-1)} vs ${SHORT} pages read of ${LONG} (past ${READ_PAGES} at ${ON_PX_PER_S} px/s)`,
        heldAt(PROGRESS.at(-1)!),
        heldAt(SHORT),
        MAX_GROWTH_RATIO,
      ),
      memoryRow(
        `reader raster: renderer memory held after ${PROGRESS.at(-1)} vs ${SHORT} pages read of ${LONG}`,
        rendererAt(PROGRESS.at(-1)!),
        rendererAt(SHORT),
        MAX_GROWTH_RATIO,
        `after ${READ_PAGES}: ${mb(rendererAt(READ_PAGES)).toFixed(0)} MB; ${SHORT} of ${SHORT}: ${mb(short.heldRenderer.get(SHORT)!).toFixed(0)} MB`,
      ),
    ];
  } finally {
    await app.close();
  }
}
