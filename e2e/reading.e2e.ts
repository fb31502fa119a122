import type { Page } from 'playwright-core';

import { SAMPLE } from '../server/sample';
import { browserSession, closeDisclaimer, phoneTest, saveShot, steady } from './harness';
import {
  chaptersOf,
  scrollStripTo,
  SCROLLER,
  stripState,
  waitForVisiblePages,
  type StripState,
} from './readerStrip';

const session = browserSession();

const many = SAMPLE.titles.manyChapters;
const manyPath = `/komik?nama=x&title=${encodeURIComponent(many.name)}&no=${many.no}`;
const tiny = SAMPLE.titles.shortChapters;
const tinyPath = `/komik?nama=x&title=${encodeURIComponent(tiny.name)}&no=${tiny.no}`;

/** The page at the top of the view and how many pixels of it lie above the view's top. */
function topOf(state: StripState): { number: number; into: number } {
  const page = state.pages.find(
    (p) => p.top <= state.scrollTop + 0.5 && p.top + p.height > state.scrollTop + 0.5,
  );
  if (!page) throw new Error(`No page at the top: ${JSON.stringify(state.pages.slice(0, 3))}`);
  return { number: page.number, into: state.scrollTop - page.top };
}

/** Waits until the strip is shown and has stopped moving: a restored place has settled. */
async function settledStrip(page: Page): Promise<StripState> {
  let last: StripState | undefined;
  for (let i = 0; i < 100; i++) {
    await page.waitForTimeout(100);
    const shown = await page.evaluate(`(() => {
      const el = document.querySelector('[data-testid="reader-strip"] > div');
      return !!el && getComputedStyle(el).opacity === '1';
    })()`);
    const state = await stripState(page).catch(() => undefined);
    if (shown && state && last && state.scrollTop === last.scrollTop && state.pages.length) {
      return state;
    }
    last = state;
  }
  throw new Error('The strip never settled');
}

/**
 * Waits until the strip's state meets `done` and has stopped moving: a scroll by key is smooth
 * and takes a while on a busy machine.
 */
async function stripUntil(page: Page, done: (state: StripState) => boolean): Promise<StripState> {
  let last: StripState | undefined;
  for (let i = 0; i < 150; i++) {
    const state = await stripState(page);
    if (done(state) && last && state.scrollTop === last.scrollTop) return state;
    last = state;
    await page.waitForTimeout(100);
  }
  throw new Error(`The strip did not get there: ${JSON.stringify({ ...last, pages: undefined })}`);
}

/** Scrolls the strip down a screen at a time until `number` is drawn, then puts it at the top. */
async function scrollToPage(page: Page, number: number, fraction: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const state = await stripState(page);
    const target = state.pages.find((p) => p.number === number && p.loaded);
    if (target) {
      await scrollStripTo(page, Math.round(target.top + target.height * fraction));
      return;
    }
    await scrollStripTo(page, state.scrollTop + Math.floor(state.clientHeight * 0.8));
    await waitForVisiblePages(page);
  }
  throw new Error(`Page ${number} never came`);
}

/** From the long title's page, its sixty-page chapter opened by its card and shown; gives it. */
async function openSixtyPageChapter(page: Page, baseUrl: string) {
  const chapters = await chaptersOf(baseUrl, many.no);
  const long = chapters.find((c) => c.no === SAMPLE.sixtyPageChapter)!;
  await closeDisclaimer(page);
  await page.getByRole('button', { name: long.cName, exact: true }).click();
  await page.getByTestId('page-1').waitFor();
  await waitForVisiblePages(page);
  return long;
}

phoneTest(
  session,
  'a long chapter reopens at the page it was left at: from its card and after a reload',
  async ({ page, baseUrl }) => {
    const long = await openSixtyPageChapter(page, baseUrl);
    await scrollToPage(page, 36, 0.4);
    await waitForVisiblePages(page);
    const left = topOf(await stripState(page));
    expect(left.number).toBe(36);

    await page.goBack();
    await page.getByTestId('detail-view').waitFor({ state: 'visible' });
    // The card tells how far the chapter is read; Continue leads back to it.
    const progress = page.getByRole('button', { name: new RegExp(`^${long.cName}, \\d+ % read$`) });
    await progress.waitFor();
    await expect(
      page.getByRole('button', { name: `Continue ${long.cName}`, exact: true }).count(),
    ).resolves.toBe(1);
    await progress.click();
    const st = await settledStrip(page);
    const reopened = topOf(st);
    expect(reopened.number).toBe(36);
    expect(Math.abs(reopened.into - left.into)).toBeLessThanOrEqual(3);

    await page.reload();
    const reloaded = topOf(await settledStrip(page));
    expect(reloaded.number).toBe(36);
    expect(Math.abs(reloaded.into - left.into)).toBeLessThanOrEqual(3);
  },
  manyPath,
);

