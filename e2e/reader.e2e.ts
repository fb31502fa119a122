import type { Page } from 'playwright-core';

import { SAMPLE } from '../server/sample';
import {
  browserSession,
  closeDisclaimer,
  fingers,
  phoneTest,
  saveShot,
  steady,
  tile,
} from './harness';
import {
  chaptersOf,
  readsOf,
  readWholeStrip,
  scrollStripTo,
  stripState,
  type PageRecord,
  type StripState,
  waitForChapter,
} from './readerStrip';

const session = browserSession();

/** Every page of the chapter, in order, numbered, with its own picture, and then what follows. */
async function expectWholeChapter(page: Page, records: PageRecord[]): Promise<void> {
  await waitForChapter(page, records);
  const { pages, nextTop } = await readWholeStrip(page);
  const shown = [...pages.values()].sort((a, b) => a.number - b.number);
  expect(shown.map((p) => [p.number, p.src, p.alt])).toEqual(
    records.map((r, i) => [i + 1, r.pUrl, `Page ${i + 1} of ${records.length}`]),
  );
  expect(shown.every((p) => p.loaded)).toBe(true);
  // Laid out one below the other, without gaps or overlaps (positions read while scrolling can
  // differ by a rounding pixel).
  for (let i = 1; i < shown.length; i++) {
    expect(
      Math.abs(shown[i]!.top - (shown[i - 1]!.top + shown[i - 1]!.height)),
    ).toBeLessThanOrEqual(1);
  }
  const last = shown[shown.length - 1]!;
  if (records[0]!.pRef) {
    expect(nextTop).not.toBeNull();
    expect(nextTop!).toBeGreaterThanOrEqual(last.top + last.height - 1);
  } else {
    expect(nextTop).toBeNull();
  }
}

const tiny = SAMPLE.titles.shortChapters;
const tinyPath = `/komik?nama=x&title=${encodeURIComponent(tiny.name)}&no=${tiny.no}`;

