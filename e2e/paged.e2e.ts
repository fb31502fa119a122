/*
 * Browser tests of the chapter reader: paged reading in both directions, two-page spreads on a
 * wide window, keyboard, slider, zoom, swipe and auto-scroll, and the contrast of the chosen
 * settings. Expected pages come from readsOf and are matched against the picture addresses on
 * screen. The paged tests rest on shownSpread, which waits for loaded pictures; nextSpread
 * compares its result as JSON to notice a turn, and readToNextChapter repeats such turns up to the
 * next chapter. chooseMode opens and closes the controls itself, so it is called while they are
 * closed.
 */
import type { Page } from 'playwright-core';

import { SAMPLE } from '../server/sample';
import { contrast } from '../src/testing/contrast';
import {
  browserSession,
  closeDisclaimer,
  fingers,
  openPhonePage,
  phoneTest,
  saveShot,
  withScreenshot,
} from './harness';
import { chaptersOf, readsOf, SCROLLER, stripState, type PageRecord } from './readerStrip';

const session = browserSession();

const tiny = SAMPLE.titles.shortChapters;
const tinyPath = `/komik?nama=x&title=${encodeURIComponent(tiny.name)}&no=${tiny.no}`;
/**
 * Opens the reader directly, without passing through the title's page.
 */
const sixtyPath = `/screen2?chapter=c&title=t&no=${SAMPLE.sixtyPageChapter}`;