phoneTest(
  session,
  'a chapter closed the moment it was scrolled, before its scroll event came, keeps that place',
  async ({ page, baseUrl }) => {
    const long = await openSixtyPageChapter(page, baseUrl);
    await scrollToPage(page, 20, 0.5);
    await waitForVisiblePages(page);
    // Moved and closed in one step: the scroll event comes at the next frame, the close at once.
    const moved = await page.evaluate(`(() => {
      const scroller = ${SCROLLER};
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 1 }));
      scroller.scrollTop += 300;
      const top = scroller.getBoundingClientRect().top;
      const page = [...scroller.querySelectorAll('[data-testid^="page-"]')].find((el) => {
        const box = el.getBoundingClientRect();
        return box.top <= top + 0.5 && box.bottom > top + 0.5;
      });
      const into = top - page.getBoundingClientRect().top;
      scroller.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      return { number: Number(page.getAttribute('data-testid').slice(5)), into };
    })()`);
    await page.getByTestId('detail-view').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: new RegExp(`^${long.cName}, \\d+ % read$`) }).click();
    const reopened = topOf(await settledStrip(page));
    expect(reopened.number).toBe((moved as { number: number }).number);
    expect(Math.abs(reopened.into - (moved as { into: number }).into)).toBeLessThanOrEqual(3);
  },
  manyPath,
);

phoneTest(
  session,
  'a chapter read to its end: its card is read and Continue names the next one',
  async ({ page, baseUrl }) => {
    const [first, second] = await chaptersOf(baseUrl, tiny.no);
    await closeDisclaimer(page);
    await page.getByRole('button', { name: 'Start reading', exact: true }).click();
    // One page: its last page is in view at once.
    await page.getByTestId('page-1').waitFor();
    await waitForVisiblePages(page);
    await page.goBack();
    await page.getByRole('button', { name: `${first!.cName}, read`, exact: true }).waitFor();
    const next = page.getByRole('button', { name: `Continue ${second!.cName}`, exact: true });
    await next.waitFor();
    await page.reload();
    await next.waitFor();
    await next.click();
    await page.waitForURL((url) => url.searchParams.get('no') === second!.no);
    await page.getByTestId('page-1').waitFor();
  },
  tinyPath,
);

phoneTest(
  session,
  'the controls: a tap in the middle shows them, the slider jumps to a page, a scroll hides them',
  async ({ page }) => {
    await closeDisclaimer(page);
    await page.getByTestId('page-1').waitFor();
    await waitForVisiblePages(page);
    await expect(page.getByTestId('reader-overlay').count()).resolves.toBe(0);
    const viewport = page.viewportSize()!;
    await page.mouse.click(viewport.width / 2, viewport.height / 2);
    await page.getByTestId('reader-overlay').waitFor();
    await expect(page.getByTestId('reader-page-count').textContent()).resolves.toBe('page 1 of 60');
    await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(1);

    // The slider's track spreads the 60 pages over its width: 3/4 of it is page 45.
    const slider = (await page.getByTestId('page-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.75, slider.y + slider.height / 2);
    await expect(page.getByTestId('reader-page-count').textContent()).resolves.toBe(
      'page 45 of 60',
    );
    const jumped = topOf(await settledStrip(page));
    expect(jumped).toEqual({ number: 45, into: expect.any(Number) });
    expect(Math.abs(jumped.into)).toBeLessThanOrEqual(2);
    await saveShot(page, 'reader-controls.png');

    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await page.mouse.wheel(0, 300);
    await page.getByTestId('reader-overlay').waitFor({ state: 'detached' });
  },
  `/screen2?chapter=Chapter%2075&title=t&no=${SAMPLE.sixtyPageChapter}`,
);

phoneTest(
  session,
  'the keyboard scrolls the strip from the start, and Escape closes the reader',
  async ({ page, baseUrl }) => {
    await openSixtyPageChapter(page, baseUrl);
    const start = await stripState(page);
    expect(start.scrollTop).toBe(0);
    // Nothing was clicked: the strip has the focus on its own.
    await page.keyboard.press('PageDown');
    const down = await stripUntil(page, (s) => s.scrollTop > start.clientHeight * 0.5);
    await page.keyboard.press('ArrowDown');
    await stripUntil(page, (s) => s.scrollTop > down.scrollTop);
    await page.keyboard.press('End');
    const end = await stripUntil(page, (s) => s.scrollTop > s.scrollHeight - s.clientHeight * 3);
    // End goes all the way: to the way to the next chapter, once the last pages have settled.
    const next = page.getByRole('button', { name: /Next Chapter/ });
    const settledBox = await steady(async () => JSON.stringify(await next.boundingBox()));
    const nextBox = JSON.parse(settledBox) as { y: number; height: number } | null;
    expect(nextBox).not.toBeNull();
    expect(nextBox!.y + nextBox!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await page.keyboard.press('Home');
    await stripUntil(page, (s) => s.scrollTop < end.scrollTop);

    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === '/komik');
    await page.getByTestId('detail-view').waitFor({ state: 'visible' });
  },
  manyPath,
);

phoneTest(
  session,
  'a shared address on a new device heads the controls with the chapter, not a blank name',
  async ({ page }) => {
    await closeDisclaimer(page);
    await page.getByTestId('page-1').waitFor();
    await page.keyboard.press('Enter');
    const top = page.getByTestId('reader-overlay').getByRole('heading');
    await expect(top.textContent()).resolves.toBe('Chapter 2');
  },
  `/screen2?chapter=Chapter%202&no=${SAMPLE.twoPageChapter}&komik=${tiny.no}`,
);
