import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../server/app';
import { PICTURE_WIDTHS_HEADER } from '../server/catalogue';
import { FIXTURE, writeFixtureLibrary } from '../server/library/fixture';
import { PICTURE_WIDTHS } from '../server/library/pictures';
import { SAMPLE } from '../server/sample';
import {
  closeDisclaimer,
  launchBrowser,
  listenOnLoopback,
  openPhonePage,
  PHONE_VIEWPORT,
  tile,
  withScreenshot,
  type RunningApp,
} from './harness';
import { keepAndReadOffline } from './keptChapter';
import {
  chaptersOf,
  readsOf,
  readWholeStrip,
  waitForChapter,
  type PageRecord,
} from './readerStrip';

let app: RunningApp;
let browser: Browser;
let libraryDir: string;

/** A server with the web build on the fixture library and a data folder of its own, scanned. */
async function startLibraryApp(): Promise<RunningApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-e2e-'));
  const server = await buildServer({
    dataDir,
    webRoot: process.env.E2E_WEB_ROOT,
    libraryDir,
    libraryLog: () => undefined,
  });
  const running = await listenOnLoopback(server, dataDir, { removeDataDir: true });
  await server.library!.idle();
  return running;
}

beforeAll(async () => {
  libraryDir = mkdtempSync(path.join(tmpdir(), 'pustavo-e2e-library-'));
  await writeFixtureLibrary(libraryDir);
  app = await startLibraryApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(libraryDir, { recursive: true, force: true });
});

async function titleNo(name: string): Promise<string> {
  const answer = await fetch(`${app.baseUrl}/search.php?id=${encodeURIComponent(name)}`);
  const found = ((await answer.json()) as { name: string; no: string }[]).find(
    (t) => t.name === name,
  );
  if (!found) throw new Error(`The library has no title ${name}`);
  return found.no;
}

/** A phone of this many device pixels per point: its pages and covers are asked sized for it. */
const PIXEL_RATIO = 2;
/** The reading column (412 points) times the ratio, up to the next width the server makes. */
const PAGE_WIDTH = 1080;

/** The records with each page at `width`, as the app asks a server that sizes pictures. */
const atWidth = (records: PageRecord[], width: number): PageRecord[] =>
  records.map((r) => ({ ...r, pUrl: `${r.pUrl}?w=${width}` }));

/** Every page of the chapter in order, each picture loaded from the archive or the folder. */
async function expectWholeChapter(page: Page, records: PageRecord[]): Promise<void> {
  await waitForChapter(page, records);
  const { pages } = await readWholeStrip(page);
  const shown = [...pages.values()].sort((a, b) => a.number - b.number);
  expect(shown.map((p) => [p.number, p.src])).toEqual(records.map((r, i) => [i + 1, r.pUrl]));
  expect(shown.every((p) => p.loaded && p.height > 0)).toBe(true);
}

test('the home page shows the library, and a title reads from a CBZ into a folder chapter to its end', async () => {
  const phone = await openPhonePage(browser, `${app.baseUrl}/`, PHONE_VIEWPORT, {
    deviceScaleFactor: PIXEL_RATIO,
  });
  const { page, waitForLine } = phone;
  try {
    await withScreenshot('library home and reading', page, async () => {
      await closeDisclaimer(page);
      // Series named by ComicInfo and by their folders, non-Latin letters and & = + # ? too.
      for (const name of [FIXTURE.rightToLeft.name, FIXTURE.question.name, 'Salt & Pepper']) {
        await tile(page, name).first().waitFor();
      }
      // Its cover comes from the archive's front cover page.
      const cover = tile(page, FIXTURE.rightToLeft.name).first().locator('img');
      await page.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
        await cover.elementHandle(),
      );
      // At the smallest width the server makes that covers the tile in device pixels.
      const asked = await cover.evaluate((img: HTMLImageElement) => ({
        width: Number(new URL(img.src).searchParams.get('w')),
        needed: img.getBoundingClientRect().width * devicePixelRatio,
      }));
      expect(asked.width).toBe(PICTURE_WIDTHS.find((w) => w >= asked.needed));
      // The drawn first screen asked the same sized covers: none was loaded whole as well.
      const whole = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((url) => url.includes('/img/v1/lib/') && !url.includes('w=')),
      );
      expect(whole).toEqual([]);

      const tiny = await titleNo(SAMPLE.titles.shortChapters.name);
      const chapters = await chaptersOf(app.baseUrl, tiny);
      const [zipChapter, folderChapter] = await Promise.all(
        chapters.slice(0, 2).map((c) => readsOf(app.baseUrl, c.no)),
      );
      expect(folderChapter!.map((p) => p.file)).toEqual(['p1.png', 'p2.png']);

      await tile(page, SAMPLE.titles.shortChapters.name).first().click();
      await page.getByTestId('detail-view').waitFor();
      await page.getByRole('button', { name: chapters[0]!.cName, exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/screen2');
      await expectWholeChapter(page, atWidth(zipChapter!, PAGE_WIDTH));
      await page.getByRole('button', { name: 'Next Chapter' }).click();
      await waitForLine(`LOAD CHAP${chapters[1]!.no}`);
      await expectWholeChapter(page, atWidth(folderChapter!, PAGE_WIDTH));
      phone.expectNoCspViolations();
    });
  } finally {
    await phone.context.close();
  }
});

