// Opening the reader as a phone does on a real catalogue: raster pages of real weight, a chosen
// network, the CPU slowed down; the chapter's length set by a cookie that the raster server reads.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { closeDisclaimer, PHONE_VIEWPORT } from '../e2e/harness';
import { IMAGE_PREFIX } from '../server/catalogue';
import { CPU_SLOWDOWN } from './browser';
import { countFetched, emulateNetwork, type Fetched, type NetworkProfile } from './network';
import { makeCovers, makePages } from './pictures';
import { CHAPTER_PAGES_COOKIE, type RasterPictures } from './rasterApp';
import { INSTRUMENT, type Title } from './readerPage';

/** Distinct page pictures; a chapter's pages cycle through them, each at an address of its own. */
export function rasterPictures(): RasterPictures {
  return { covers: makeCovers(1), pages: makePages(24) };
}

export interface OpenedReader {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  fetched: Fetched;
  /** Page time when the chapter answer had arrived, and when its first page was painted. */
  answeredAt: number;
  paintedAt: number;
  /** Page time of the tap on the chapter card. */
  tappedAt: number;
}

export const isPagePicture = (chapter: string) => (url: string) =>
  url.includes(`${IMAGE_PREFIX}/page/${chapter}/`);

/**
 * A fresh context (empty cache): the title's page settles first on loopback, as when a reader
 * picks a chapter; then the network and CPU are slowed down and the first chapter card is tapped.
 */
export async function openRasterReader(
  browser: Browser,
  baseUrl: string,
  title: Title,
  pages: number,
  network: NetworkProfile,
): Promise<OpenedReader> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    await context.addCookies([{ name: CHAPTER_PAGES_COOKIE, value: String(pages), url: baseUrl }]);
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const fetched = await countFetched(cdp);
    await page.goto(`${baseUrl}/komik?nama=x&title=t&no=${title.no}`);
    await closeDisclaimer(page);
    const card = page.getByRole('button', { name: title.card, exact: true });
    await card.waitFor();
    await page.waitForLoadState('networkidle');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await emulateNetwork(cdp, network);
    const tappedAt = (await page.evaluate('performance.now()')) as number;
    await card.click();
    const first = `${baseUrl}${IMAGE_PREFIX}/page/${title.chapter}/1.svg`;
    await page.waitForFunction(
      (url) =>
        url in
        (window as unknown as { __reader: { paints: Record<string, number> } }).__reader.paints,
      first,
      { timeout: 60_000, polling: 50 },
    );
    const times = await page.evaluate(
      ({ chapter, url }) => ({
        answeredAt: performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(`/reads.php?id=${chapter}&`))
          .map((e) => (e as PerformanceResourceTiming).responseEnd)[0],
        paintedAt: (window as unknown as { __reader: { paints: Record<string, number> } }).__reader
          .paints[url]!,
      }),
      { chapter: title.chapter, url: first },
    );
    if (times.answeredAt === undefined) throw new Error('The chapter request never came');
    return {
      context,
      page,
      cdp,
      fetched,
      tappedAt,
      ...times,
      answeredAt: times.answeredAt,
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}
