import type { Page, Route } from 'playwright-core';

import { SAMPLE } from '../server/sample';
import {
  browserSession,
  closeDisclaimer,
  phoneTest,
  PHONE_VIEWPORT,
  steady,
  tile,
} from './harness';

const session = browserSession();

interface DetailAnswer {
  author?: string;
  cover: string;
  intro: string;
  idx: string;
  chs: { cName: string; cTitle: string; no: string }[];
}

/** The detail record as the server gives it to a device that follows nothing. */
async function detailOf(baseUrl: string, no: string): Promise<DetailAnswer> {
  const answer = await fetch(`${baseUrl}/detail.php?id=${no}&fbase=e2e-probe-device`);
  const records = (await answer.json()) as DetailAnswer[];
  if (!records[0]) throw new Error(`No detail for title ${no}`);
  return records[0];
}

const HEART_RED = 'rgb(244, 67, 54)';
const HEART_BLACK = 'rgb(0, 0, 0)';

function heartColour(page: Page): Promise<string> {
  return page
    .getByTestId('follow-heart')
    .evaluate((el) => getComputedStyle(el as HTMLElement).color);
}

async function waitForHeart(page: Page, colour: string): Promise<void> {
  await page.waitForFunction((expected) => {
    const heart = document.querySelector('[data-testid="follow-heart"]');
    return heart !== null && getComputedStyle(heart).color === expected;
  }, colour);
}

/** The text of the page's title bar (the back arrow's glyph aside). */
async function titleBar(page: Page): Promise<string> {
  const text = await page.getByRole('heading').first().innerText();
  return text.replace(/[\uE000-\uF8FF]/g, '').trim();
}

/** Scroll offset of the detail view's list. */
function listOffset(page: Page): Promise<number> {
  return page.getByTestId('detail-list').evaluate((el) => (el as HTMLElement).scrollTop);
}

phoneTest(
  session,
  'a title from Home: detail shown, followed, listed in Favorites, unfollowed',
  async ({ page, baseUrl, waitForLine }) => {
    const first = (
      (await (await fetch(`${baseUrl}/rec.php?id=1`)).json()) as {
        name: string;
        no: string;
      }[]
    )[0];
    if (!first) throw new Error('Home has no titles');
    const facts = await detailOf(baseUrl, first.no);
    const detailRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/detail.php')) detailRequests.push(r.url());
    });

    await closeDisclaimer(page);
    const openTitle = async () => {
      await tile(page, first.name).first().click();
      await page.getByTestId('detail-view').waitFor();
    };
    await openTitle();

    // Title bar, cover, author, synopsis and the chapters.
    expect(await titleBar(page)).toBe(first.name);
    await expect(
      page.getByTestId('detail-cover').locator('img').first().getAttribute('src'),
    ).resolves.toBe(facts.cover);
    await expect(page.getByTestId('detail-author').innerText()).resolves.toBe(facts.author);
    await expect(page.getByTestId('detail-synopsis').innerText()).resolves.toBe(facts.intro);
    const firstChapter = facts.chs[0];
    if (!firstChapter) throw new Error('The first title has no chapters');
    await page.getByRole('button', { name: firstChapter.cName, exact: true }).waitFor();
    expect(await heartColour(page)).toBe(HEART_BLACK);
    expect(detailRequests).toHaveLength(1);
    expect(detailRequests[0]).toContain(`id=${first.no}&fbase=`);
    expect(detailRequests[0]).not.toMatch(/fbase=1(&|$)/);

    // Follow: the heart turns red at once and the server is told.
    const followed = page.waitForResponse((r) => r.url().includes('/fbase.php?tipe=1'));
    await page.getByRole('button', { name: 'Favorite' }).click();
    await waitForHeart(page, HEART_RED);
    expect((await followed).url()).not.toContain('fbase=1&');
    await waitForLine(`SUBS : ${facts.idx}`);

    await page.getByRole('button', { name: 'Back' }).first().click();
    await waitForLine('BANNER DI CHILD APUS');
    const favourites = page.waitForResponse((r) => r.url().includes('/subs.php'));
    await page.getByRole('tab', { name: 'Favorites' }).click();
    await favourites;
    await tile(page, first.name).first().waitFor();

    // Opened again: the server's follow state makes the heart red.
    await page.getByRole('tab', { name: 'Home' }).click();
    await openTitle();
    await waitForHeart(page, HEART_RED);

    const unfollowed = page.waitForResponse((r) => r.url().includes('/fbase.php?tipe=0'));
    await page.getByRole('button', { name: 'Favorite' }).click();
    await waitForHeart(page, HEART_BLACK);
    await unfollowed;
    await waitForLine(`UN SUBS : ${facts.idx}`);

    await page.getByRole('button', { name: 'Back' }).first().click();
    const emptied = page.waitForResponse((r) => r.url().includes('/subs.php'));
    await page.getByRole('tab', { name: 'Favorites' }).click();
    await (await emptied).finished();
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="progress"]'));
    await expect(tile(page, first.name).count()).resolves.toBe(0);
  },
);

