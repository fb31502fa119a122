// The reader's saved place, on the 500-page chapter of the reader benchmark: the main thread's
// blocking time while scrolling with the place being saved against the same scroll with the
// history's writes dropped, and the time from the chapter's answer to the saved place painted
// against opening the chapter at its start.
import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser, startApp } from '../e2e/harness';
import { CPU_SLOWDOWN } from './browser';
import { comparedRow, type BenchRow } from './lib';
import { totalBlockingTime, type LongTask } from './metrics';
import { pagePictures, type Record } from './reader.bench';
import {
  answerChapter,
  chapterAnsweredAt,
  openTitle,
  phoneContext,
  SCROLLER,
  titleOf,
  type Title,
} from './readerPage';

const PAGES = 500;
const RUNS = 5;
const MAX_TBT_RATIO = 1.1;
const MAX_RESTORE_RATIO = 1.2;
/** A quick reader's flick speed, for long enough to pass about 25 pages, CPU slowed down. */
const SCROLL_PX_PER_S = 2000;
const SCROLL_MS = 8_000;
/** The place restored: well inside the chapter, a quarter into its page. */
const SAVED_PAGE = 250;

// Plain JavaScript as text: the TypeScript loader would add helpers that the page lacks.
const LONG_TASKS = `(() => {
  const tasks = [];
  Object.defineProperty(window, '__longTasks', { value: tasks });
  new PerformanceObserver((list) => list.getEntries().forEach((e) =>
    tasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true });
})();`;

/** Drops the history's writes: the same app, with nothing of the place reaching the store. */
const NO_SAVING = `(() => {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (String(key).startsWith('pustavo.reading.chapter.')) return;
    return setItem.call(this, key, value);
  };
})();`;

/** The record the app keeps for a chapter left at page `page` (0-based), a quarter into it. */
function savedPlace(chapter: string, page: number): string {
  const record = { page, fraction: 0.25, pages: PAGES, read: false, atEnd: false, at: 1 };
  return `localStorage.setItem('pustavo.reading.chapter.${chapter}', ${JSON.stringify(JSON.stringify(record))});`;
}

/**
 * Each frame: is the strip shown (a restored place settles hidden) and has the picture at
 * `url` arrived? The first frame where both hold is the place painted.
 */
