// A chapter kept for offline reading against the same chapter online, in one run: 100 pages of
// the demo catalogue's pictures, from the page's start to its first page painted, and pages
// without their picture on coming into view at reading speed. Offline, the catalogue server is
// gone: the chapter request fails and the service worker answers the pictures from the kept copy.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { closeDisclaimer, launchBrowser, startApp } from '../e2e/harness';
import { addServiceWorker } from '../scripts/serviceWorker';
import { SAMPLE } from '../server/sample';
import { CPU_SLOWDOWN } from './browser';
import { comparedRow, type BenchRow } from './lib';
import { pagePictures, READING_PX_PER_S } from './reader.bench';
import { answerChapter, paintOf, phoneContext, readSlowed } from './readerPage';

const PAGES = 100;
const RUNS = 5;
const READ_PAGES = 25;
const MAX_PAINT_RATIO = 1.0;

/** Opens the reader on the chapter; yields ms from the page's start to its first page painted. */
async function firstPage(page: Page, baseUrl: string, chapter: string, first: string) {
  await page.goto(`${baseUrl}/screen2?chapter=c&title=t&no=${chapter}`);
  await closeDisclaimer(page, 0);
  return paintOf(page, first, { timeout: 30_000 });
}

async function misses(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await readSlowed(page, cdp, READING_PX_PER_S, READ_PAGES);
  return page.evaluate(
    () => (window as unknown as { __reader: { misses: number[] } }).__reader.misses,
  );
}

export default async function keptReaderBench(): Promise<BenchRow[]> {
  const given = process.env.E2E_WEB_ROOT;
  if (!given) throw new Error('E2E_WEB_ROOT holds no web export: run it through npm run bench');
  // The app as it is shipped: with its service worker, in a copy of the shared export.
  const webRoot = mkdtempSync(path.join(tmpdir(), 'pustavo-bench-kept-'));
  cpSync(given, webRoot, { recursive: true });
  await addServiceWorker(webRoot);
  const online = await startApp({ server: { webRoot } });
  const keeping = await startApp({ server: { webRoot } });
  const browser = await launchBrowser();
  try {
    // The same pictures, each chapter from its own server (as a catalogue's are).
    const answerFor = async (baseUrl: string) => {
      const pictures = await pagePictures(baseUrl, PAGES);
      const body = JSON.stringify(
        pictures.map((pUrl, i) => ({ pUrl, pRef: '', file: `${i + 1}` })),
      );
      return { body, first: pictures[0]! };
    };
    const live = await answerFor(online.baseUrl);
    const stored = await answerFor(keeping.baseUrl);
    const titleNo = SAMPLE.titles.manyChapters.no;
    const detail = (await (
      await fetch(`${online.baseUrl}/detail.php?id=${titleNo}&fbase=bench`)
    ).json()) as { chs: { no: string }[] }[];
    const chapter = detail[0]!.chs[0]!.no;

    // Keeping it, through the chapter card as a reader does, from a server that then stops.
    const kept = await phoneContext(browser);
    const keeper = await kept.newPage();
    await answerChapter(keeper, chapter, stored.body);
    await keeper.goto(`${keeping.baseUrl}/komik?nama=x&title=t&no=${titleNo}`);
    await closeDisclaimer(keeper);
    await keeper.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await keeper.getByTestId(`keep-${chapter}`).click();
    await keeper
      .getByLabel(/is kept for offline reading$/)
      .first()
      .waitFor({ timeout: 120_000 });
    await keeper.close();
    await keeping.close();

    // Online, the app's own files are kept alike, so only the chapter's way differs: the app
    // starts once to install its worker; the pictures are fetched afresh on every run.
    const warm = await phoneContext(browser);
    const starter = await warm.newPage();
    await starter.goto(online.baseUrl);
    await closeDisclaimer(starter);
    await starter.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await starter.close();

    const paints = { online: [] as number[], offline: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      // Pictures fetched afresh every run, as on the first reading of a chapter.
      const cleaner = await warm.newPage();
      const cdp = await warm.newCDPSession(cleaner);
      await cdp.send('Network.clearBrowserCache');
      await cleaner.close();
      const livePage = await warm.newPage();
      try {
        await answerChapter(livePage, chapter, live.body);
        paints.online.push(await firstPage(livePage, online.baseUrl, chapter, live.first));
      } finally {
        await livePage.close();
      }
      const keptPage = await kept.newPage();
      try {
        paints.offline.push(await firstPage(keptPage, keeping.baseUrl, chapter, stored.first));
      } finally {
        await keptPage.close();
      }
      console.log(
        `run ${run + 1}/${RUNS}: first page offline ${paints.offline.at(-1)!.toFixed(0)} ms, ` +
          `online ${paints.online.at(-1)!.toFixed(0)} ms`,
      );
    }

    const onlinePage = await warm.newPage();
    await answerChapter(onlinePage, chapter, live.body);
    await firstPage(onlinePage, online.baseUrl, chapter, live.first);
    const onlineMisses = await misses(onlinePage);
    await warm.close();
    const offlinePage = await kept.newPage();
    await firstPage(offlinePage, keeping.baseUrl, chapter, stored.first);
    const offlineMisses = await misses(offlinePage);
    await kept.close();

    return [
      comparedRow({
        figure: `kept reader: page start to first page painted, ${PAGES} pages offline vs online`,
        values: paints.offline,
        baselines: paints.online,
        unit: 'ms',
        target: `ratio <= ${MAX_PAINT_RATIO}`,
        holds: (_, ratio) => ratio <= MAX_PAINT_RATIO,
      }),
      {
        figure: `kept reader: pages without their picture on coming into view at reading speed (${READING_PX_PER_S} px/s, CPU /${CPU_SLOWDOWN}), offline vs online`,
        value: offlineMisses.length,
        baseline: onlineMisses.length,
        ratio: offlineMisses.length,
        unit: 'pages',
        target: '= 0',
        holds: offlineMisses.length === 0,
        spread: `missed offline ${JSON.stringify(offlineMisses)} / online ${JSON.stringify(onlineMisses)}`,
      },
    ];
  } finally {
    await browser.close();
    await online.close();
    await keeping.close().catch(() => undefined);
    rmSync(webRoot, { recursive: true, force: true });
  }
}
