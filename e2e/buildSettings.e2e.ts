import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { addServiceWorker } from '../scripts/serviceWorker';
import { SAMPLE } from '../server/sample';
import { keepAndReadOffline } from './keptChapter';
import { readsOf } from './readerStrip';
import {
  closeDisclaimer,
  launchBrowser,
  openPhonePage,
  startApp,
  withScreenshot,
  type RunningApp,
} from './harness';
import { exportWebBuild } from './webBuild';

// Two exports, the first on an empty bundler cache.
jest.setTimeout(300_000);

/** All the JavaScript of a web export, as one text. */
function bundleText(out: string): string {
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address !== 'string' ? resolve(address.port) : reject(new Error()),
      );
    });
  });
}

interface Build {
  url: string;
  timeout: string;
  out: string;
}

let temp: string;
let catalogue: RunningApp;
let pagePort: number;
let builds: Build[];
/** A build whose time limit is not a number. */
let badBuild: string;

beforeAll(async () => {
  // A bundler cache of this file's own: the first build fills it, the second finds it warm.
  temp = mkdtempSync(path.join(tmpdir(), 'pustavo-settings-'));
  pagePort = await freePort();
  // A catalogue of its own, which the page (served by another server) calls across origins.
  catalogue = await startApp({
    server: { webRoot: undefined, corsOrigins: [`http://127.0.0.1:${pagePort}`] },
  });
  builds = [
    { url: catalogue.baseUrl, timeout: '4321' },
    { url: 'http://catalogue.example:9202', timeout: '8765' },
  ].map((settings, i) => {
    const out = path.join(temp, `web-${i}`);
    exportWebBuild(out, {
      ...process.env,
      TMPDIR: temp,
      EXPO_PUBLIC_CATALOGUE_URL: settings.url,
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: settings.timeout,
    });
    if (i === 0) expect(readdirSync(path.join(temp, 'metro-cache')).length).toBeGreaterThan(0);
    return { ...settings, out };
  });
  badBuild = path.join(temp, 'web-bad');
  exportWebBuild(badBuild, {
    ...process.env,
    TMPDIR: temp,
    EXPO_PUBLIC_CATALOGUE_URL: catalogue.baseUrl,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: 'abc',
  });
});

afterAll(async () => {
  // The last test stops it itself.
  await catalogue?.close().catch(() => undefined);
  if (temp) rmSync(temp, { recursive: true, force: true });
});

test('a second build with other settings carries its own, on the first build’s warm cache', () => {
  // Compared as a table, so that a failure does not print a bundle.
  const holds = builds.map((own) => {
    const code = bundleText(own.out);
    return builds.map((b) => ({
      url: code.includes(`"${b.url}"`),
      timeout: code.includes(`"${b.timeout}"`),
    }));
  });
  const yes = { url: true, timeout: true };
  const no = { url: false, timeout: false };
  expect(holds).toEqual([
    [yes, no],
    [no, yes],
  ]);
});

test('a build for a catalogue elsewhere runs under the page’s policy and sends its first page there', async () => {
  const site = await startApp({
    port: pagePort,
    server: { webRoot: builds[0]!.out, appCatalogueUrl: catalogue.baseUrl },
  });
  const browser = await launchBrowser();
  try {
    const phone = await openPhonePage(browser, `${site.baseUrl}/`);
    await withScreenshot('catalogue elsewhere', phone.page, async () => {
      await closeDisclaimer(phone.page);
      await phone.page.getByTestId('tile').first().waitFor();
      // Covers come from the catalogue's picture addresses.
      await phone.page.waitForFunction(() =>
        [...document.images].some((image) => image.complete && image.naturalWidth > 0),
      );
      const fetched = await phone.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => ({ url: e.name, by: (e as PerformanceResourceTiming).initiatorType }))
          .filter((e) => e.url.includes('.php')),
      );
      // Every catalogue request went to the catalogue; the first page once, sent by the start,
      // whose answer the home screen's own request took up.
      expect(fetched.filter((e) => !e.url.startsWith(`${catalogue.baseUrl}/`))).toEqual([]);
      expect(fetched.filter((e) => e.url.endsWith('/rec.php?id=1'))).toEqual([
        { url: `${catalogue.baseUrl}/rec.php?id=1`, by: 'fetch' },
      ]);
      expect(phone.lines.filter((l) => /preload/i.test(l))).toEqual([]);
      phone.expectNoCspViolations();
    });
    await phone.context.close();
  } finally {
    await browser.close();
    await site.close();
  }
});

test('a bad build setting says so on every path, "/" included', async () => {
  const site = await startApp({ server: { webRoot: badBuild } });
  const browser = await launchBrowser();
  try {
    for (const address of ['/', '/komik?no=1', '/Komik']) {
      const phone = await openPhonePage(browser, `${site.baseUrl}${address}`);
      await withScreenshot(`bad setting at ${address}`, phone.page, async () => {
        await phone.page.getByText('Pustavo cannot start').waitFor();
        await phone.page.getByText(/EXPO_PUBLIC_REQUEST_TIMEOUT_MS/).waitFor();
      });
      await phone.context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
});

// Last: it stops the catalogue that the builds were made for.
test('a chapter kept from a catalogue on another origin reads with both servers stopped', async () => {
  // The page's server with the app's service worker, which keeps the app for the offline start.
  const webRoot = mkdtempSync(path.join(tmpdir(), 'pustavo-web-'));
  cpSync(builds[0]!.out, webRoot, { recursive: true });
  await addServiceWorker(webRoot);
  const site = await startApp({
    port: pagePort,
    server: { webRoot, appCatalogueUrl: catalogue.baseUrl },
  });
  const browser = await launchBrowser();
  const title = SAMPLE.titles.shortChapters;
  const kept = SAMPLE.lastChapter;
  const records = await readsOf(catalogue.baseUrl, kept);
  try {
    const phone = await openPhonePage(
      browser,
      `${site.baseUrl}/komik?nama=x&title=${encodeURIComponent(title.name)}&no=${title.no}`,
    );
    const { page } = phone;
    await withScreenshot('kept across origins', page, async () => {
      await closeDisclaimer(page);
      await keepAndReadOffline(page, {
        siteUrl: site.baseUrl,
        chapter: kept,
        records,
        stop: async () => {
          await site.close();
          await catalogue.close();
        },
      });
      // Its pages came from the catalogue's own addresses.
      expect(records[0]!.pUrl.startsWith(`${catalogue.baseUrl}/`)).toBe(true);
      expect(phone.lines.filter((l) => /CORS|could not be kept/.test(l))).toEqual([]);
      phone.expectNoCspViolations();
    });
  } finally {
    await browser.close();
    await site.close().catch(() => undefined);
    rmSync(webRoot, { recursive: true, force: true });
  }
});
