import type { Page } from 'playwright-core';

/** One page record of a chapter answer. */
export interface PageRecord {
  pUrl: string;
  pRef: string;
  file: string;
}

/** The page records of a chapter, straight from the catalogue, as a device that reads nothing. */
export async function readsOf(baseUrl: string, chapter: string): Promise<PageRecord[]> {
  const answer = await fetch(`${baseUrl}/reads.php?id=${chapter}&fbase=e2e-probe-device`);
  if (!answer.ok) throw new Error(`GET /reads.php?id=${chapter} answered ${answer.status}`);
  return (await answer.json()) as PageRecord[];
}

/** The chapters of a title, straight from the catalogue. */
export async function chaptersOf(
  baseUrl: string,
  no: string,
): Promise<{ no: string; cName: string }[]> {
  const answer = await fetch(`${baseUrl}/detail.php?id=${no}&fbase=e2e-probe-device`);
  const records = (await answer.json()) as { chs: { no: string; cName: string }[] }[];
  if (!records[0]) throw new Error(`No detail for title ${no}`);
  return records[0].chs;
}

/** Waits until the strip shows the first page of this chapter. */
export async function waitForChapter(page: Page, records: PageRecord[]): Promise<void> {
  await page.waitForFunction(
    (src) =>
      document
        .querySelector('[data-testid="page-1"] [data-testid="reader-picture"]')
        ?.getAttribute('data-src') === src,
    records[0]!.pUrl,
  );
}

/** A page item as the browser draws it; `top` is in the strip's content coordinates. */
export interface ShownPage {
  number: number;
  top: number;
  height: number;
  src: string;
  alt: string;
  /** The picture has arrived and has a size. */
  loaded: boolean;
  /** Some of it lies inside the viewport. */
  visible: boolean;
}

export interface StripState {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
  pages: ShownPage[];
  /** Top of the next-chapter item in content coordinates, when it is drawn. */
  nextTop: number | null;
  /** Every element under the reader's page. */
  nodes: number;
}

// Plain JavaScript as text: the TypeScript loader would add helpers that the page lacks.
/** An expression for the reader's scrolling element, or null while there is none. */
export const SCROLLER = `(() => {
  const root = document.querySelector('[data-testid="reader-pages"]');
  if (!root) return null;
  return [root, ...root.querySelectorAll('*')].find((el) => {
    const style = getComputedStyle(el);
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.clientHeight > 0;
  }) || null;
})()`;

const STATE = `(() => {
  const root = document.querySelector('[data-testid="reader-pages"]');
  const scroller = ${SCROLLER};
  if (!scroller) return null;
  const box = scroller.getBoundingClientRect();
  const toContent = (rect) => rect.top - box.top + scroller.scrollTop;
  const pages = [...root.querySelectorAll('[data-testid^="page-"]')].map((el) => {
    const rect = el.getBoundingClientRect();
    const picture = el.querySelector('[data-testid="reader-picture"]');
    return {
      number: Number(el.getAttribute('data-testid').slice(5)),
      top: toContent(rect),
      height: rect.height,
      src: picture ? picture.getAttribute('data-src') || '' : '',
      alt: picture ? picture.getAttribute('aria-label') || '' : '',
      loaded: !!picture && picture.getAttribute('data-loaded') === 'true',
      visible: rect.bottom > box.top && rect.top < box.bottom,
    };
  });
  const next = root.querySelector('[data-testid="next-chapter-item"]');
  const page = document.querySelector('[data-testid="reader-screen"]');
  return {
    scrollTop: scroller.scrollTop,
    clientHeight: scroller.clientHeight,
    scrollHeight: scroller.scrollHeight,
    pages,
    nextTop: next ? toContent(next.getBoundingClientRect()) : null,
    nodes: page ? page.querySelectorAll('*').length : 0,
  };
})()`;

export async function stripState(page: Page): Promise<StripState> {
  const state = (await page.evaluate(STATE)) as StripState | null;
  if (!state) throw new Error('The reader has no scrolling strip on the page');
  return state;
}

/**
 * Scrolls the strip to an offset in content coordinates. Like a user's scroll, it starts with an
 * input event (a wheel turn), which ends a place the reader is holding.
 */
export async function scrollStripTo(page: Page, offset: number): Promise<void> {
  await page.evaluate(`(() => {
    const scroller = ${SCROLLER};
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 1 }));
    scroller.scrollTop = ${offset};
  })()`);
}

/** Waits until the pages in view have their pictures (or the time is up). */
export async function waitForVisiblePages(page: Page, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await stripState(page);
    const shown = state.pages.filter((p) => p.visible);
    if (shown.length > 0 && shown.every((p) => p.loaded)) return;
    if (Date.now() > deadline) {
      throw new Error(`Pages in view did not load: ${JSON.stringify(shown)}`);
    }
    await page.waitForTimeout(50);
  }
}

/**
 * Reads the whole strip from top to bottom, a little less than a screen at a time, waiting at
 * each stop for the pages in view. Yields every page seen (by number) and the next-chapter item.
 */
export async function readWholeStrip(
  page: Page,
): Promise<{ pages: Map<number, ShownPage>; nextTop: number | null; end: StripState }> {
  const pages = new Map<number, ShownPage>();
  let nextTop: number | null = null;
  await scrollStripTo(page, 0);
  for (let stop = 0; stop < 10_000; stop++) {
    await waitForVisiblePages(page);
    const state = await stripState(page);
    for (const p of state.pages) if (p.visible || !pages.has(p.number)) pages.set(p.number, p);
    if (state.nextTop !== null) nextTop = state.nextTop;
    if (state.scrollTop + state.clientHeight >= state.scrollHeight - 1) {
      return { pages, nextTop, end: state };
    }
    await scrollStripTo(page, state.scrollTop + Math.floor(state.clientHeight * 0.8));
  }
  throw new Error('The strip never ended');
}
