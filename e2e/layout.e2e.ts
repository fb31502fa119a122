import type { Page } from 'playwright-core';

import { SAMPLE } from '../server/sample';
import { browserSession, closeDisclaimer, openPhonePage, steady } from './harness';

const session = browserSession();

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };
const tiny = SAMPLE.titles.shortChapters;
const SAMPLE_PAGE = SAMPLE.pageSize;
const tinyPath = `/komik?nama=x&title=${encodeURIComponent(tiny.name)}&no=${tiny.no}`;

interface Box {
  width: number;
  height: number;
}

/** Size of the first visible element with the test id, and how many share its top row. */
async function firstRow(page: Page, testId: string): Promise<Box & { columns: number }> {
  return page.evaluate((id) => {
    const shown = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
      .filter((e) => e.offsetParent !== null)
      .map((e) => e.getBoundingClientRect());
    const first = shown[0]!;
    return {
      width: first.width,
      height: first.height,
      columns: shown.filter((b) => Math.abs(b.top - first.top) < 1).length,
    };
  }, testId);
}

async function at<T>(viewport: Box, path: string, body: (page: Page) => Promise<T>): Promise<T> {
  const { page, context } = await openPhonePage(
    session.browser,
    session.app.baseUrl + path,
    viewport,
  );
  try {
    return await body(page);
  } finally {
    await context.close();
  }
}

async function homeTiles(page: Page) {
  await closeDisclaimer(page);
  await page.getByTestId('tile').first().waitFor();
  return firstRow(page, 'tile');
}

async function chapterCards(page: Page) {
  await closeDisclaimer(page);
  await page.getByTestId('chapter-0').waitFor();
  return firstRow(page, 'chapter-0');
}

test('wide windows add columns: tiles and chapter cards stay within 1.5x of a phone', async () => {
  const phone = await at(PHONE, '/', homeTiles);
  const desktop = await at(DESKTOP, '/', homeTiles);
  // The phone keeps its three columns.
  expect(phone.columns).toBe(3);
  expect(desktop.columns).toBeGreaterThan(3);
  for (const side of ['width', 'height'] as const) {
    expect(desktop[side] / phone[side]).toBeLessThan(1.5);
    expect(phone[side] / desktop[side]).toBeLessThan(1.5);
  }

  const phoneCard = await at(PHONE, tinyPath, chapterCards);
  const desktopCard = await at(DESKTOP, tinyPath, chapterCards);
  for (const side of ['width', 'height'] as const) {
    expect(desktopCard[side] / phoneCard[side]).toBeLessThan(1.5);
  }
});

test('a wide window asks for pages until the home grid can scroll; a phone waits for the scroll', async () => {
  const home = async (viewport: Box) => {
    const opened = await openPhonePage(session.browser, session.app.baseUrl + '/', viewport);
    await closeDisclaimer(opened.page);
    await opened.page.getByTestId('tile').first().waitFor();
    return opened;
  };
  const overflow = (page: Page) =>
    page.getByTestId('posts-grid').evaluate((el) => el.scrollHeight - el.clientHeight);

  // How far the grid has grown: its tiles and its height.
  const gridGrowth = (page: Page) =>
    page.evaluate(() => [
      document.querySelectorAll('[data-testid="tile"]').length,
      document.querySelector('[data-testid="posts-grid"]')?.scrollHeight,
    ]);

  const desktop = await home(DESKTOP);
  try {
    await desktop.waitForLine('HALAMAN lama: 2');
    await desktop.page.waitForFunction(
      (firstPage) => document.querySelectorAll('[data-testid="tile"]').length > firstPage,
      SAMPLE_PAGE,
    );
    expect(await overflow(desktop.page)).toBeGreaterThan(0);
    // Two pages reach past the bottom: once the grid has stopped growing, the third still waits
    // for a scroll.
    await steady(() => gridGrowth(desktop.page), { times: 5, intervalMs: 100 });
    expect(
      desktop.lines.filter((l) => /^(Moabis|SKRG HALAMAN|HALAMAN lama: (?!1$))/.test(l)),
    ).toEqual(['Moabis', 'SKRG HALAMAN : 1', 'HALAMAN lama: 2']);
  } finally {
    await desktop.context.close();
  }

  const phone = await home(PHONE);
  try {
    await phone.page.getByTestId('tile').first().waitFor();
    await steady(() => gridGrowth(phone.page), { times: 5, intervalMs: 100 });
    expect(await overflow(phone.page)).toBeGreaterThan(0);
    expect(phone.lines.filter((l) => /^(Moabis|SKRG HALAMAN)/.test(l))).toEqual([]);
  } finally {
    await phone.context.close();
  }
});