test('a right-to-left title opens its chapters in right-to-left mode', async () => {
  const phone = await openPhonePage(browser, `${app.baseUrl}/`);
  const { page } = phone;
  try {
    await withScreenshot('library right to left', page, async () => {
      await closeDisclaimer(page);
      const no = await titleNo(FIXTURE.rightToLeft.name);
      const [first] = await chaptersOf(app.baseUrl, no);
      await tile(page, FIXTURE.rightToLeft.name).first().click();
      await page.getByTestId('detail-view').waitFor();
      await page.getByRole('button', { name: first!.cName, exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/screen2');
      await page.getByTestId('paged-spread').waitFor();
      await page.keyboard.press('Enter');
      await page.getByTestId('reader-overlay').waitFor();
      await expect(
        page.getByRole('radio', { name: 'Right to left', exact: true }).isChecked(),
      ).resolves.toBe(true);
      phone.expectNoCspViolations();
    });
  } finally {
    await phone.context.close();
  }
});

/**
 * Another catalogue server that speaks the same API but names no picture widths, and refuses
 * `?w=`: the same library behind a proxy that drops our header.
 */
async function startForeignCatalogue(): Promise<{
  baseUrl: string;
  asked: string[];
  close(): Promise<void>;
}> {
  const target = new URL(app.baseUrl);
  const asked: string[] = [];
  const proxy = createServer((request, response) => {
    const url = request.url ?? '/';
    asked.push(url);
    if (/[?&]w=/.test(url)) {
      response.writeHead(400, { 'content-type': 'text/plain' }).end('Unknown parameter w');
      return;
    }
    const forwarded = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        // The web build's page as it is: drawing the first screen in is our server's own.
        path: url === '/' ? '/index.html' : url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        const headers = { ...answer.headers };
        delete headers[PICTURE_WIDTHS_HEADER];
        response.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    asked,
    close: () => {
      proxy.closeAllConnections();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}

test('a catalogue that names no picture widths is asked for its pictures as they are', async () => {
  const foreign = await startForeignCatalogue();
  const phone = await openPhonePage(browser, `${foreign.baseUrl}/`, PHONE_VIEWPORT, {
    deviceScaleFactor: PIXEL_RATIO,
  });
  const { page } = phone;
  try {
    await withScreenshot('library without picture widths', page, async () => {
      await closeDisclaimer(page);
      const cover = tile(page, FIXTURE.rightToLeft.name).first().locator('img');
      await page.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
        await cover.elementHandle(),
      );
      const tiny = await titleNo(SAMPLE.titles.shortChapters.name);
      const [first] = await chaptersOf(foreign.baseUrl, tiny);
      const records = await readsOf(foreign.baseUrl, first!.no);
      await tile(page, SAMPLE.titles.shortChapters.name).first().click();
      await page.getByTestId('detail-view').waitFor();
      await page.getByRole('button', { name: first!.cName, exact: true }).click();
      await expectWholeChapter(page, records);
      expect(foreign.asked.filter((url) => /[?&]w=/.test(url))).toEqual([]);
    });
  } finally {
    await phone.context.close();
    await foreign.close();
  }
});

test('a chapter kept for offline reading is kept at the width the reader asks, and opens offline', async () => {
  // A server of its own, to be stopped.
  const own = await startLibraryApp();
  try {
    const tiny = await titleNo(SAMPLE.titles.shortChapters.name);
    const [chapter] = await chaptersOf(own.baseUrl, tiny);
    const records = atWidth(await readsOf(own.baseUrl, chapter!.no), PAGE_WIDTH);
    const phone = await openPhonePage(
      browser,
      `${own.baseUrl}/komik?nama=x&title=t&no=${tiny}`,
      PHONE_VIEWPORT,
      { deviceScaleFactor: PIXEL_RATIO },
    );
    try {
      await withScreenshot('library chapter offline', phone.page, async () => {
        await closeDisclaimer(phone.page);
        await keepAndReadOffline(phone.page, {
          siteUrl: own.baseUrl,
          chapter: chapter!.no,
          records,
          stop: () => own.close(),
        });
      });
    } finally {
      await phone.context.close();
    }
  } finally {
    await own.close().catch(() => undefined);
  }
});
