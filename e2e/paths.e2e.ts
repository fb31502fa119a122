/*
 * Walks a browser through flows that cross several screens: opening a chapter, getting to
 * Downloads offline, searching, keyboard opening, moving a backup between profiles, and the
 * reading history. The tests share one session. Most go through phoneTest, which takes the address
 * to open as an optional last argument; the two plain tests open their own pages and so close
 * those contexts in a finally block. A step usually waits for an address or an element before the
 * next one acts, and such a wait is itself a check, since it throws on timeout. readingEntries
 * lets the backup test compare what two profiles have stored.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { SAMPLE } from '../server/sample';
import {
  browserSession,
  closeDisclaimer,
  openPhonePage,
  phoneTest,
  tile,
  withScreenshot,
} from './harness';

const session = browserSession();
const tiny = SAMPLE.titles.shortChapters;
/**
 * The name is encoded so that a space or an ampersand in it cannot break the query string.
 */
const tinyPath = `/komik?nama=x&title=${encodeURIComponent(tiny.name)}&no=${tiny.no}`;

/** The reading log's entries in the page's storage, by key. */
function readingEntries(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. Parsing the values makes later comparisons go by content, not by the order of keys
  // in the stored text.
  return page.evaluate(() => {
    const found: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      // Other keys in storage belong to the profile and not to the reading log; letting them in
      // would make two profiles differ even after a correct import.
      if (key.startsWith('pustavo.reading.')) found[key] = JSON.parse(localStorage.getItem(key)!);
    }
    return found;
  });
}

phoneTest(
  session,
  "a tap on a chapter card's name opens the chapter; its download control lies clear of the card",
  async ({ page }) => {
    await closeDisclaimer(page);
    const card = page.getByTestId('chapter-0');
    await card.waitFor();
    // Without exact, longer text that merely contains "Chapter 1" would match as well.
    const name = card.getByText('Chapter 1', { exact: true });
    // The first letters of the name, where the download mark's target used to lie.
    const box = (await name.boundingBox())!;
    const keep = (await page.getByRole('button', { name: 'Download Chapter 1' }).boundingBox())!;
    const cardBox = (await card.boundingBox())!;
    // Half a pixel is allowed for fractional layout: a card from 100 with height 80 lets the
    // control start at 179.5.
    expect(keep.y).toBeGreaterThanOrEqual(cardBox.y + cardBox.height - 0.5);
    // A click by coordinates lands on whatever lies topmost there. Were another control covering
    // the first letters, it would take the click and the wait for /screen2 would time out.
    await page.mouse.click(box.x + 3, box.y + box.height / 2);
    await page.waitForURL((url) => url.pathname === '/screen2');
    await page.getByTestId('page-1').waitFor();
    // Named by the chapter's own title.
    await expect(page.title()).resolves.toMatch(/^\S.* \u00b7 Pustavo$/);
  },
  tinyPath,
);

phoneTest(
  session,
  'with the catalogue unreachable, Home offers Downloads beside Retry, and it opens',
  async ({ page }) => {
    await page.route(/\.php(\?|$)/, (route) => route.abort('internetdisconnected'));
    // The page was first loaded before the route was in place, so it is loaded again to make its
    // catalogue requests fail.
    await page.goto(page.url());
    await closeDisclaimer(page, 3000);
    const failure = page.getByTestId('load-error');
    await failure.waitFor();
    await failure.getByRole('button', { name: 'Retry' }).waitFor();
    await failure.getByRole('button', { name: 'Downloads' }).click();
    await page.waitForURL((url) => url.pathname === '/downloads');
    await page.getByRole('heading', { name: 'Downloads' }).waitFor();
    // And from the app bar of every tab, whatever its screen shows.
    await page.goBack();
    await page.getByRole('tab', { name: 'Genre' }).click();
    await page.getByRole('button', { name: 'Downloads', exact: true }).first().click();
    await page.waitForURL((url) => url.pathname === '/downloads');
  },
);