const many = SAMPLE.titles.manyChapters;
const manyPath = komikPath(many);

phoneTest(
  session,
  'a chapter opened from far down comes back to the same scroll position',
  async ({ page, baseUrl, lines, waitForLine }) => {
    const facts = await detailOf(baseUrl, many.no);
    let detailRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/detail.php')) detailRequests++;
    });
    await closeDisclaimer(page);
    await page.getByTestId('detail-view').waitFor();

    // A real wheel scroll, far into the grid.
    const list = page.getByTestId('detail-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('The detail list is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    while ((await listOffset(page)) < 1500) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(50);
    }
    const offset = await steady(() => listOffset(page));

    // The chapter card nearest the middle of the view.
    const target = await page.evaluate(
      (y) => {
        let best: { id: string; distance: number } | null = null;
        for (const el of document.querySelectorAll('[data-testid^="chapter-"][role="button"]')) {
          const r = el.getBoundingClientRect();
          const distance = Math.abs(r.y + r.height / 2 - y);
          if (r.height > 0 && (!best || distance < best.distance))
            best = { id: el.getAttribute('data-testid')!, distance };
        }
        return best?.id ?? null;
      },
      box.y + box.height / 2,
    );
    if (!target) throw new Error('No chapter card in the middle of the view');
    const index = Number(target.slice('chapter-'.length));
    const chapter = facts.chs[index];
    const before = await page.getByTestId(target).boundingBox();
    const requestsBefore = detailRequests;
    await page.getByTestId(target).click();
    await page.waitForURL((url) => url.pathname === '/screen2');
    expect(new URL(page.url()).searchParams.get('no')).toBe(chapter?.no);

    await page.goBack();
    await page.getByTestId(target).waitFor({ state: 'visible' });
    await page.waitForFunction(
      (expected) =>
        (document.querySelector('[data-testid="detail-list"]') as HTMLElement).scrollTop ===
        expected,
      offset,
    );
    expect(await page.getByTestId(target).boundingBox()).toEqual(before);
    // The page stayed alive: no new request, no closing line.
    expect(detailRequests).toBe(requestsBefore);
    expect(lines).not.toContain('BANNER DI CHILD APUS');

    // The end of the view: "Moabis" near it, the band under the banner.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 1000);
    await waitForLine('Moabis');
    const band = await page.getByTestId('detail-band').boundingBox();
    const banner = await page.getByTestId('detail-view').getByTestId('ad-banner').boundingBox();
    if (!band || !banner) throw new Error('band or banner not laid out');
    expect(banner.width).toBe(320);
    expect(banner.height).toBe(50);
    expect(banner.x + banner.width / 2).toBeCloseTo(PHONE_VIEWPORT.width / 2, 0);
    expect(PHONE_VIEWPORT.height - (banner.y + banner.height)).toBeCloseTo(5, 0);
    expect(band.height).toBe(76);
    expect(band.y).toBeLessThanOrEqual(banner.y);
    expect(band.y + band.height).toBeGreaterThanOrEqual(banner.y + banner.height);
  },
  manyPath,
);

phoneTest(
  session,
  'a failed detail request offers Retry and the way back',
  async ({ page }) => {
    await closeDisclaimer(page);
    await page
      .getByText('The catalogue could not find this. Go back and choose another.')
      .waitFor();
    expect(await titleBar(page)).toBe('Missing');
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
  },
  '/komik?nama=x&title=Missing&no=999999',
);

function komikPath(title: { name: string; no: string }): string {
  return `/komik?nama=x&title=${encodeURIComponent(title.name)}&no=${title.no}`;
}