phoneTest(
  session,
  'a chapter from its title: every page, next chapters to the last, back to the title, then Recent',
  async ({ page, baseUrl, lines, waitForLine }) => {
    const chapters = await chaptersOf(baseUrl, tiny.no);
    const [one, two, three] = await Promise.all(
      [SAMPLE.onePageChapter, SAMPLE.twoPageChapter, SAMPLE.lastChapter].map((c) =>
        readsOf(baseUrl, c),
      ),
    );
    // The sample's chain: one page, then two, then three pages and no further chapter.
    expect([one!.length, two!.length, three!.length]).toEqual([1, 2, 3]);
    expect([one![0]!.pRef, two![0]!.pRef, three![0]!.pRef]).toEqual([
      SAMPLE.twoPageChapter,
      SAMPLE.lastChapter,
      '',
    ]);
    const first = chapters.find((c) => c.no === SAMPLE.onePageChapter)!;

    await closeDisclaimer(page);
    await page.getByTestId('detail-view').waitFor();
    await page.getByRole('button', { name: first.cName, exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/screen2');
    await waitForLine(`LOAD CHAP${SAMPLE.onePageChapter}`);
    await expectWholeChapter(page, one!);

    // One banner for the reader page, 5 px above its lower edge; no title bar.
    const reader = page.getByTestId('reader-screen');
    await expect(reader.getByTestId('ad-banner').count()).resolves.toBe(1);
    const banner = await reader.getByTestId('ad-banner').boundingBox();
    const viewport = page.viewportSize()!;
    expect(banner!.y + banner!.height).toBeCloseTo(viewport.height - 5, 0);
    await expect(reader.getByRole('heading').count()).resolves.toBe(0);
    await saveShot(page, 'reader-one-page.png');

    await page.getByRole('button', { name: 'Next Chapter' }).click();
    await waitForLine('GO');
    await waitForLine(`LOAD CHAP${SAMPLE.twoPageChapter}`);
    await expectWholeChapter(page, two!);
    // The new chapter starts at its top.
    await page.getByRole('button', { name: 'Next Chapter' }).click();
    await waitForLine(`LOAD CHAP${SAMPLE.lastChapter}`);
    await waitForChapter(page, three!);
    expect((await stripState(page)).scrollTop).toBe(0);
    await expectWholeChapter(page, three!);
    await expect(page.getByRole('button', { name: 'Next Chapter' }).count()).resolves.toBe(0);
    await expect(reader.getByTestId('ad-banner').count()).resolves.toBe(1);
    await saveShot(page, 'reader-last-chapter-end.png');

    expect(lines.filter((l) => l === 'GO')).toHaveLength(2);
    expect(lines).toContain(JSON.stringify(three));
    expect(lines.filter((l) => l === 'logEvent Read succeeded')).toHaveLength(1);
    expect(lines.filter((l) => l === '/tmp/temp')).toHaveLength(1);
    const token = await page.evaluate(() => localStorage.getItem('pustavo.push-token'));
    expect(token).toBeTruthy();
    expect(lines.filter((l) => l.includes(token!))).toEqual([]);

    // Back closes the reader (the next chapters pushed no page) and shows the title again.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/komik');
    await page.getByTestId('detail-view').waitFor({ state: 'visible' });
    // Its first chapter was read to its end.
    await page.getByRole('button', { name: `${first.cName}, read`, exact: true }).waitFor();

    // The title was opened by its address, so the app's own back arrow leads to the home page.
    await page.getByRole('button', { name: 'Back' }).first().click();
    const recent = page.waitForResponse((r) => r.url().includes('/recentread.php'));
    await page.getByRole('tab', { name: 'Recent' }).click();
    await recent;
    // The tile names the chapter read last.
    const last = chapters.find((c) => c.no === SAMPLE.lastChapter)!;
    const shown = tile(page, tiny.name).first();
    await shown.waitFor();
    expect(await shown.getAttribute('aria-label')).toMatch(
      new RegExp(`, last read ${last.cName}$`),
    );
  },
  tinyPath,
);

phoneTest(
  session,
  'a long chapter by its address: all 60 pages in order, the last two included',
  async ({ page, baseUrl }) => {
    const records = await readsOf(baseUrl, SAMPLE.sixtyPageChapter);
    expect(records).toHaveLength(60);
    await closeDisclaimer(page);
    await page.getByTestId('page-1').waitFor();
    await expectWholeChapter(page, records);
    await saveShot(page, 'reader-sixty-end.png');
    // Only what is near the viewport is in the page.
    expect((await stripState(page)).pages.length).toBeLessThan(15);
  },
  `/screen2?chapter=c&title=t&no=${SAMPLE.sixtyPageChapter}`,
);

phoneTest(
  session,
  'the strip by its address takes its keys once the first-run alert is closed by a click',
  async ({ page }) => {
    await closeDisclaimer(page);
    await page.getByTestId('page-1').getByTestId('reader-picture').waitFor();
    // The alert gave the focus back to nowhere: the page had none when it opened.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    const settledTop = async (moved: (s: StripState) => boolean) => {
      for (let i = 0; i < 40 && !moved(await stripState(page)); i++) await page.waitForTimeout(50);
      return moved(await stripState(page));
    };
    await page.keyboard.press('PageDown');
    expect(await settledTop((s) => s.scrollTop > 0)).toBe(true);
    await page.keyboard.press('End');
    expect(await settledTop((s) => s.scrollTop + s.clientHeight >= s.scrollHeight - 2)).toBe(true);
  },
  `/screen2?chapter=c&title=t&no=${SAMPLE.sixtyPageChapter}`,
);

phoneTest(
  session,
  'a chapter the server does not know: a message with Retry, and back still works',
  async ({ page, baseUrl }) => {
    await closeDisclaimer(page);
    await page.goto(`${baseUrl}/screen2?chapter=c&title=t&no=999999`);
    const alert = page.getByTestId('reader-screen').getByTestId('load-error');
    await alert.waitFor();
    await expect(alert.innerText()).resolves.toContain(
      'The catalogue could not find this. Go back and choose another.',
    );
    const again = page.waitForResponse((r) => r.url().includes('/reads.php?id=999999'));
    await alert.getByRole('button', { name: 'Retry' }).click();
    await again;
    await alert.waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
  },
);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  return box;
}

