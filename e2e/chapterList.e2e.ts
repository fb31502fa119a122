/*
 * Drives the chapter list of the sample title with many chapters through one long run and compares
 * it with the order the catalogue itself gives. The steps share one page and build on each other:
 * the order is flipped and put back, marks are set from the card menu, then a stored reading
 * position is planted for the jump. Cards are found by position, so `chapter-0` is whichever card
 * is on top, and their read state is taken from the accessible name.
 */
import type { Page } from 'playwright-core';

import { SAMPLE } from '../server/sample';
import { browserSession, closeDisclaimer, phoneTest } from './harness';
import { chaptersOf } from './readerStrip';

const session = browserSession();
const many = SAMPLE.titles.manyChapters;
const manyPath = `/komik?nama=x&title=${encodeURIComponent(many.name)}&no=${many.no}`;

/** The names of the first `n` chapter cards, in the order the list shows them. */
async function firstCards(page: Page, n: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    const label = await page.getByTestId(`chapter-${i}`).getAttribute('aria-label');
    // The label carries the read state as a suffix: "X, read" and "X, 40 % read" both come back as
    // "X". A card without a label gives an empty name.
    names.push((label ?? '').replace(/, read$|, \d+ % read$/, ''));
  }
  return names;
}

phoneTest(
  session,
  'the chapter list: newest or oldest first, remembered; mark read and unread, mark previous as read; Go to scrolls to the chapter',
  async ({ page, baseUrl }) => {
    const chapters = await chaptersOf(baseUrl, many.no);
    const names = chapters.map((c) => c.cName);
    await closeDisclaimer(page);
    await page.getByTestId('chapter-0').waitFor();
    expect(await firstCards(page, 3)).toEqual(names.slice(0, 3));

    await page.getByTestId('chapter-order').click();
    // The click can return before the list is redrawn, so the top card's label is awaited;
    // `firstCards` reads once and could catch the old order.
    await page.waitForFunction(
      (name) =>
        document.querySelector('[data-testid="chapter-0"]')?.getAttribute('aria-label') === name,
      names[names.length - 1],
    );
    expect(await firstCards(page, 3)).toEqual(names.slice(-3).reverse());
    await page.reload();
    await page.getByTestId('chapter-0').waitFor();
    expect(await firstCards(page, 1)).toEqual([names[names.length - 1]]);
    // Back to the catalogue's order, because the steps below take `names[4]` and `chapter-4` for
    // the same chapter.
    await page.getByTestId('chapter-order').click();
    await page.waitForFunction(
      (name) =>
        document.querySelector('[data-testid="chapter-0"]')?.getAttribute('aria-label') === name,
      names[0],
    );

    // The fifth chapter by a right click (a long press on phones): every one before it read.
    await page.getByTestId('chapter-4').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Mark previous as read' }).click();
    for (const name of names.slice(0, 4)) {
      await page.getByRole('button', { name: `${name}, read`, exact: true }).waitFor();
    }
    await expect(
      page.getByRole('button', { name: `${names[4]}, read`, exact: true }).count(),
    ).resolves.toBe(0);
    await page.getByTestId('chapter-4').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Mark as read' }).click();
    await page.getByRole('button', { name: `${names[4]}, read`, exact: true }).waitFor();
    // Continue follows the marks.
    await page.getByRole('button', { name: `Continue ${names[5]}` }).waitFor();
    await page.getByTestId('chapter-4').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Mark as unread' }).click();
    await page.getByRole('button', { name: names[4]!, exact: true }).waitFor();

    // Read far down the list, then jump back to it from the top.
    const far = chapters[120]!;
    // The time lies 1,000,000 ms, about 17 minutes, ahead, so this record is later than the marks
    // made above.
    await page.evaluate(
      (no) =>
        localStorage.setItem(
          `pustavo.reading.chapter.${no}`,
          JSON.stringify({
            page: 2,
            fraction: 0,
            pages: 9,
            read: false,
            atEnd: false,
            at: Date.now() + 1e6,
          }),
        ),
      far.no,
    );
    await page.reload();
    await page.getByRole('button', { name: `Show ${far.cName} in the list` }).click();
    const card = page.getByTestId('chapter-120');
    await card.waitFor();
    // `waitFor` also accepts a card scrolled out of view, so its box must lie wholly inside the
    // window.
    const box = (await card.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'chapter-120',
    );
  },
  manyPath,
);