/** Font size and whether the text runs past its box (is cut at the lower edge). */
function synopsisFit(page: Page): Promise<{ size: string; cut: boolean }> {
  return page.getByTestId('detail-synopsis').evaluate((el) => {
    const box = (el as HTMLElement).parentElement as HTMLElement;
    return {
      size: getComputedStyle(el).fontSize,
      cut: (el as HTMLElement).getBoundingClientRect().bottom > box.getBoundingClientRect().bottom,
    };
  });
}

phoneTest(
  session,
  'header geometry; a long synopsis shrinks to 12 and is cut, a short one stays at 14',
  async ({ page, baseUrl }) => {
    await closeDisclaimer(page);
    await page.getByTestId('detail-synopsis').waitFor();
    const header = await page.getByTestId('detail-header').boundingBox();
    const cover = await page.getByTestId('detail-cover').boundingBox();
    const panel = await page.getByTestId('detail-panel').boundingBox();
    if (!header || !cover || !panel) throw new Error('header not laid out');
    const { width, height } = PHONE_VIEWPORT;
    expect(cover.height).toBeCloseTo(0.35 * height, 0);
    expect(cover.width).toBe(width);
    expect(panel.y - header.y).toBeCloseTo(0.2 * height, 0);
    expect([panel.x, width - panel.x - panel.width, panel.height]).toEqual([20, 20, 250]);
    expect(header.height).toBeCloseTo(Math.max(0.35 * height, 0.2 * height + 250), 0);
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="detail-synopsis"]')!).fontSize ===
        '12px',
    );
    expect(await synopsisFit(page)).toEqual({ size: '12px', cut: true });

    await page.goto(baseUrl + komikPath(SAMPLE.titles.shortChapters));
    await page.getByTestId('detail-synopsis').waitFor();
    expect(await steady(() => synopsisFit(page))).toEqual({ size: '14px', cut: false });
  },
  komikPath(SAMPLE.titles.longIntro),
);

/** The ways a follow request can fail: the connection, an error status, no answer in time. */
const FOLLOW_FAILURES: [string, (route: Route, page: Page) => Promise<void>][] = [
  ['the connection breaks', (route) => route.abort('connectionreset')],
  [
    'the server answers 500',
    (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
  ],
  [
    'no answer comes in time',
    // The request stays unanswered; the page's clock is moved past its time limit.
    (_route, page) => page.clock.fastForward(31_000),
  ],
];

for (const [way, fail] of FOLLOW_FAILURES) {
  phoneTest(
    session,
    `follow when ${way}: the heart returns, the user is told, a reload shows the server's state`,
    async ({ page, baseUrl, waitForLine }) => {
      const { idx } = await detailOf(baseUrl, SAMPLE.titles.plus.no);
      await page.clock.install();
      await closeDisclaimer(page);
      const heart = page.getByRole('button', { name: 'Favorite' });
      const notice = page.getByText('Could not follow this title. Try again.');

      /** A tap whose request is held until the heart has shown it, then failed. */
      const failedTap = async (shownAtOnce: string, after: string) => {
        let held: (route: Route) => void = () => undefined;
        const arrived = new Promise<Route>((resolve) => (held = resolve));
        await page.route('**/fbase.php?*', (route) => held(route));
        await heart.click();
        const route = await arrived;
        await waitForHeart(page, shownAtOnce);
        await fail(route, page);
        await notice.waitFor();
        await waitForHeart(page, after);
        await page.unroute('**/fbase.php?*');
      };
      const reload = async (colour: string) => {
        await page.reload();
        await page.getByTestId('detail-view').waitFor();
        await waitForHeart(page, colour);
      };

      await waitForHeart(page, HEART_BLACK);
      await failedTap(HEART_RED, HEART_BLACK);
      await waitForLine(`SUBS : ${idx}`);
      await reload(HEART_BLACK);

      // A follow that is recorded survives the reload.
      const recorded = page.waitForResponse((r) => r.url().includes('/fbase.php?tipe=1'));
      await heart.click();
      expect((await recorded).status()).toBe(200);
      await waitForHeart(page, HEART_RED);
      await expect(notice.count()).resolves.toBe(0);
      await reload(HEART_RED);

      // An unfollow that fails leaves the title followed.
      await failedTap(HEART_BLACK, HEART_RED);
      await waitForLine(`UN SUBS : ${idx}`);
      await reload(HEART_RED);
    },
    komikPath(SAMPLE.titles.plus),
  );
}