phoneTest(
  session,
  'zoom: a double tap zooms into the tapped place, a pinch and a sideways pan, a double tap fits again',
  async ({ page }) => {
    await closeDisclaimer(page);
    await page.getByTestId('page-1').waitFor();
    await page.waitForFunction(() => {
      const picture = document.querySelector(
        '[data-testid="page-1"] [data-testid="reader-picture"]',
      );
      return picture?.getAttribute('data-loaded') === 'true';
    });
    const fitted = await boxOf(page, 'page-1');
    const view = await boxOf(page, 'reader-zoom');
    const at = { x: view.x + view.width * 0.3, y: view.y + view.height * 0.3 };
    const touch = await fingers(page);

    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    const zoomed = await boxOf(page, 'page-1');
    expect(zoomed.width / fitted.width).toBeCloseTo(2.5, 1);
    // The tapped point of the page stays under the finger.
    const u = (at.x - fitted.x) / fitted.width;
    expect(zoomed.x + u * zoomed.width).toBeCloseTo(at.x, 0);

    // One finger moves the zoomed view sideways, held at the strip's edge.
    await touch('touchStart', [at]);
    await touch('touchMove', [{ x: at.x + 60, y: at.y }]);
    await touch('touchEnd', []);
    expect((await boxOf(page, 'page-1')).x).toBeCloseTo(Math.min(view.x, zoomed.x + 60), 0);

    // Reading on down still scrolls the strip: a finger dragged up.
    const before = (await stripState(page)).scrollTop;
    const drag = { x: view.x + view.width / 2, y: view.y + view.height * 0.7 };
    await touch('touchStart', [drag]);
    for (let step = 1; step <= 10; step++) {
      await touch('touchMove', [{ x: drag.x, y: drag.y - step * 30 }]);
    }
    await touch('touchEnd', []);
    const after = await steady(async () => (await stripState(page)).scrollTop);
    expect(after).toBeGreaterThan(before + 100);

    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await scrollStripTo(page, 0);
    expect(await boxOf(page, 'page-1')).toEqual(fitted);

    // Two fingers moving apart zoom in about their middle; closing them again fits the width.
    const mid = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    await touch('touchStart', [
      { x: mid.x - 40, y: mid.y },
      { x: mid.x + 40, y: mid.y },
    ]);
    await touch('touchMove', [
      { x: mid.x - 80, y: mid.y },
      { x: mid.x + 80, y: mid.y },
    ]);
    expect((await boxOf(page, 'page-1')).width / fitted.width).toBeCloseTo(2, 1);
    await touch('touchMove', [
      { x: mid.x - 30, y: mid.y },
      { x: mid.x + 30, y: mid.y },
    ]);
    await touch('touchEnd', []);
    expect(await boxOf(page, 'page-1')).toEqual(fitted);
  },
  `/screen2?chapter=c&title=t&no=${SAMPLE.sixtyPageChapter}`,
);

phoneTest(
  session,
  'dark reader: chosen in the controls, gaps and sides turn dark, and it survives a reload',
  async ({ page }) => {
    const backgroundOf = (testId: string) =>
      page.evaluate(
        (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).backgroundColor,
        testId,
      );
    await closeDisclaimer(page);
    await page.getByTestId('page-1').waitFor();
    expect(await backgroundOf('reader-strip')).not.toBe('rgb(0, 0, 0)');
    const viewport = page.viewportSize()!;
    await page.mouse.click(viewport.width / 2, viewport.height / 2);
    await page.getByTestId('reader-overlay').waitFor();
    await page
      .getByRole('button', { name: /^Reader theme: as the app\. Change to light$/ })
      .click();
    await page.getByRole('button', { name: /^Reader theme: light\. Change to dark$/ }).click();
    await page.getByRole('button', { name: /^Reader theme: dark\./ }).waitFor();
    expect(await backgroundOf('reader-strip')).toBe('rgb(0, 0, 0)');
    expect(await backgroundOf('reader-pages')).toBe('rgb(0, 0, 0)');

    await page.reload();
    await page.getByTestId('page-1').waitFor();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="reader-strip"]')!)
          .backgroundColor === 'rgb(0, 0, 0)',
    );
    // The rest of the app keeps its light theme.
    await page.goto(page.url().replace(/\/screen2.*$/, '/'));
    await page.getByTestId('tile').first().waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(0, 0, 0)',
    );
  },
  `/screen2?chapter=c&title=t&no=${SAMPLE.sixtyPageChapter}`,
);
