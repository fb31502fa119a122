// Opening the reader as a phone does on a real catalogue: raster pages of real weight, a chosen
// network, the CPU slowed down; the chapter's length set by a cookie that the raster server reads.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { IMAGE_PREFIX } from '../server/catalogue';
import { CPU_SLOWDOWN } from './browser';
import { countFetched, emulateNetwork, type Fetched, type NetworkProfile } from './network';
import { makeCovers, makePages } from './pictures';
import { CHAPTER_PAGES_COOKIE, type RasterPictures } from './rasterApp';
import {
  chapterAnsweredAt,
  INSTRUMENT,
  openTitle,
  paintOf,
  phoneContext,
  type Title,
} from './readerPage';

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
 * A fresh context (empty cache, no service worker): the title's page settles first on loopback,
 * as when a reader picks a chapter; then the network and CPU are slowed down and the first
 * chapter card is tapped.
 */
export async function openRasterReader(
  browser: Browser,
  baseUrl: string,
  title: Title,
  pages: number,
  network: NetworkProfile,
  /** More cookies for the raster server. */
  cookies: Record<string, string> = {},
  /** Scripts the page runs before its own, besides the reader's instrument. */
  scripts: readonly string[] = [],
): Promise<OpenedReader> {
  // The service worker answers picture requests itself, where the page's network throttle does
  // not reach: it is kept out, so that every picture comes over the throttled network.
  const context = await phoneContext(browser, [INSTRUMENT, ...scripts], {
    serviceWorkers: 'block',
  });
  try {
    const all = { [CHAPTER_PAGES_COOKIE]: String(pages), ...cookies };
    await context.addCookies(
      Object.entries(all).map(([name, value]) => ({ name, value, url: baseUrl })),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const fetched = await countFetched(cdp);
    const card = await openTitle(page, baseUrl, title);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await emulateNetwork(cdp, network);
    const tappedAt = (await page.evaluate('performance.now()')) as number;
    await card.click();
    const first = `${baseUrl}${IMAGE_PREFIX}/page/${title.chapter}/1.svg`;
    const paintedAt = await paintOf(page, first, { timeout: 60_000, polling: 50 });
    const answeredAt = await chapterAnsweredAt(page, title.chapter);
    if (answeredAt === undefined) throw new Error('The chapter request never came');
    return { context, page, cdp, fetched, tappedAt, answeredAt, paintedAt };
  } catch (error) {
    await context.close();
    throw error;
  }
}
