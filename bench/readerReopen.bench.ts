// The reader opened and closed again 40 times from a title's page, as a reader going through
// chapters does: the JS heap after a collection, once the reader has closed, should not grow with
// the number of opens. The slope is fitted over the opens after the tenth (the first ones fill
// caches that are meant to stay).
import { closeDisclaimer, launchBrowser, startApp } from '../e2e/harness';
import { type BenchRow } from './lib';
import { phoneContext, titleOf } from './readerPage';

const OPENS = 40;
const SKIP = 10;
const MAX_GROWTH_BYTES = 1024;

/** Least-squares slope of `ys` over 0, 1, 2, ... */
function slope(ys: readonly number[]): number {
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

export default async function readerReopen(): Promise<BenchRow[]> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const title = await titleOf(app.baseUrl);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${app.baseUrl}/komik?nama=x&title=t&no=${title.no}`);
    await closeDisclaimer(page);
    const card = page.getByRole('button', { name: title.card, exact: true });
    const heaps: number[] = [];
    for (let open = 0; open < OPENS; open++) {
      await card.waitFor();
      await card.click();
      await page
        .getByTestId('page-1')
        .locator('[data-testid="reader-picture"][data-loaded="true"]')
        .waitFor({ timeout: 30_000 });
      await page.waitForTimeout(300);
      await page.goBack();
      await card.waitFor();
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      heaps.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize);
    }
    await context.close();
    const growth = slope(heaps.slice(SKIP));
    console.log(
      `heap after each close: ${heaps.map((h) => (h / 1e6).toFixed(2)).join(' ')} MB; ` +
        `${growth.toFixed(0)} bytes per open after the ${SKIP}th`,
    );
    return [
      {
        figure: `reader opened and closed ${OPENS} times: JS heap growth per open after the ${SKIP}th (after collection)`,
        value: growth / 1024,
        baseline: NaN,
        ratio: growth / 1024,
        unit: 'KB',
        target: `< ${MAX_GROWTH_BYTES / 1024} KB per open`,
        holds: growth < MAX_GROWTH_BYTES,
        spread: `heap ${(heaps[0]! / 1e6).toFixed(2)} MB after the first close, ${(heaps[SKIP]! / 1e6).toFixed(2)} after the ${SKIP}th, ${(heaps.at(-1)! / 1e6).toFixed(2)} after the last`,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
