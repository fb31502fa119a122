import type { Page } from 'playwright-core';

import { readWholeStrip, type PageRecord } from './readerStrip';

/** Waits until the app's service worker controls the page: from then on it starts offline. */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
}

/**
 * On a title's detail page: keeps `chapter`, runs `stop` (the servers go away), reloads, and
 * reads the chapter from what was kept: the title's page and the chapter marked Offline, every
 * page of `records` shown in order from its own address.
 */
export async function keepAndReadOffline(
  page: Page,
  {
    siteUrl,
    chapter,
    records,
    stop,
  }: {
    siteUrl: string;
    chapter: string;
    records: readonly PageRecord[];
    stop: () => Promise<void>;
  },
): Promise<void> {
  await controlled(page);
  await page.getByTestId(`keep-${chapter}`).click();
  await page.getByLabel(/is kept for offline reading$/).waitFor({ timeout: 20000 });
  await stop();

  await page.reload();
  await page.getByTestId('detail-view').waitFor();
  await page.getByTestId('offline-note').waitFor();
  await page.goto(`${siteUrl}/screen2?chapter=c&title=t&no=${chapter}`);
  await page.getByTestId('offline-note').waitFor();
  await page.getByTestId('page-1').waitFor();
  const { pages } = await readWholeStrip(page);
  const shown = [...pages.values()].sort((a, b) => a.number - b.number);
  expect(shown.map((p) => [p.number, p.src, p.loaded])).toEqual(
    records.map((r, i) => [i + 1, r.pUrl, true]),
  );
}