test('the reader strip is at most 800 wide and centred on a wide window, the full width on a phone', async () => {
  const chapter = `/screen2?chapter=x&title=x&no=${SAMPLE.onePageChapter}`;
  const strip = (page: Page) =>
    page
      .getByTestId('page-1')
      .waitFor()
      .then(() =>
        page.getByTestId('reader-strip').evaluate((el) => {
          const box = el.getBoundingClientRect();
          const page1 = document.querySelector('[data-testid="page-1"]')!.getBoundingClientRect();
          const sides = getComputedStyle(el.parentElement!).backgroundColor;
          return { left: box.left, width: box.width, page: page1.width, sides };
        }),
      );
  const phone = await at(PHONE, chapter, strip);
  expect([phone.left, phone.width, phone.page]).toEqual([0, 390, 390]);
  const desktop = await at(DESKTOP, chapter, strip);
  expect(desktop.width).toBeLessThanOrEqual(800);
  expect(desktop.page).toBe(desktop.width);
  expect(desktop.left).toBeCloseTo((1440 - desktop.width) / 2, 0);
  expect(desktop.sides).toBe('rgb(32, 33, 36)');
});

/** Controls on screen smaller than 44 x 44 to the touch. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], input')]
      .filter((e) => e.offsetParent !== null && e.tabIndex >= 0)
      .map((e) => ({ e, box: e.getBoundingClientRect() }))
      // Half a pixel for layouts that land between device pixels.
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(
        ({ e, box }) =>
          `${e.getAttribute('aria-label') ?? e.textContent} ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
}

test('every control is at least 44 x 44 on a phone, failures offer Retry in plain words', async () => {
  await at(PHONE, '/', async (page) => {
    await page.getByRole('button', { name: 'COOL' }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'COOL' }).click();
    await page.getByTestId('tile').first().waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByPlaceholder('Search...').waitFor();
    expect(await smallTargets(page)).toEqual([]);
  });
  await at(PHONE, tinyPath, async (page) => {
    await closeDisclaimer(page);
    await page.getByTestId('chapter-0').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.getByTestId('chapter-0').click();
    await page.getByTestId('next-chapter-item').waitFor();
    await page.getByTestId('next-chapter-item').scrollIntoViewIfNeeded();
    expect(await smallTargets(page)).toEqual([]);
  });
  await at(PHONE, '/', async (page) => {
    await page.route('**/detail.php*', (route) => route.abort('connectionrefused'));
    await page.goto(session.app.baseUrl + tinyPath);
    const failure = page.getByTestId('load-error');
    await failure.waitFor();
    expect(await failure.innerText()).toContain('Could not load. Check your connection.');
    expect(await failure.innerText()).not.toMatch(/php|http|fetch|127\.0\.0\.1/i);
    await page.getByRole('heading', { name: tiny.name }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
  });
});

test("on a phone the detail page's controls lie whole inside their rows and the window", async () => {
  // Once a chapter was opened the header reads "Continue <chapter>" beside Favorite.
  const title = SAMPLE.titles.emoji;
  const path = `/komik?nama=x&title=${encodeURIComponent(title.name)}&no=${title.no}`;
  const boxes = await at(PHONE, path, async (page) => {
    await closeDisclaimer(page);
    await page.getByTestId('chapter-0').click();
    await page.getByTestId('page-1').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText(/^Continue /).waitFor();
    await page.getByTestId('keep-next').waitFor();
    return page.evaluate(() =>
      ['follow-button', 'continue-button', 'keep-next'].map((id) => {
        const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
        const box = element.getBoundingClientRect();
        const row = element.parentElement!.getBoundingClientRect();
        return { id, box: [box.left, box.right], row: [row.left, row.right] };
      }),
    );
  });
  for (const { id, box, row } of boxes) {
    const [left, right] = box as [number, number];
    const [rowLeft, rowRight] = row as [number, number];
    expect({
      id,
      inside: left >= Math.max(0, rowLeft - 1) && right <= Math.min(PHONE.width, rowRight + 1),
    }).toEqual({ id, inside: true });
  }
});
