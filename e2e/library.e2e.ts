import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../server/app';
import { FIXTURE, writeFixtureLibrary } from '../server/library/fixture';
import { SAMPLE } from '../server/sample';
import {
  closeDisclaimer,
  launchBrowser,
  listenOnLoopback,
  openPhonePage,
  tile,
  withScreenshot,
  type RunningApp,
} from './harness';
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

beforeAll(async () => {
  libraryDir = mkdtempSync(path.join(tmpdir(), 'pustavo-e2e-library-'));
  await writeFixtureLibrary(libraryDir);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-e2e-'));
  const server = await buildServer({
    dataDir,
    webRoot: process.env.E2E_WEB_ROOT,
    libraryDir,
    libraryLog: () => undefined,
  });
  app = await listenOnLoopback(server, dataDir, { removeDataDir: true });
  await server.library!.idle();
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

/** Every page of the chapter in order, each picture loaded from the archive or the folder. */
async function expectWholeChapter(page: Page, records: PageRecord[]): Promise<void> {
  await waitForChapter(page, records);
  const { pages } = await readWholeStrip(page);
  const shown = [...pages.values()].sort((a, b) => a.number - b.number);
  expect(shown.map((p) => [p.number, p.src])).toEqual(records.map((r, i) => [i + 1, r.pUrl]));
  expect(shown.every((p) => p.loaded && p.height > 0)).toBe(true);
}

test('the home page shows the library, and a title reads from a CBZ into a folder chapter to its end', async () => {
  const phone = await openPhonePage(browser, `${app.baseUrl}/`);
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
      await expectWholeChapter(page, zipChapter!);
      await page.getByRole('button', { name: 'Next Chapter' }).click();
      await waitForLine(`LOAD CHAP${chapters[1]!.no}`);
      await expectWholeChapter(page, folderChapter!);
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
