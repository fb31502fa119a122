// Page by page on the 4G profile with raster pages of real weight, the CPU slowed down 4x: once
// the reader is idle, one turn by key every 2 s over 40 pages. Each turn is timed from the key to
// the first frame that shows the new page, and counted blank when that frame has no picture yet.
// Then Next Chapter from the last page (the turn past it), twice in the run, against the turns.
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { CPU_SLOWDOWN } from './browser';
import { median, spreadOf, type BenchRow } from './lib';
import { NETWORKS } from './network';
import { describe } from './pictures';
import { CHAPTER_NEXT_COOKIE, startRasterApp } from './rasterApp';
import { openRasterReader, rasterPictures } from './readerRaster';
import { titleOf } from './readerPage';

const PAGES = 40;
const TURN_EVERY_MS = 2000;
const IDLE_MS = 3000;
const NEXT_CHAPTERS = 2;

interface Turn {
  /** Frames from the key to the first one that shows the new page (1: the very next frame). */
  frames: number;
  ms: number;
  /** That frame showed the page without its picture. */
  blank: boolean;
}

/** Presses the forward key and watches the frames until page `number` of `chapter` shows. */
function turnTo(chapter: string, number: number): string {
  return `new Promise((resolve) => {
    const started = performance.now();
    let frames = 0;
    const want = '/page/${chapter}/${number}.svg';
    const tick = () => {
      frames++;
      const spread = document.querySelector('[data-testid="paged-spread"]');
      const img = [...(spread ? spread.querySelectorAll('[data-testid="reader-picture"]') : [])].find((i) =>
        (i.getAttribute('data-src') || '').endsWith(want));
      const item = spread && spread.querySelector('[data-testid="page-${number}"]');
      if (img || (item && ${number} === 1 && spread.innerHTML.includes('${chapter}'))) {
        resolve({ frames, ms: performance.now() - started, blank: !(img && img.getAttribute('data-loaded') === 'true') });
      } else if (frames > 1200) resolve({ frames, ms: performance.now() - started, blank: true });
      else requestAnimationFrame(tick);
    };
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    requestAnimationFrame(tick);
  })`;
}

async function choosePaged(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await page.getByRole('radio', { name: 'Left to right', exact: true }).click();
  await page.keyboard.press('Escape');
  await page.getByTestId('paged-spread').waitFor();
}

export default async function readerPaged(): Promise<BenchRow[]> {
  const pictures = rasterPictures();
  console.log(`pages: ${describe(pictures.pages)}`);
  const app = await startRasterApp(pictures);
  const browser = await launchBrowser();
  try {
    const title = await titleOf(app.baseUrl);
    const opened = await openRasterReader(browser, app.baseUrl, title, PAGES, NETWORKS.fast4g, {
      [CHAPTER_NEXT_COOKIE]: '1',
    });
    const { page } = opened;
    try {
      await choosePaged(page);
      await page.waitForTimeout(IDLE_MS);
      const turns: Turn[] = [];
      const nexts: Turn[] = [];
      let chapter = Number(title.chapter);
      for (let round = 0; round < NEXT_CHAPTERS; round++) {
        for (let n = 2; n <= PAGES; n++) {
          if (round === 0 || n <= 4) {
            turns.push((await page.evaluate(turnTo(String(chapter), n))) as Turn);
            await page.waitForTimeout(TURN_EVERY_MS);
          } else {
            // The later chapter is crossed at once, to its last pages.
            await page.keyboard.press('End');
            break;
          }
        }
        await page.waitForTimeout(IDLE_MS);
        chapter += 1;
        nexts.push((await page.evaluate(turnTo(String(chapter), 1))) as Turn);
        await page.waitForTimeout(IDLE_MS);
      }
      const blank = turns.filter((t) => t.blank).length;
      const worstFrames = Math.max(...turns.map((t) => t.frames));
      const turnMs = median(turns.map((t) => t.ms));
      const nextMs = Math.max(...nexts.map((t) => t.ms));
      console.log(
        `turns: ${turns.length}, blank ${blank}, frames ${JSON.stringify(turns.map((t) => t.frames))}; ` +
          `next chapter: ${JSON.stringify(nexts)}`,
      );
      const net = NETWORKS.fast4g.name;
      return [
        {
          figure: `reader paged: frames from the key to the new page, ${turns.length} turns one per ${TURN_EVERY_MS / 1000} s, ${net}, raster pages, CPU ${CPU_SLOWDOWN}x (worst)`,
          value: worstFrames,
          baseline: 1,
          ratio: worstFrames,
          unit: 'frames',
          target: '<= 1',
          holds: worstFrames <= 1,
          spread: `${spreadOf(
            turns.map((t) => t.ms),
            'ms',
            1,
          )}; ${blank} turns showed no picture`,
        },
        {
          figure: `reader paged: turns that showed the new page without its picture, of ${turns.length}`,
          value: blank,
          baseline: 0,
          ratio: blank,
          unit: 'turns',
          target: '= 0',
          holds: blank === 0,
        },
        {
          figure: `reader paged: Next Chapter from the last page to its first page shown (slower of ${nexts.length}) vs a page turn (median)`,
          value: nextMs,
          baseline: turnMs,
          ratio: nextMs / Math.max(1e-3, turnMs),
          unit: 'ms',
          target: "frames <= the turns' worst, no blank",
          holds: nexts.every((t) => !t.blank && t.frames <= worstFrames),
          spread: `frames ${nexts.map((t) => t.frames).join(', ')} vs turns' worst ${worstFrames}`,
        },
      ];
    } finally {
      await opened.context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
