// The reader on a 4G profile with raster pages of real weight, the CPU slowed down 4x: a
// 1000-page chapter against a 10-page one. Pages without their picture on coming into view at
// reading speed, the pictures fetched while reading 40 pages, and the memory of the whole
// browser (not only the JS heap) while reading.
import { launchBrowser } from '../e2e/harness';
import { CPU_SLOWDOWN } from './browser';
import { type BenchRow } from './lib';
import { browserMemory, NETWORKS } from './network';
import { describe } from './pictures';
import { startRasterApp } from './rasterApp';
import { isPagePicture, openRasterReader, rasterPictures } from './readerRaster';
import { missesRow, readAtSpeed, titleOf } from './readerPage';

const LONG = 1000;
const SHORT = 10;
const READ_PAGES = 40;
const READING_PX_PER_S = 430;
const MAX_FETCHED = 60;
const MAX_MEMORY_RATIO = 1.3;
const SAMPLE_MS = 1000;

interface Reading {
  misses: number[];
  seen: number;
  fetched: number;
  fetchedBytes: number;
  peakMemory: number;
  endMemory: number;
  /** After the browser was told memory is short and the heap collected: what is really held. */
  heldMemory: number;
}

/** Time for the browser to release what a memory-pressure signal lets it drop. */
const RELEASE_MS = 2000;

function memoryRow(figure: string, long: number, short: number, spread?: string): BenchRow {
  const ratio = long / short;
  return {
    figure,
    value: long / 1e6,
    baseline: short / 1e6,
    ratio,
    unit: 'MB',
    target: `ratio <= ${MAX_MEMORY_RATIO}`,
    holds: ratio <= MAX_MEMORY_RATIO,
    spread,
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
        let peak = 0;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, await browserMemory(browser));
            await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
          }
        })();
        await opened.page.evaluate(
          readAtSpeed(READING_PX_PER_S, which === 'long' ? READ_PAGES : SHORT),
        );
        sampling = false;
        await sampler;
        const ours = isPagePicture(title.chapter);
        // The chapter's pictures are asked for only once it is open.
        const since = opened.fetched.requests.filter((r) => ours(r.url));
        const m = (await opened.page.evaluate('window.__reader')) as {
          misses: number[];
          seen: number[];
        };
        const endMemory = await browserMemory(browser);
        // Decoded pictures of pages read stay in the browser's caches until memory runs short,
        // as it would on a phone; what is left after the signal is what the reader holds.
        await opened.cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
        await opened.cdp.send('HeapProfiler.collectGarbage');
        await new Promise((resolve) => setTimeout(resolve, RELEASE_MS));
        const heldMemory = await browserMemory(browser);
        readings[which] = {
          misses: m.misses,
          seen: m.seen.length,
          fetched: since.length,
          fetchedBytes: since.reduce((sum, r) => sum + r.bytes, 0),
          peakMemory: Math.max(peak, endMemory),
          endMemory,
          heldMemory,
        };
      } finally {
        await opened.context.close();
        await browser.close();
      }
      const r = readings[which];
      console.log(
        `${which}: ${r.seen} pages came into view, ${r.misses.length} without their picture; ` +
          `${r.fetched} pictures fetched (${(r.fetchedBytes / 1e6).toFixed(1)} MB); ` +
          `browser memory peak ${(r.peakMemory / 1e6).toFixed(0)} MB, ` +
          `${(r.heldMemory / 1e6).toFixed(0)} MB after a memory-pressure signal`,
      );
    }
    const { long, short } = readings;
    const net = NETWORKS.fast4g.name;
    return [
      missesRow(
        `reader raster: pages without their picture on coming into view, ${LONG} pages, ${net}, ${READING_PX_PER_S} px/s, CPU ${CPU_SLOWDOWN}x`,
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
        `reader raster: browser memory (all processes, PSS) while reading, ${LONG} vs ${SHORT} pages (peak)`,
        long.peakMemory,
        short.peakMemory,
        `at the end ${(long.endMemory / 1e6).toFixed(0)} vs ${(short.endMemory / 1e6).toFixed(0)} MB`,
      ),
      memoryRow(
        `reader raster: browser memory (all processes, PSS) after reading and a memory-pressure signal, ${LONG} vs ${SHORT} pages`,
        long.heldMemory,
        short.heldMemory,
      ),
    ];
  } finally {
    await app.close();
  }
}
