// The reader's page as the benchmarks see it: what it records about itself, how it is opened and
// read at a steady speed, and the title whose first chapter opens it.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { closeDisclaimer, PHONE_VIEWPORT } from '../e2e/harness';
import { SCROLLER } from '../e2e/readerStrip';
import { SAMPLE } from '../server/sample';
import { CPU_SLOWDOWN, markImagesForTiming } from './browser';
import type { BenchRow } from './lib';

// Plain JavaScript as text: the TypeScript loader would add helpers that the page lacks.
// A page's picture is drawn on a canvas, which element timing does not report: its paint is the
// frame after the canvas says it is drawn.
export const INSTRUMENT = `(() => {
  const m = { paints: {}, misses: [], seen: [], maxNodes: 0 };
  Object.defineProperty(window, '__reader', { value: m });
  new PerformanceObserver((list) => list.getEntries().forEach((e) => {
    if (!(e.url in m.paints)) m.paints[e.url] = e.renderTime || e.loadTime;
  })).observe({ type: 'element', buffered: true });
  ${markImagesForTiming('page')}
  new MutationObserver((records) => {
    for (const r of records) {
      const url = r.target.getAttribute && r.target.getAttribute('data-src');
      if (!url || r.target.getAttribute('data-loaded') !== 'true' || url in m.paints) continue;
      requestAnimationFrame(() => { if (!(url in m.paints)) m.paints[url] = performance.now(); });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-loaded'] });
})();`;

export { SCROLLER };

/**
 * Scrolls at a steady speed until `pages` pages have come into view (or the strip ends). At each
 * frame every page whose top has just come into view is checked: is its picture there already?
 */
export function readAtSpeed(pxPerS: number, pages: number): string {
  return `new Promise((resolve) => {
    const m = window.__reader;
    const scroller = ${SCROLLER};
    const seen = new Set();
    let last = performance.now();
    const frame = (now) => {
      const box = scroller.getBoundingClientRect();
      for (const el of document.querySelectorAll('[data-testid="reader-pages"] [data-testid^="page-"]')) {
        const n = Number(el.getAttribute('data-testid').slice(5));
        const rect = el.getBoundingClientRect();
        if (seen.has(n) || rect.top >= box.bottom || rect.bottom <= box.top) continue;
        seen.add(n);
        m.seen.push(n);
        const picture = el.querySelector('[data-testid="reader-picture"]');
        if (!(picture && picture.getAttribute('data-loaded') === 'true')) m.misses.push(n);
      }
      const nodes = document.querySelector('[data-testid="reader-screen"]').querySelectorAll('*').length;
      m.maxNodes = Math.max(m.maxNodes, nodes);
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (seen.size >= ${pages} || atEnd) return resolve(null);
      scroller.scrollTop += (${pxPerS} * (now - last)) / 1000;
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
}

/** The title whose first chapter card opens the crafted chapter. */
export interface Title {
  no: string;
  card: string;
  chapter: string;
}

export async function titleOf(baseUrl: string): Promise<Title> {
  const no = SAMPLE.titles.manyChapters.no;
  const answer = await fetch(`${baseUrl}/detail.php?id=${no}&fbase=bench`);
  const first = ((await answer.json()) as { chs: { no: string; cName: string }[] }[])[0]?.chs[0];
  if (!first) throw new Error(`Title ${no} has no chapters`);
  return { no, card: first.cName, chapter: first.no };
}

/** A fresh phone-like context (empty cache) that runs `scripts` before each page's own. */
export async function phoneContext(
  browser: Browser,
  scripts: readonly string[] = [INSTRUMENT],
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  for (const content of scripts) await context.addInitScript({ content });
  return context;
}

/** The page gets `body` (a chapter answer's JSON) whenever it asks for `chapter`. */
export async function answerChapter(page: Page, chapter: string, body: string): Promise<void> {
  await page.route(`**/reads.php?id=${chapter}&*`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
}

/**
 * The title's page, settled as when a reader picks a chapter; gives its first chapter card (by
 * default the button named exactly as the card).
 */
export async function openTitle(
  page: Page,
  baseUrl: string,
  title: Title,
  card: Locator = page.getByRole('button', { name: title.card, exact: true }),
): Promise<Locator> {
  await page.goto(`${baseUrl}/komik?nama=x&title=t&no=${title.no}`);
  await closeDisclaimer(page);
  await card.waitFor();
  await page.waitForLoadState('networkidle');
  return card;
}

/** Page time when the answer for `chapter` had arrived; undefined if it was never asked for. */
export function chapterAnsweredAt(page: Page, chapter: string): Promise<number | undefined> {
  return page.evaluate(
    (no) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(`/reads.php?id=${no}&`))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)[0],
    chapter,
  );
}

/** Waits until the picture at `url` has been painted; gives the page time it was. */
export async function paintOf(
  page: Page,
  url: string,
  wait: { timeout: number; polling?: number },
): Promise<number> {
  await page.waitForFunction(
    (u) =>
      u in (window as unknown as { __reader: { paints: { [u: string]: number } } }).__reader.paints,
    url,
    wait,
  );
  return page.evaluate(
    (u) =>
      (window as unknown as { __reader: { paints: { [u: string]: number } } }).__reader.paints[u]!,
    url,
  );
}

/** readAtSpeed with the CPU slowed down as a phone's, and back to full speed after. */
export async function readSlowed(
  page: Page,
  cdp: CDPSession,
  pxPerS: number,
  pages: number,
): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(readAtSpeed(pxPerS, pages));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

/** Pages that came into view without their picture, a long chapter against a short one. */
export function missesRow(
  figure: string,
  long: { misses: number[]; seen: number },
  short: { misses: number[]; seen: number },
): BenchRow {
  return {
    figure,
    value: long.misses.length,
    baseline: short.misses.length,
    ratio: long.misses.length,
    unit: 'pages',
    target: '= 0',
    holds: long.misses.length === 0 && short.misses.length === 0,
    spread: `${long.seen} and ${short.seen} pages read; missed ${JSON.stringify(long.misses)} / ${JSON.stringify(short.misses)}`,
  };
}