/** The pages the paged view shows now, left to right on the screen, once their pictures are in. */
async function shownSpread(page: Page): Promise<{ number: number; src: string }[]> {
  const read = () =>
    page.evaluate(() => {
      // Null while no spread is in the document, which the loop below treats as not ready yet.
      const spread = document.querySelector('[data-testid="paged-spread"]');
      if (!spread) return null;
      // Test ids have the form `page-12`; cutting the first five characters leaves the number, 12.
      const items = [...spread.querySelectorAll('[data-testid^="page-"]')].map((el) => {
        const img = el.querySelector('[data-testid="reader-picture"]');
        return {
          number: Number(el.getAttribute('data-testid')!.slice(5)),
          src: img?.getAttribute('data-src') ?? '',
          x: el.getBoundingClientRect().x,
          loaded: img?.getAttribute('data-loaded') === 'true',
        };
      });
      // Ordered by place on the screen, not in the document, so a right-to-left pair reads as [5,
      // 4] when page 5 stands on the left.
      return items.sort((a, b) => a.x - b.x);
    });
  for (let i = 0; i < 100; i++) {
    const items = await read();
    // The length is tested as well because `every` is true for an empty list. The tries are 50 ms
    // apart, about five seconds in all plus the reads.
    if (items && items.length > 0 && items.every((p) => p.loaded)) {
      // Position and load state are dropped, so the JSON comparison in nextSpread reacts to a
      // change of pages and not to a shift of layout.
      return items.map(({ number, src }) => ({ number, src }));
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`The spread did not show: ${JSON.stringify(await read())}`);
}

/** Waits until the spread shown differs from `before` (a page turn has happened). */
async function nextSpread(page: Page, before: string) {
  // `before` must be the JSON of an earlier shownSpread result, or the first look already counts
  // as a turn.
  for (let i = 0; i < 100; i++) {
    const now = await shownSpread(page);
    if (JSON.stringify(now) !== before) return now;
    await page.waitForTimeout(50);
  }
  throw new Error(`The page did not turn from ${before}`);
}

/** Chooses a reading mode in the reader's controls, which open by a key and close by Escape. */
async function chooseMode(page: Page, name: 'Strip' | 'Left to right' | 'Right to left') {
  await page.keyboard.press('Enter');
  await page.getByTestId('reader-overlay').waitFor();
  await page.getByRole('radio', { name, exact: true }).click();
  await page.keyboard.press('Escape');
  // Waiting until the controls are gone keeps the caller's next key from reaching them instead of
  // the pages.
  await page.getByTestId('reader-overlay').waitFor({ state: 'detached' });
}

/**
 * Reads a chapter page by page with `turn` (a key or a tap) until the next chapter's first page
 * shows; yields every page number shown on the way, in order.
 */
async function readToNextChapter(
  page: Page,
  records: PageRecord[],
  next: PageRecord[],
  turn: () => Promise<void>,
): Promise<number[]> {
  const seen: number[] = [];
  let spread = await shownSpread(page);
  for (let i = 0; i < 50; i++) {
    const [first] = spread;
    // The next chapter is recognised by the address of its first picture, since its page number is
    // 1 again. Returning before the push leaves that page out of the result and leaves the reader
    // on it, ready for a call that reads the next chapter.
    if (first && first.src === next[0]!.pUrl) return seen;
    for (const p of spread) {
      // Page numbers start at 1 and records at 0, so page 2 is checked against records[1].
      expect(p.src).toBe(records[p.number - 1]!.pUrl);
      seen.push(p.number);
    }
    // Taken before the turn, so that even an immediate change is noticed.
    const before = JSON.stringify(spread);
    await turn();
    spread = await nextSpread(page, before);
  }
  throw new Error(`Never reached the next chapter; saw ${seen.join(',')}`);
}

// The mode, the key that goes forward in it, and the forward tap's place as a fraction of the
// width: near the right edge for left to right, near the left edge for right to left.
describe.each([
  ['Left to right', 'ArrowRight', 0.85],
  ['Right to left', 'ArrowLeft', 0.15],
] as const)('paged %s', (mode, forwardKey, forwardTap) => {
  phoneTest(
    session,
    `${mode}: every page once in order by keys and by taps, on to the next chapter, asked for once before the turn; place and read marks kept`,
    async ({ page, baseUrl, lines }) => {
      const chapters = await chaptersOf(baseUrl, tiny.no);
      // The sample's chapters in the order the reader goes through them: one page, two pages, then
      // the last.
      const [one, two, three] = await Promise.all(
        [SAMPLE.onePageChapter, SAMPLE.twoPageChapter, SAMPLE.lastChapter].map((c) =>
          readsOf(baseUrl, c),
        ),
      );
      const asked: string[] = [];
      // Listens before the first chapter is opened, so the counts below include the requests made
      // from then on. An address with `/reads.php?id=12` adds "12".
      page.on('request', (r) => {
        const m = /\/reads\.php\?id=(\d+)/.exec(r.url());
        if (m) asked.push(m[1]!);
      });
      await closeDisclaimer(page);
      const first = chapters.find((c) => c.no === SAMPLE.onePageChapter)!;
      await page.getByRole('button', { name: first.cName, exact: true }).click();
      await page.getByTestId('page-1').waitFor();
      await chooseMode(page, mode);
      expect((await shownSpread(page)).map((p) => p.number)).toEqual([1]);
      await saveShot(page, `paged-${forwardKey}-first.png`);

      // By keys: the one-page chapter, then the two-page one.
      const box = (await page.getByTestId('reader-pages').boundingBox())!;
      const byKey = () => page.keyboard.press(forwardKey);
      const byTap = () =>
        page.touchscreen.tap(box.x + box.width * forwardTap, box.y + box.height / 2);
      // The next chapter was asked for when its last pages came into view, not by the turn.
      await page.waitForFunction(
        (no) => performance.getEntriesByType('resource').some((e) => e.name.includes(`id=${no}`)),
        SAMPLE.twoPageChapter,
      );
      // Counted before any turn: a reader that asked for the chapter only on turning would give 0
      // here, and one that asked twice would give 2.
      const beforeTurn = asked.filter((no) => no === SAMPLE.twoPageChapter).length;
      expect(beforeTurn).toBe(1);
      // This ends on the first page of the two-page chapter, which is where the reading by taps
      // below begins.
      expect(await readToNextChapter(page, one!, two!, byKey)).toEqual([1]);
      expect(lines).toContain('GO');
      expect(await readToNextChapter(page, two!, three!, byTap)).toEqual([1, 2]);
      // Each chapter was asked for once.
      expect(asked.filter((no) => no === SAMPLE.twoPageChapter)).toHaveLength(1);
      // Checked before the reload further down, after which a count of one need no longer hold.
      expect(asked.filter((no) => no === SAMPLE.lastChapter)).toHaveLength(1);
      // The address names the chapter being read: a reload reopens it, in the same mode.
      await page.waitForURL((url) => url.searchParams.get('no') === SAMPLE.lastChapter);
      // One turn into the last chapter, so that the reload has a place to restore other than the
      // first page.
      const before = await shownSpread(page);
      await byKey();
      await nextSpread(page, JSON.stringify(before));
      await page.reload();
      // Index 1 is page 2. A lost place would show page 1 here, and a lost mode would show no
      // spread at all.
      expect((await shownSpread(page)).map((p) => p.src)).toEqual([three![1]!.pUrl]);
      await page.getByTestId('reader-pages').waitFor();

      // Back on the title, the chapters read on are marked read; the last is begun.
      await page.goto(`${baseUrl}${tinyPath}`);
      await page.getByTestId('detail-view').waitFor();
      // A chapter that has been read has ", read" added to its button's name; the exact match
      // tells it from the plain name used to open it earlier.
      for (const no of [SAMPLE.onePageChapter, SAMPLE.twoPageChapter]) {
        const name = chapters.find((c) => c.no === no)!.cName;
        await page.getByRole('button', { name: `${name}, read`, exact: true }).waitFor();
      }
    },
    tinyPath,
  );
});

phoneTest(
  session,
  'Tab in the strip goes to the controls: the place and the read marks stay as they were',
  async ({ page }) => {
    await closeDisclaimer(page);
    await page.getByTestId('page-1').getByTestId('reader-picture').waitFor();
    await page.keyboard.press('Tab');
    await page.getByTestId('reader-overlay').waitFor();
    const focus = await page.evaluate(() => ({
      inControls: !!document.activeElement?.closest('[data-testid="reader-overlay"]'),
      label: document.activeElement?.getAttribute('aria-label'),
    }));
    expect(focus).toEqual({ inControls: true, label: 'Back' });
    // Thirty more steps of the focus must not scroll the strip either; the pause after them lets a
    // late scroll or save happen before the checks.
    for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
    await page.waitForTimeout(300);
    expect((await stripState(page)).scrollTop).toBe(0);
    const saved = await page.evaluate(
      (no) => localStorage.getItem(`pustavo.reading.chapter.${no}`),
      SAMPLE.sixtyPageChapter,
    );
    // Either no record is stored for the chapter or the stored one is not marked read; both are
    // right for a reader who has not moved.
    expect(saved === null || !JSON.parse(saved).read).toBe(true);

    // An arrow's scroll still running when Tab comes leaves the controls open.
    await page.keyboard.press('Escape');
    await page.getByTestId('reader-overlay').waitFor({ state: 'detached' });
    await page.keyboard.press('ArrowDown');
    // Pressed with no wait after the arrow, so that the scroll it started can still be running.
    await page.keyboard.press('Tab');
    await page.getByTestId('reader-overlay').waitFor();
    // Time for late scroll events to arrive; if they closed the controls, the count below would be
    // 0.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('reader-overlay').count()).toBe(1);
  },
  sixtyPath,
);

phoneTest(
  session,
  'the page slider takes the focus and moves a page per arrow, named "page N of M"',
  async ({ page }) => {
    await closeDisclaimer(page);
    await page.getByTestId('page-1').getByTestId('reader-picture').waitFor();
    await page.keyboard.press('Enter');
    const slider = page.getByRole('slider', { name: 'Page' });
    await slider.focus();
    // The four values are read together as strings, so the number and the spoken text are checked
    // to agree.
    const value = () =>
      slider.evaluate((el) =>
        ['aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-valuetext'].map((a) =>
          el.getAttribute(a),
        ),
      );
    expect(await value()).toEqual(['1', '1', '60', 'page 1 of 60']);
    // Two presses from page 1 arrive at page 3.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await value()).toEqual(['3', '1', '60', 'page 3 of 60']);
    await page.keyboard.press('End');
    expect((await value())[3]).toBe('page 60 of 60');
    // Home returns to page 1, so the one arrow after it gives page 2.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    // The strip follows the slider: page 2 is at the top.
    await page.waitForFunction(() => {
      const two = document.querySelector('[data-testid="page-2"]')?.getBoundingClientRect();
      const view = document.querySelector('[data-testid="reader-strip"]')?.getBoundingClientRect();
      return !!two && !!view && Math.abs(two.top - view.top) < 2;
    });
  },
  sixtyPath,
);

phoneTest(
  session,
  'a mouse double click zooms the strip at the point, Ctrl+wheel zooms, a drag pans, a double click fits',
  async ({ page }) => {
    await closeDisclaimer(page);
    const first = page.getByTestId('page-1');
    await first.getByTestId('reader-picture').waitFor();
    const fitted = (await first.boundingBox())!;
    // A point 30% across the page, off its centre, so that a zoom around the centre would fail the
    // check below.
    const at = { x: fitted.x + fitted.width * 0.3, y: fitted.y + 200 };
    await page.mouse.dblclick(at.x, at.y);
    const zoomed = (await first.boundingBox())!;
    // One decimal place means within 0.05 of 2.5.
    expect(zoomed.width / fitted.width).toBeCloseTo(2.5, 1);
    // The clicked point as a fraction of the page's width. With a page at x 0 and 400 wide, the
    // click is at 120 and u is 0.3; at 2.5 times the page is 1000 wide and must start at -180,
    // because -180 + 300 is 120 again.
    const u = (at.x - fitted.x) / fitted.width;
    // The clicked point of the page stays under the pointer (to a rounding pixel).
    expect(Math.abs(zoomed.x + u * zoomed.width - at.x)).toBeLessThanOrEqual(1);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Moved in four steps, so the page sees a drag and not one jump.
    await page.mouse.move(at.x + 40, at.y, { steps: 4 });
    await page.mouse.up();
    expect((await first.boundingBox())!.x).toBeCloseTo(zoomed.x + 40, 0);
    await page.mouse.dblclick(at.x, at.y);
    // The second double click must undo both the zoom and the pan, back to the very same box.
    expect(await first.boundingBox()).toEqual(fitted);

    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // Two wheel steps of 1.1 times each: 1.1 × 1.1 = 1.21.
    expect((await first.boundingBox())!.width / fitted.width).toBeCloseTo(1.21, 1);
  },
  sixtyPath,
);

describe.each(['light', 'dark'] as const)('the reader settings in the %s scheme', (scheme) => {
  test('a chosen chip keeps its label readable on its fill', async () => {
    // The scheme and the window size are set when the page is opened, so this test opens its own
    // and closes its context in the `finally`.
    const phone = await openPhonePage(
      session.browser,
      `${session.app.baseUrl}${sixtyPath}`,
      { width: 1440, height: 900 },
      { blockServiceWorkers: true, colorScheme: scheme },
    );
    const { page } = phone;
    try {
      await withScreenshot(`reader-chips-${scheme}`, page, async () => {
        await closeDisclaimer(page);
        await page.getByTestId('page-1').waitFor();
        await chooseMode(page, 'Left to right');
        // chooseMode has closed the controls, so they are opened again to look at the chips.
        await page.keyboard.press('Enter');
        await page.getByTestId('reader-overlay').waitFor();
        // The chosen mode and the chosen fit, each a filled chip.
        const chosen = await page
          .getByTestId('reader-settings')
          .locator('[aria-checked="true"]')
          .evaluateAll((chips) =>
            chips.map((chip) => ({
              name: chip.getAttribute('aria-label'),
              fill: getComputedStyle(chip).backgroundColor,
              text: getComputedStyle(chip.querySelector('[dir]') ?? chip).color,
            })),
          );
        expect(chosen.map((c) => c.name)).toEqual(['Left to right', 'Fit screen']);
        for (const chip of chosen) {
          // The chip is spread into both sides so that a failure prints its name and colours, not
          // just false. 4.5 to 1 is the WCAG AA minimum for text of normal size.
          expect({ ...chip, ratio: contrast(chip.text, chip.fill) >= 4.5 }).toEqual({
            ...chip,
            ratio: true,
          });
        }
        phone.expectNoCspViolations();
      });
    } finally {
      await phone.context.close();
    }
  });
});

test('spreads at 1440x900: two pages side by side, a wide page alone, the first alone with the offset', async () => {
  const records = await readsOf(session.app.baseUrl, SAMPLE.sixtyPageChapter);
  // Service workers are blocked because a request that a worker handles does not reach
  // `page.route`, and the drawn page 3 below would not be served.
  const phone = await openPhonePage(
    session.browser,
    `${session.app.baseUrl}${sixtyPath}`,
    { width: 1440, height: 900 },
    { blockServiceWorkers: true },
  );
  const { page } = phone;
  try {
    await withScreenshot('spreads', page, async () => {
      // Page 3 drawn as a double page: wider than high.
      await page.route(records[2]!.pUrl, (route) =>
        route.fulfill({
          contentType: 'image/svg+xml',
          body:
            '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1100">' +
            '<rect width="1600" height="1100" fill="#cde"/><text x="700" y="550" font-size="90">3 wide</text></svg>',
        }),
      );
      await closeDisclaimer(page);
      await page.getByTestId('page-1').waitFor();
      await chooseMode(page, 'Left to right');
      const numbers = async () => (await shownSpread(page)).map((p) => p.number);
      // A page's size, and so whether it is wide, is known once its picture has come; the
      // spread it is in is laid out again then.
      const settled = async (want: number[]) => {
        // Tries for about three seconds and returns what is shown even when that is not `want`, so
        // the caller's expect reports the difference.
        for (let i = 0; i < 60 && JSON.stringify(await numbers()) !== JSON.stringify(want); i++) {
          await page.waitForTimeout(50);
        }
        return numbers();
      };
      // Waits first for any change and then for the wanted layout: page 3 may come up paired with
      // page 4 until its width is known.
      const turnRight = async (want: number[]) => {
        const before = JSON.stringify(await shownSpread(page));
        await page.keyboard.press('ArrowRight');
        await nextSpread(page, before);
        return settled(want);
      };
      expect(await numbers()).toEqual([1, 2]);
      await saveShot(page, 'paged-spread-1440.png');
      // A wide page takes the spread alone, and pairing starts afresh behind it with 4 and 5.
      expect(await turnRight([3])).toEqual([3]);
      await saveShot(page, 'paged-spread-wide.png');
      expect(await turnRight([4, 5])).toEqual([4, 5]);

      await page.keyboard.press('Home');
      await page.keyboard.press('Enter');
      await page.getByRole('switch', { name: 'First page alone' }).click();
      await page.keyboard.press('Escape');
      expect(await settled([1])).toEqual([1]);
      // With page 1 alone, 2 would pair with 3; as 3 is wide, 2 stands alone too.
      expect(await turnRight([2])).toEqual([2]);
      expect(await turnRight([3])).toEqual([3]);
      expect(await turnRight([4, 5])).toEqual([4, 5]);

      await chooseMode(page, 'Right to left');
      // Right to left: the first page of a pair on the right.
      await page.keyboard.press('Home');
      // The first page is still set to stand alone, so three turns from [1] go through [2] and [3]
      // to the pair of 4 and 5.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="paged-spread"] [data-testid="page-5"]'),
      );
      expect(await numbers()).toEqual([5, 4]);
      await saveShot(page, 'paged-spread-rtl.png');
      phone.expectNoCspViolations();
    });
  } finally {
    await phone.context.close();
  }
});

