import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { SAMPLE } from '../server/sample';
import {
  browserSession,
  closeDisclaimer,
  openPhonePage,
  phoneTest,
  startApp,
  withScreenshot,
  tile,
} from './harness';

const session = browserSession();

interface ComicAnswer {
  name: string;
  latest?: string;
  no: string;
}

async function answerOf<T>(url: string): Promise<T[]> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: status ${answer.status}`);
  return (await answer.json()) as T[];
}

interface TileFact {
  name: string;
  badge: string | null;
  /**
   * A badge that does not fit its box while above the legible floor (cut off instead of shrunk)
   * or is drawn below the floor; a caption not at the one caption size of its kind, or on more
   * than one line.
   */
  unfit: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The tiles of the visible grid, in the grid's order, with their place on the page. */
function tilesOf(page: Page): Promise<TileFact[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="tile"]')]
      .filter((tile) => tile.offsetParent !== null)
      .map((tile) => {
        const box = tile.getBoundingClientRect();
        // The drawn texts lie over the button, in the same cell.
        const cell = tile.parentElement!;
        const badge = cell.querySelector<HTMLElement>('[data-testid="tile-badge-text"]');
        const caption = cell.querySelector<HTMLElement>('[data-testid="tile-name"]');
        const size = (t: HTMLElement) => parseFloat(getComputedStyle(t).fontSize);
        // The legible floor of fitted texts, and the caption sizes of the strip and the bar.
        const floor = 12;
        const badgeUnfit =
          badge !== null &&
          (size(badge) < floor - 0.01 ||
            (Math.abs(size(badge) - floor) > 0.01 && badge.scrollWidth > badge.clientWidth));
        const captionUnfit =
          caption !== null &&
          (![13, 14].includes(size(caption)) ||
            caption.getBoundingClientRect().height > 1.6 * size(caption));
        return {
          unfit: badgeUnfit || captionUnfit,
          name: caption?.textContent ?? '',
          badge: badge ? badge.innerText.trim() : null,
          x: box.x,
          y: box.y,
          width: box.width,
          height: box.height,
        };
      }),
  );
}

/** Waits until the visible grid's names begin with `names`. */
async function waitForNames(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction((expected) => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="tile"]')]
      .filter((tile) => tile.offsetParent !== null)
      .map(
        (tile) => tile.parentElement!.querySelector('[data-testid="tile-name"]')?.textContent ?? '',
      );
    return expected.every((name, i) => shown[i] === name);
  }, names);
}

/** Cells per row, with equal widths, 16 px gaps and the cell ratio, read off the first rows. */
function expectGrid(tiles: TileFact[], columns: number): void {
  expect(tiles.length).toBeGreaterThan(columns);
  const firstRow = tiles.filter((t) => Math.abs(t.y - tiles[0]!.y) < 1);
  expect(firstRow).toHaveLength(columns);
  const next = tiles[columns]!;
  expect(next.x).toBeCloseTo(tiles[0]!.x, 0);
  expect(next.y - (tiles[0]!.y + tiles[0]!.height)).toBeCloseTo(16, 0);
  for (let i = 1; i < columns; i++) {
    expect(firstRow[i]!.x - (firstRow[i - 1]!.x + firstRow[i - 1]!.width)).toBeCloseTo(16, 0);
    expect(firstRow[i]!.width).toBeCloseTo(firstRow[0]!.width, 1);
  }
  expect(tiles[0]!.width / tiles[0]!.height).toBeCloseTo(0.6875, 2);
}

/** Heights in the visible grid's first column where neither a tile nor a row gap is seen. */
function blankSpots(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const grid = [...document.querySelectorAll<HTMLElement>('[data-testid="posts-grid"]')].find(
      (g) => g.offsetParent !== null,
    )!;
    const box = grid.getBoundingClientRect();
    const x = box.left + box.width / 6;
    const tileAt = (y: number) =>
      document.elementFromPoint(x, y)?.closest('[data-testid="tile-cell"]') != null;
    const blank: number[] = [];
    for (let y = box.top + 20; y < box.bottom - 20; y += 20) {
      // A point in the 16 px gap between rows has a tile just above or below it.
      if (!tileAt(y) && !tileAt(y - 17) && !tileAt(y + 17)) blank.push(Math.round(y - box.top));
    }
    return blank;
  });
}

async function until(done: () => boolean, timeoutMs = 10000): Promise<void> {
  for (const end = Date.now() + timeoutMs; !done();) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Turns the mouse wheel over the grid until `done` holds. */
async function wheelUntil(
  page: Page,
  done: () => boolean | Promise<boolean>,
  step = 150,
): Promise<void> {
  const grid = page.getByTestId('posts-grid').first();
  const box = await grid.boundingBox();
  if (!box) throw new Error('The grid is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 100 && !(await done()); i++) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(50);
  }
  if (!(await done())) throw new Error('Scrolled to the end and the awaited thing did not happen');
}

phoneTest(
  session,
  'home: the first page in 3 columns with titles and badges',
  async ({ page, baseUrl, lines, waitForLine }) => {
    const first = await answerOf<ComicAnswer>(`${baseUrl}/rec.php?id=1`);
    await closeDisclaimer(page);
    await waitForLine('INIT');
    await waitForNames(
      page,
      first.slice(0, 6).map((r) => r.name),
    );
    const tiles = await tilesOf(page);
    expectGrid(tiles, 3);
    for (const [i, tile] of tiles.slice(0, 6).entries()) {
      expect(tile.badge).toBe(first[i]!.latest || null);
    }
    expect(tiles.filter((t) => t.unfit)).toEqual([]);
    await page.getByText('Pustavo', { exact: true }).waitFor();
    // The first build comes before the answer, unless the answer sent at the start was in first
    // and the first build shows it; a build after the answer in either case.
    const start = lines.indexOf('INIT');
    expect(lines.slice(start)).toContain('STREAM');
    expect(lines.slice(0, start)).toContain('HALAMAN : 1');
    // Sent at the start, before the screen asks for it, and taken over by it: one request.
    const asked = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/rec.php?id=1')),
    );
    expect(asked).toHaveLength(1);
  },
);

phoneTest(
  session,
  'home: scrolling to the end appends page 2 under page 1',
  async ({ page, baseUrl, lines, waitForLine }) => {
    const second = await answerOf<ComicAnswer>(`${baseUrl}/rec.php?id=2`);
    if (!second[0]) throw new Error('The sample has no page 2');
    await closeDisclaimer(page);
    await waitForLine('INIT');
    await page.getByTestId('tile').first().waitFor();
    await wheelUntil(page, () => lines.includes('HALAMAN lama: 2'));
    expect(lines).toContain('Moabis');
    expect(lines).toContain('SKRG HALAMAN : 1');
    const pageTwo = tile(page, second[0].name);
    await wheelUntil(page, async () => (await pageTwo.count()) > 0);
    await pageTwo.first().waitFor();
    // Rows are placed from their known height, not measured: once the list settles, the view
    // is covered by tiles wherever it is scrolled to.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 300);
    let blank = await blankSpots(page);
    for (let i = 0; i < 25 && blank.length > 0; i++) {
      await page.waitForTimeout(200);
      blank = await blankSpots(page);
    }
    expect(blank).toEqual([]);
  },
);

phoneTest(
  session,
  "home: Refresh asks page 1 again with the first load's lines; appended pages go",
  async ({ page, baseUrl, lines, waitForLine }) => {
    const second = await answerOf<ComicAnswer>(`${baseUrl}/rec.php?id=2`);
    const first = await answerOf<ComicAnswer>(`${baseUrl}/rec.php?id=1`);
    await closeDisclaimer(page);
    await waitForLine('INIT');
    await page.getByTestId('tile').first().waitFor();
    await wheelUntil(page, () => lines.includes('HALAMAN lama: 2'));
    const pageTwo = tile(page, second[0]!.name);
    // The list draws only what is near the view: on a busy machine the page can come in before
    // the view has got down to it.
    await wheelUntil(page, async () => (await pageTwo.count()) > 0);
    await pageTwo.first().waitFor();

    const before = lines.length;
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await until(() => lines.slice(before).includes('INIT'));
    await waitForNames(page, [first[0]!.name]);
    const again = lines.slice(before);
    expect(again).toContain('HALAMAN : 1');
    expect(again.indexOf('INIT')).toBeGreaterThan(again.indexOf('HALAMAN : 1'));
    await until(() => lines.slice(before + again.indexOf('INIT')).includes('STREAM'));
    expect(await pageTwo.count()).toBe(0);
    await page.getByRole('button', { name: 'Refresh', exact: true }).waitFor();
  },
);

phoneTest(
  session,
  'home: typing "moon" searches once and shows only the matching titles',
  async ({ page, baseUrl, lines, waitForLine }) => {
    const found = await answerOf<ComicAnswer>(`${baseUrl}/search.php?id=moon`);
    expect(found.length).toBeGreaterThan(0);
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/search.php')) searches.push(r.url());
    });
    await closeDisclaimer(page);
    await waitForLine('INIT');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByPlaceholder('Search...').pressSequentially('moon');
    await waitForLine('SEARCH : moon');
    await waitForNames(
      page,
      found.map((r) => r.name),
    );
    const results = await tilesOf(page);
    // Texts that changed in place are measured afresh.
    expect(results.filter((t) => t.unfit)).toEqual([]);
    const shown = results.map((t) => t.name);
    expect(shown).toEqual(found.map((r) => r.name).slice(0, shown.length));
    for (const name of shown) expect(name.toLowerCase()).toContain('moon');
    // "moo" and "moon" are searched; "m" and "mo" only counted.
    expect(searches).toHaveLength(2);
    expect(searches[1]).toContain('search.php?id=moon');
    expect(lines.filter((l) => /^[12]$/.test(l))).toEqual(['1', '2']);

    // Closing the search brings the recommendations back.
    const first = await answerOf<ComicAnswer>(`${baseUrl}/rec.php?id=1`);
    await page.getByRole('button', { name: 'Close search' }).click();
    await waitForNames(page, [first[0]!.name]);
  },
);

phoneTest(
  session,
  'genre tab: 3 columns; a genre opens its listing with its titles',
  async ({ page, baseUrl, lines, waitForLine }) => {
    await closeDisclaimer(page);
    await page.getByRole('tab', { name: 'Genre' }).click();
    await waitForNames(page, SAMPLE.genres.slice(0, 6));
    const genres = await tilesOf(page);
    expectGrid(genres, 3);
    expect(genres.filter((t) => t.unfit)).toEqual([]);

    const genre = SAMPLE.genres.find((g) => g !== SAMPLE.emptyGenre)!;
    const titles = await answerOf<ComicAnswer>(
      `${baseUrl}/rec.php?id=1&genre=${encodeURIComponent(genre)}`,
    );
    expect(titles.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: genre, exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/genre');
    await page.getByRole('heading').filter({ hasText: genre }).first().waitFor();
    await waitForNames(
      page,
      titles.slice(0, 6).map((r) => r.name),
    );
    const tiles = await tilesOf(page);
    expectGrid(tiles, 3);
    expect(tiles.every((t) => t.badge === null)).toBe(true);
    await waitForLine(new RegExp(`^\\{nama: .*, title: ${genre}\\}$`));

    // The caption bar opens the comic, like the cover.
    await page.getByTestId('tile-caption').filter({ visible: true }).first().click();
    await page.waitForURL((url) => url.pathname === '/komik');
    expect(new URL(page.url()).searchParams.get('no')).toBe(titles[0]!.no);
    expect(lines).not.toContain('TUTUP BANNER');
  },
);

phoneTest(
  session,
  'favorites: empty at first (and saying so), then the title followed on its detail page',
  async ({ page, baseUrl }) => {
    await closeDisclaimer(page);
    const firstAnswer = page.waitForResponse((r) => r.url().includes('/subs.php'));
    await page.getByRole('tab', { name: 'Favorites' }).click();
    await (await firstAnswer).finished();
    // Nothing followed yet: said in words, with how the list fills.
    await page.getByTestId('empty-state').getByText('No favorites yet').waitFor();
    await page.getByText('Follow a title and it shows up here.').waitFor();
    expect(await tilesOf(page)).toEqual([]);
    await expect(page.getByTestId('progress').count()).resolves.toBe(0);

    const first = (await answerOf<ComicAnswer>(`${baseUrl}/rec.php?id=1`))[0]!;
    await page.getByRole('tab', { name: 'Home' }).click();
    await tile(page, first.name).first().click();
    await page.getByTestId('detail-view').waitFor();
    const followed = page.waitForResponse((r) => r.url().includes('/fbase.php?tipe=1'));
    await page.getByRole('button', { name: 'Favorite' }).click();
    await (await followed).finished();
    await page.getByRole('button', { name: 'Back' }).first().click();

    await page.getByRole('tab', { name: 'Favorites' }).click();
    await waitForNames(page, [first.name]);
    expectGridOfOne(await tilesOf(page));
  },
);

function expectGridOfOne(tiles: TileFact[]): void {
  expect(tiles).toHaveLength(1);
  // Two columns: a cell takes half the body less half a gap.
  expect(tiles[0]!.width).toBeCloseTo((412 - 20 - 16) / 2, 0);
}

function picturesLoaded(page: Page): Promise<unknown> {
  return page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

test('a stopped server shows the message with "Retry", which works once it is back', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-browse-'));
  let app = await startApp({ dataDir });
  const port = Number(new URL(app.baseUrl).port);
  const phone = await openPhonePage(session.browser, `${app.baseUrl}/`);
  const { page, waitForLine } = phone;
  try {
    await withScreenshot('browse: stopped server', page, async () => {
      const found = await answerOf<ComicAnswer>(`${app.baseUrl}/search.php?id=moon`);
      await closeDisclaimer(page);
      await waitForLine('INIT');
      await page.getByTestId('tile').first().waitFor();

      // No picture still loading, so the server stops at once.
      await picturesLoaded(page);
      await app.close();
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByPlaceholder('Search...').fill('moon');
      await page.getByText('Could not load. Check your connection.').waitFor();
      const retry = page.getByRole('button', { name: 'Retry' });

      app = await startApp({ dataDir, port });
      await retry.click();
      await waitForNames(
        page,
        found.map((r) => r.name),
      );

      // The same for a tab that was opened while the server was away.
      await picturesLoaded(page);
      await app.close();
      await page.getByRole('tab', { name: 'Genre' }).click();
      await page.getByText('Could not load. Check your connection.').waitFor();
      app = await startApp({ dataDir, port });
      await page.getByRole('button', { name: 'Retry' }).click();
      await waitForNames(page, SAMPLE.genres.slice(0, 3));
      phone.expectNoCspViolations();
    });
  } finally {
    await phone.context.close();
    await app.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
