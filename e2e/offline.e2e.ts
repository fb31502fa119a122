import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { addServiceWorker, BUILD_META } from '../scripts/serviceWorker';
import { SAMPLE } from '../server/sample';
import { controlled, keepAndReadOffline } from './keptChapter';
import { readsOf } from './readerStrip';
import { closeDisclaimer, launchBrowser, openPhonePage, startApp, withScreenshot } from './harness';

/** The build named by the page, and that of the worker in control of it (none: no worker). */
function builds(page: Page): Promise<{ page: string | null; worker: string | null }> {
  return page.evaluate(async (meta) => {
    const own = document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content ?? null;
    const controller = navigator.serviceWorker.controller;
    if (!controller) return { page: own, worker: null };
    const worker = await new Promise<string | null>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => resolve(String(event.data));
      setTimeout(() => resolve(null), 3000);
      controller.postMessage({ type: 'BUILD' }, [channel.port2]);
    });
    return { page: own, worker };
  }, BUILD_META);
}

/**
 * Waits for a worker of `build` to control the page. Asking the worker over and over would put
 * off the browser's own look for a new one, so this waits for the change of controller.
 */
async function takenOver(page: Page, build: string): Promise<void> {
  const changed = page.evaluate(
    (waitMs) =>
      new Promise<boolean>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), {
          once: true,
        });
        setTimeout(() => resolve(false), waitMs);
      }),
    60000,
  );
  // Asked after the listener is in place, so that a change in between is not missed.
  if ((await builds(page)).worker === build) {
    changed.catch(() => undefined);
    return;
  }
  if (await changed) return;
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const of = (worker: ServiceWorker | null | undefined) => worker?.state ?? 'none';
    return `installing ${of(registration?.installing)}, waiting ${of(registration?.waiting)}, active ${of(registration?.active)}`;
  });
  throw new Error(`no worker of build ${build} took over (${state})`);
}

/** A copy of the web build that a test may change. */
function copyOfBuild(): string {
  const source = process.env.E2E_WEB_ROOT;
  if (!source) throw new Error('E2E_WEB_ROOT is not set');
  const copy = mkdtempSync(path.join(tmpdir(), 'pustavo-web-'));
  cpSync(source, copy, { recursive: true });
  return copy;
}

test('with the server stopped a reload shows the app, on any of its paths', async () => {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const phone = await openPhonePage(browser, app.baseUrl);
    await withScreenshot('offline reload', phone.page, async () => {
      await closeDisclaimer(phone.page);
      await phone.waitForLine('INIT');
      await controlled(phone.page);
      await app.close();

      await phone.page.reload();
      await phone.page.getByText('Pustavo', { exact: true }).waitFor();
      // The app itself says the catalogue cannot be reached; the browser's error page never shows.
      await phone.page.getByRole('button', { name: 'Retry' }).first().waitFor();
      // A page whose code is loaded only when first opened comes from the kept files too.
      await phone.page.goto(`${app.baseUrl}/komik?no=1&title=Kept`);
      await phone.page.getByRole('button', { name: 'Retry' }).first().waitFor();
      expect(await phone.page.title()).toBe('Kept \u00b7 Pustavo');
    });
  } finally {
    await browser.close();
    await app.close().catch(() => undefined);
  }
});