phoneTest(
  session,
  'auto-scroll moves the strip down at the chosen speed, stops at a key, and at the end of the chapter',
  async ({ page }) => {
    await closeDisclaimer(page);
    await page.getByTestId('page-1').getByTestId('reader-picture').waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('radio', { name: 'Speed 4' }).click();
    await page.getByRole('switch', { name: 'Auto-scroll' }).click();
    // The controls give way to the moving strip.
    await page.getByTestId('reader-overlay').waitFor({ state: 'detached' });
    const start = (await stripState(page)).scrollTop;
    await page.waitForTimeout(1000);
    const moved = (await stripState(page)).scrollTop;
    // 240 px a second, give or take a busy machine's frames.
    expect(moved - start).toBeGreaterThan(100);
    expect(moved - start).toBeLessThan(400);
    // Shift scrolls nothing by itself, so what is measured is the stop.
    await page.keyboard.press('Shift');
    const stopped = (await stripState(page)).scrollTop;
    await page.waitForTimeout(500);
    expect((await stripState(page)).scrollTop).toBe(stopped);

    // On again, it runs to the chapter's end and stops there: the switch is off.
    await page.evaluate(`(() => {
      const s = ${SCROLLER};
      s.scrollTop = s.scrollHeight - s.clientHeight - 300;
    })()`);
    // The strip has settled there: its scroll events (which hide the controls) have come.
    let last = -1;
    // Two equal readings 200 ms apart count as settled; the starting -1 keeps the first reading
    // from ending the loop.
    for (let i = 0; i < 50; i++) {
      await page.waitForTimeout(200);
      const now = (await stripState(page)).scrollTop;
      if (now === last) break;
      last = now;
    }
    await page.keyboard.press('Enter');
    await page.getByRole('switch', { name: 'Auto-scroll' }).click();
    // The 300 px left take little more than a second at 240 px a second; the loop allows about
    // ten.
    for (let i = 0; i < 100; i++) {
      const s = await stripState(page);
      // One pixel of slack, because scrollTop can be a fraction and stop just short of the full
      // height.
      if (s.scrollTop + s.clientHeight >= s.scrollHeight - 1) break;
      await page.waitForTimeout(100);
    }
    const end = await stripState(page);
    expect(end.scrollTop + end.clientHeight).toBeGreaterThanOrEqual(end.scrollHeight - 1);
    // Stopped there: moved back up by a script (no input of the user's), the strip stays.
    await page.waitForTimeout(1000);
    // Passed as text because SCROLLER is pasted into the script as source code.
    await page.evaluate(`(() => {
      const s = ${SCROLLER};
      s.scrollTop = s.scrollTop - 500;
    })()`);
    await page.waitForTimeout(300);
    const back = (await stripState(page)).scrollTop;
    // An auto-scroll still running would move the strip some 170 px in this time, so an unchanged
    // place shows that it is off.
    await page.waitForTimeout(700);
    expect((await stripState(page)).scrollTop).toBe(back);
  },
  sixtyPath,
);