phoneTest(session, 'search results open at their top after a scrolled Home', async ({ page }) => {
  await closeDisclaimer(page);
  await page.getByTestId('tile').first().waitFor();
  const grid = page.getByTestId('posts-grid');
  const scrollTop = () =>
    page.evaluate(() => {
      // The element that scrolls has no test id of its own, so it is searched for: the grid or the
      // first descendant whose content is more than a pixel taller than its box and whose overflow
      // is not visible. If nothing needs scrolling, as with a short list of results, 0 stands for
      // the top.
      const grid = document.querySelector('[data-testid="posts-grid"]')!;
      const scroller = [grid, ...grid.querySelectorAll('*')].find(
        (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
      );
      return scroller?.scrollTop ?? 0;
    });
  // Wheel events go to the element under the pointer, so the pointer has to be over the grid
  // first.
  await grid.hover();
  // The position is read back on every turn because wheel does not wait for the scrolling to
  // finish. At 600 a turn, at least three turns are needed to pass 1500.
  while ((await scrollTop()) < 1500) await page.mouse.wheel(0, 600);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByPlaceholder('Search...').fill('Tiny');
  // Home's own list has the title too: the results are in once it is the only one left.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="tile"]').length <= 3);
  await expect(scrollTop()).resolves.toBe(0);
  const first = (await tile(page, tiny.name).boundingBox())!;
  // A scroll position of 0 alone would not notice the result lying far down the page, so its place
  // on the screen is checked too.
  expect(first.y).toBeLessThan(200);
});

test('a keyboard opening puts the focus on the new page\u2019s heading; window titles name the page', async () => {
  const { page, context } = await openPhonePage(session.browser, session.app.baseUrl + '/', {
    width: 1440,
    height: 900,
  });
  try {
    await withScreenshot('focus and titles', page, async () => {
      await closeDisclaimer(page);
      await page.getByTestId('tile').first().waitFor();
      // resolves reads the title once and does not retry; the wait for a tile before it gives the
      // page time to get there.
      await expect(page.title()).resolves.toBe('Home \u00b7 Pustavo');

      const first = tile(page, tiny.name);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByPlaceholder('Search...').fill('Tiny');
      // Focus and Enter stand in for a click, because the move of focus to the heading is being
      // checked for keyboard openings.
      await first.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/komik');
      // The heading may appear and take the focus some time after the address changes, hence the
      // polling. The name is handed over as an argument because the callback runs in the page.
      await page.waitForFunction((name) => {
        const e = document.activeElement;
        return !!e && /^H[1-6]$/.test(e.tagName) && e.textContent === name;
      }, tiny.name);
      await expect(page.title()).resolves.toBe(`${tiny.name} \u00b7 Pustavo`);

      // The rail's Settings, by keyboard: the same for a page with no answer to wait for.
      await page.keyboard.press('Escape');
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).focus();
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/settings');
      await page.waitForFunction(() => {
        const e = document.activeElement;
        return !!e && /^H[1-6]$/.test(e.tagName) && e.textContent === 'Settings';
      });
      await expect(page.title()).resolves.toBe('Settings \u00b7 Pustavo');
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: 'Genre' }).click();
      await expect(page.title()).resolves.toBe('Genre \u00b7 Pustavo');
    });
  } finally {
    await context.close();
  }
});