function paintedAt(url: string): string {
  return `new Promise((resolve) => {
    const frame = () => {
      const strip = document.querySelector('[data-testid="reader-pages"] > div');
      const img = [...document.querySelectorAll('[data-testid="reader-pages"] [data-testid="reader-picture"]')]
        .find((i) => i.getAttribute('data-src') === ${JSON.stringify(url)});
      const shown = strip && getComputedStyle(strip).opacity === '1';
      if (shown && img && img.getAttribute('data-loaded') === 'true') {
        const box = img.getBoundingClientRect();
        if (box.bottom > 0 && box.top < innerHeight) return resolve(performance.now());
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
}

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Since navigation start: when the chapter's answer had arrived. */
  answeredAt: number;
}

async function openChapter(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  baseUrl: string,
  title: Title,
  records: Record[],
  scripts: string[],
): Promise<Opened> {
  const context = await phoneContext(browser, scripts);
  const page = await context.newPage();
  await answerChapter(page, title.chapter, JSON.stringify(records));
  // The card's name goes on with its reading state once a place is saved.
  const card = await openTitle(
    page,
    baseUrl,
    title,
    page.getByRole('button', { name: new RegExp(`^${title.card}(,|$)`) }),
  );
  await card.click();
  // Polled from outside: the page's policy allows no eval, which a string predicate needs.
  const shownBy = Date.now() + 30_000;
  while (!(await page.evaluate(`Boolean(${SCROLLER})`))) {
    if (Date.now() > shownBy) throw new Error('the chapter strip did not show within 30 s');
    await page.waitForTimeout(50);
  }
  const answeredAt = (await chapterAnsweredAt(page, title.chapter)) ?? -1;
  return { context, page, answeredAt };
}

/** Milliseconds from the answer to the picture at `url` painted in view. */
async function timeToPaint(opened: Opened, url: string): Promise<number> {
  const at = (await opened.page.evaluate(paintedAt(url))) as number;
  if (opened.answeredAt < 0) throw new Error('The chapter request never came');
  return at - opened.answeredAt;
}

/** Blocking time of a steady scroll down the strip, CPU slowed down. */
async function scrollBlocking(opened: Opened): Promise<number> {
  const { page, context } = opened;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const window = (await page.evaluate(`new Promise((resolve) => {
    const scroller = ${SCROLLER};
    const from = performance.now();
    let last = from;
    const frame = (now) => {
      scroller.scrollTop += (${SCROLL_PX_PER_S} * (now - last)) / 1000;
      last = now;
      if (now - from < ${SCROLL_MS}) requestAnimationFrame(frame);
      else resolve({ from, to: now });
    };
    requestAnimationFrame(frame);
  })`)) as { from: number; to: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const tasks = (await page.evaluate('window.__longTasks')) as LongTask[];
  return totalBlockingTime(tasks, window.from, window.to);
}

export default async function readingPlaceBench(): Promise<BenchRow[]> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const pictures = await pagePictures(app.baseUrl, PAGES);
    const records = pictures.map((pUrl, i) => ({ pUrl, pRef: '', file: `${i + 1}.svg` }));
    const title = await titleOf(app.baseUrl);

    const blocking = { on: [] as number[], off: [] as number[] };
    const paint = { restored: [] as number[], start: [] as number[] };
    // One unmeasured warm-up round; the order alternates from round to round.
    for (let run = -1; run < RUNS; run++) {
      const order = run % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const);
      for (const which of order) {
        const scripts = which === 'on' ? [LONG_TASKS] : [LONG_TASKS, NO_SAVING];
        const opened = await openChapter(browser, app.baseUrl, title, records, scripts);
        try {
          await timeToPaint(opened, pictures[0]!);
          const ms = await scrollBlocking(opened);
          if (run >= 0) blocking[which].push(ms);
        } finally {
          await opened.context.close();
        }
      }
      for (const which of run % 2
        ? (['restored', 'start'] as const)
        : (['start', 'restored'] as const)) {
        const scripts = which === 'restored' ? [savedPlace(title.chapter, SAVED_PAGE)] : [];
        const opened = await openChapter(browser, app.baseUrl, title, records, scripts);
        try {
          const url = which === 'restored' ? pictures[SAVED_PAGE]! : pictures[0]!;
          const ms = await timeToPaint(opened, url);
          if (run >= 0) paint[which].push(ms);
        } finally {
          await opened.context.close();
        }
      }
      if (run >= 0) {
        console.log(
          `run ${run + 1}/${RUNS}: blocking ${blocking.on.at(-1)!.toFixed(0)} ms saving, ` +
            `${blocking.off.at(-1)!.toFixed(0)} ms not; painted ${paint.restored.at(-1)!.toFixed(0)} ms ` +
            `at the saved place, ${paint.start.at(-1)!.toFixed(0)} ms at the start`,
        );
      }
    }
    return [
      comparedRow({
        figure: `reader: blocking time scrolling ${PAGES} pages, place saved vs its writes dropped, CPU ${CPU_SLOWDOWN}x`,
        // A floor of 1 ms: no blocking at all in both is a ratio of 1, not a division by zero.
        values: blocking.on.map((v) => Math.max(v, 1)),
        baselines: blocking.off.map((v) => Math.max(v, 1)),
        unit: 'ms',
        target: `ratio <= ${MAX_TBT_RATIO}`,
        holds: (_, ratio) => ratio <= MAX_TBT_RATIO,
      }),
      comparedRow({
        figure: `reader: answer to the saved place painted (page ${SAVED_PAGE + 1} of ${PAGES}) vs to the first page`,
        values: paint.restored,
        baselines: paint.start,
        unit: 'ms',
        target: `ratio <= ${MAX_RESTORE_RATIO}`,
        holds: (_, ratio) => ratio <= MAX_RESTORE_RATIO,
      }),
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