/** A quick one-finger swipe across the page, through the browser's input protocol. */
async function swipe(page: Page, from: number, to: number) {
  const box = (await page.getByTestId('reader-pages').boundingBox())!;
  const touch = await fingers(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x: box.x + box.width * x, y }];
  await touch('touchStart', at(from));
  // Five equal moves; from 0.8 to 0.2 they touch 0.68, 0.56, 0.44, 0.32 and 0.2.
  for (let step = 1; step <= 5; step++)
    await touch('touchMove', at(from + ((to - from) * step) / 5));
  // The list holds the fingers still on the screen, so it is empty when the only one lifts.
  await touch('touchEnd', []);
}

phoneTest(
  session,
  'a swipe turns the page the way the finger goes: on to the left in left-to-right, to the right in right-to-left',
  async ({ page }) => {
    await closeDisclaimer(page);
    await page.getByTestId('page-1').getByTestId('reader-picture').waitFor();
    await chooseMode(page, 'Left to right');
    const numbers = async () => (await shownSpread(page)).map((p) => p.number);
    // On the phone-sized window a spread holds one page, unlike the pairs at 1440 px.
    expect(await numbers()).toEqual([1]);
    await swipe(page, 0.8, 0.2);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="paged-spread"] [data-testid="page-2"]'),
    );
    await swipe(page, 0.2, 0.8);
    // Back on page 1 before the mode changes, so that the same rightward swipe, which went back
    // here, can be seen to go on to page 2.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="paged-spread"] [data-testid="page-1"]'),
    );
    await chooseMode(page, 'Right to left');
    await swipe(page, 0.2, 0.8);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="paged-spread"] [data-testid="page-2"]'),
    );
    expect(await numbers()).toEqual([2]);
  },
  sixtyPath,
);