test('a new build replaces the old worker at the next start; an open page says so', async () => {
  const webRoot = copyOfBuild();
  const app = await startApp({ server: { webRoot } });
  const browser = await launchBrowser();
  try {
    const first = await openPhonePage(browser, app.baseUrl);
    await withScreenshot('new build', first.page, async () => {
      await closeDisclaimer(first.page);
      await controlled(first.page);
      const old = await builds(first.page);
      expect(old.worker).toBe(old.page);
      expect(old.page).toMatch(/^[0-9a-f]{16}$/);

      // Another build: one of its files changed, the worker made again.
      const icon = path.join(webRoot, 'favicon.svg');
      writeFileSync(icon, `${readFileSync(icon, 'utf8')}<!-- new build -->\n`);
      const { build } = await addServiceWorker(webRoot);
      expect(build).not.toBe(old.page);

      const next = await first.context.newPage();
      await next.goto(app.baseUrl);
      await next.getByText('Pustavo', { exact: true }).waitFor();
      // The new worker installs in the background and takes over without waiting for a close.
      await takenOver(next, build);
      expect(await builds(next)).toEqual({ page: build, worker: build });
      // The new start is the new build: nothing to tell there ...
      expect(await next.getByTestId('new-version').count()).toBe(0);
      // ... while the page of the old build still open is told, and its Reload starts the new one.
      await first.page.getByText('A new version is ready.').waitFor();
      await first.page.getByRole('button', { name: 'RELOAD' }).click();
      await first.page.waitForFunction(
        ([meta, name]) =>
          document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content === name,
        [BUILD_META, build] as const,
      );
      await first.page.getByText('Pustavo', { exact: true }).waitFor();
      expect(await first.page.getByTestId('new-version').count()).toBe(0);
    });
  } finally {
    await browser.close();
    await app.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
});

test('a downloaded chapter opens with the server stopped, every page in order, marked Offline', async () => {
  const app = await startApp();
  const browser = await launchBrowser();
  const tiny = SAMPLE.titles.shortChapters;
  const kept = SAMPLE.lastChapter;
  const records = await readsOf(app.baseUrl, kept);
  try {
    const phone = await openPhonePage(
      browser,
      `${app.baseUrl}/komik?nama=x&title=${encodeURIComponent(tiny.name)}&no=${tiny.no}`,
    );
    const { page } = phone;
    await withScreenshot('offline chapter', page, async () => {
      await closeDisclaimer(page);
      // A reload without the server: the app, the title's page from what was kept, the chapter.
      await keepAndReadOffline(page, {
        siteUrl: app.baseUrl,
        chapter: kept,
        records,
        stop: () => app.close(),
      });

      // One never kept says so.
      await page.goto(`${app.baseUrl}/screen2?chapter=c&title=t&no=${SAMPLE.onePageChapter}`);
      await page.getByText(/not available offline/).waitFor();

      // Deleting it gives its space back.
      await page.goto(`${app.baseUrl}/downloads`);
      const used = page.getByTestId('downloads-used');
      await used.waitFor();
      expect(await used.innerText()).not.toBe('Space used: 0 B');
      // Delete all asks first.
      await page.getByRole('button', { name: 'Delete all', exact: true }).click();
      await page.getByTestId('confirm-action').click();
      await page.getByText('Space used: 0 B').waitFor();
      expect(
        await page.evaluate(
          async () => (await (await caches.open('pustavo-kept-pages')).keys()).length,
        ),
      ).toBe(0);
    });
  } finally {
    await browser.close();
    await app.close().catch(() => undefined);
  }
});

test('with the storage full a download is refused at once, in plain words, and nothing is kept', async () => {
  const app = await startApp();
  const browser = await launchBrowser();
  const tiny = SAMPLE.titles.shortChapters;
  const chapter = SAMPLE.lastChapter;
  try {
    const phone = await openPhonePage(
      browser,
      `${app.baseUrl}/komik?nama=x&title=${encodeURIComponent(tiny.name)}&no=${tiny.no}`,
    );
    const { page } = phone;
    await withScreenshot('storage full', page, async () => {
      await closeDisclaimer(page);
      const keep = page.getByTestId(`keep-${chapter}`);
      await keep.waitFor();
      // The origin's local storage, where kept chapters are recorded, filled to the last byte.
      await page.evaluate(() => {
        let n = 0;
        for (let size = 512 * 1024; size >= 1; size = Math.floor(size / 2)) {
          const chunk = 'x'.repeat(size);
          try {
            for (;;) localStorage.setItem(`filler.${n++}`, chunk);
          } catch {
            // full for this size: try a smaller one
          }
        }
      });
      await keep.click();
      const note = page.getByTestId('download-failure');
      await note.waitFor({ timeout: 5000 });
      expect(await note.innerText()).toMatch(
        /^.+ did not download\. There is no room left on this device/,
      );
      expect(await keep.getAttribute('aria-label')).toMatch(
        /did not download: There is no room left/,
      );
      const keptNow = () =>
        page.evaluate(async () => ({
          records: Object.keys(localStorage).filter((key) => key.startsWith('kept:')),
          pictures: (await (await caches.open('pustavo-kept-pages')).keys()).length,
        }));
      expect(await keptNow()).toEqual({ records: [], pictures: 0 });

      // With room again the same card keeps it, and the note goes.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) {
          if (key.startsWith('filler.')) localStorage.removeItem(key);
        }
      });
      await keep.click();
      await page.getByLabel(/is kept for offline reading$/).waitFor({ timeout: 20000 });
      expect(await note.count()).toBe(0);
      expect((await keptNow()).records).toEqual([`kept:${chapter}`]);
    });
  } finally {
    await browser.close();
    await app.close();
  }
});