test('a backup exported here and imported into a fresh profile brings the same read marks and places; a damaged file is refused with nothing changed', async () => {
  const from = await openPhonePage(session.browser, session.app.baseUrl + tinyPath);
  // Declared outside the try so that finally can reach it; it stays undefined if the export half
  // throws.
  let to: Awaited<ReturnType<typeof openPhonePage>> | undefined;
  try {
    let file = '';
    await withScreenshot('backup export', from.page, async () => {
      const page = from.page;
      await closeDisclaimer(page);
      // Chapter 1 has one page: opened, it is read; chapter 3 is left at its start.
      await page.getByTestId('chapter-0').click();
      await page.getByTestId('page-1').waitFor();
      await page.goBack();
      await page.getByTestId('chapter-0-read').waitFor();
      await page.getByTestId('chapter-2').click();
      await page.getByTestId('page-1').waitFor();
      await page.goBack();
      await page.getByTestId('chapter-0').waitFor();

      await page.goto(session.app.baseUrl + '/settings');
      // The wait for the download starts before the click, so that a quick download cannot slip by
      // unnoticed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Export a backup' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('pustavo-backup.json');
      // The process id keeps runs at the same time from writing to one file.
      file = path.join(tmpdir(), `pustavo-backup-${process.pid}.json`);
      await download.saveAs(file);
    });
    const exported = await readingEntries(from.page);
    // Without this floor, two empty logs would compare as equal further down and the test would
    // prove nothing.
    expect(Object.keys(exported).length).toBeGreaterThanOrEqual(3);
    await from.context.close();

    // Another browser profile, as another device would be.
    to = await openPhonePage(session.browser, session.app.baseUrl + '/settings');

    const page = to.page;
    await withScreenshot('backup import', page, async () => {
      // Home lies under the page and meets a new profile with the disclaimer.
      await closeDisclaimer(page);
      await page.getByText('Appearance').waitFor();
      // A damaged copy first: refused in words, nothing taken in.
      const damaged = file.replace(/\.json$/, '-damaged.json');
      // Cutting a longer file at 200 characters keeps a believable beginning but leaves the JSON
      // without its end.
      writeFileSync(damaged, readFileSync(file, 'utf8').slice(0, 200));
      const pick = async (name: string) => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByRole('button', { name: 'Import a backup' }).click(),
        ]);
        await chooser.setFiles(name);
      };
      await pick(damaged);
      await page
        .getByTestId('backup-note')
        .getByText(/backup is damaged/)
        .waitFor();
      // An empty log is what the new profile started with, so this shows that the refused file
      // left no part behind.
      await expect(readingEntries(page)).resolves.toEqual({});

      await pick(file);
      await page
        .getByTestId('backup-note')
        .getByText(/Backup imported/)
        .waitFor();
      // Equality works both ways: a missing entry and an extra one both fail.
      await expect(readingEntries(page)).resolves.toEqual(exported);
      // A full load makes the read mark come from what was stored, not from the state of the
      // settings page.
      await page.goto(session.app.baseUrl + tinyPath);
      await closeDisclaimer(page, 3000);
      await page.getByTestId('chapter-0-read').waitFor();
      await page.goto(session.app.baseUrl + '/history');
      await page.getByTestId('history-list').waitFor();
      await expect(page.getByTestId(/^history-/).count()).resolves.toBeGreaterThanOrEqual(2);
    });
  } finally {
    await from.context.close();
    await to?.context.close();
  }
});

phoneTest(
  session,
  "the reader's error page has a title bar with Back",
  async ({ page }) => {
    await closeDisclaimer(page, 3000);
    await page.getByTestId('load-error').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The reader was opened by its address, with no title page behind it, so Back is expected to
    // lead to the home page.
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('tab', { name: 'Home' }).waitFor();
  },
  '/screen2?chapter=Lost&no=99999999',
);

phoneTest(
  session,
  'History lists what was read here; a removal and Clear history can be undone',
  async ({ page, baseUrl }) => {
    await closeDisclaimer(page);
    // The order matters: chapter-1 is opened last and must therefore head the history below.
    for (const chapter of ['chapter-0', 'chapter-1']) {
      await page.getByTestId(chapter).click();
      await page.getByTestId('page-1').waitFor();
      await page.goBack();
      await page.getByTestId(chapter).waitFor();
    }
    await page.goto(`${baseUrl}/history`);
    // The container's id begins with the same prefix and would add one to the counts, so it is
    // left out. The locator is looked up anew at each use and thus still serves after the undo and
    // the reload.
    const rows = page.locator('[data-testid^="history-"]:not([data-testid="history-list"])');
    await page.getByTestId('history-list').waitFor();
    // The latest first: chapter 2 was read after chapter 1.
    await expect(rows.first().innerText()).resolves.toContain('Chapter 2');
    await expect(rows.count()).resolves.toBe(2);

    await page.getByRole('button', { name: /^Remove .*Chapter 2 from the history$/ }).click();
    await expect(rows.count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(rows.count()).resolves.toBe(2);

    await page.getByRole('button', { name: 'Clear history' }).click();
    await page.getByText('No reading history').waitFor();
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByTestId('history-list').waitFor();
    await expect(rows.count()).resolves.toBe(2);
    // Kept for the next start too.
    await page.reload();
    await page.getByTestId('history-list').waitFor();
    await expect(rows.count()).resolves.toBe(2);
  },
  tinyPath,
);
