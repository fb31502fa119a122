import type { Page } from 'playwright-core';

import { SAMPLE } from '../server/sample';
import { browserSession, closeDisclaimer, phoneTest, settled, steady } from './harness';

const session = browserSession();

/** The marker as bytes, read from the page's private file system; null when there is none. */
function markerBytes(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const file = await (await docs.getFileHandle('behs.txt')).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  });
}

function writeMarker(page: Page, bytes: number[]): Promise<void> {
  return page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (
      await docs.getFileHandle('behs.txt', { create: true })
    ).createWritable();
    await writable.write(new Uint8Array(content));
    await writable.close();
  }, bytes);
}

const A = [0x41];

/** Polls the marker until it holds `expected`; fails with what it last saw. */
async function expectMarker(page: Page, expected: number[]): Promise<void> {
  let seen: number[] | null = null;
  for (let i = 0; i < 50; i++) {
    seen = await markerBytes(page);
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  expect(seen).toEqual(expected);
}

phoneTest(
  session,
  'disclaimer: shown on the first start, closed with COOL, not shown after a reload',
  async ({ page, lines, waitForLine }) => {
    const title = page.getByText('Legal Disclaimer', { exact: true });
    await title.waitFor();
    await expect(
      page
        .getByText(/^All manga, characters and logos .* comply with any DMCA request$/)
        .isVisible(),
    ).resolves.toBe(true);
    // Written while the alert is open.
    await expectMarker(page, A);

    // The dialog slides in over the dark overlay and settles in the middle of the page.
    const overlay = page.getByTestId('disclaimer-outside');
    await expect(
      overlay.evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).backgroundColor),
    ).resolves.toBe('rgba(0, 0, 0, 0.87)');
    const box = await steady(() => page.getByTestId('disclaimer-alert').boundingBox());
    const viewport = page.viewportSize();
    if (!box || !viewport) throw new Error('the alert is not laid out');
    expect(box.y + box.height / 2).toBeCloseTo(viewport.height / 2, 0);

    await page.getByText('COOL', { exact: true }).click();
    await title.waitFor({ state: 'detached' });

    const before = lines.length;
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await waitForLine('A');
    expect(lines.slice(before)).toContain('A');
    // The marker was read: the home screen goes on without the alert.
    await page.getByTestId('tile').first().waitFor();
    await settled(page);
    await expect(title.count()).resolves.toBe(0);
  },
);

phoneTest(
  session,
  'disclaimer: the close mark and a tap outside close it; a marker that is not UTF-8 is replaced',
  async ({ page }) => {
    const title = page.getByText('Legal Disclaimer', { exact: true });
    await title.waitFor();
    await page.getByLabel('Close', { exact: true }).click();
    await title.waitFor({ state: 'detached' });

    await writeMarker(page, [0x41, 0xff, 0x41]);
    // Records where the dialog is on each frame from its first appearance.
    await page.addInitScript(() => {
      const w = window as unknown as { dialogTops: number[] };
      w.dialogTops = [];
      const frame = () => {
        const dialog = document.querySelector('[data-testid="disclaimer-alert"]');
        if (dialog) w.dialogTops.push(dialog.getBoundingClientRect().top);
        if (w.dialogTops.length < 40) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.reload();
    await title.waitFor();
    await expectMarker(page, A);
    await page.waitForFunction(
      () => (window as unknown as { dialogTops: number[] }).dialogTops.length >= 40,
    );
    const tops = await page.evaluate(
      () => (window as unknown as { dialogTops: number[] }).dialogTops,
    );
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    // It comes in from below the page and comes to rest, moving only upwards.
    expect(tops[0]).toBeGreaterThan(viewport.height / 2 + 100);
    expect(tops.every((top, i) => i === 0 || top <= (tops[i - 1] as number))).toBe(true);
    expect(tops[tops.length - 1]).toBeLessThan(viewport.height / 2);
    // Well away from the centred dialog.
    await page.mouse.click(10, 10);
    await title.waitFor({ state: 'detached' });
  },
);

phoneTest(
  session,
  'push: the masked token line at start; the same token after a reload; a launch message',
  async ({ page, lines, waitForLine, baseUrl }) => {
    await waitForLine(/^TOKENs : /);
    const token = await page.evaluate(() => localStorage.getItem('pustavo.push-token'));
    if (!token) throw new Error('no token stored');
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
    expect(lines.filter((l) => l.startsWith('TOKENs : '))).toEqual([
      `TOKENs : ${token.slice(0, 4)}****(${token.length} chars)`,
    ]);
    // Chromium on a desktop is not iOS: no permission step.
    expect(lines.filter((l) => l.startsWith('Settings registered: '))).toEqual([]);

    const data = encodeURIComponent(JSON.stringify({ title: 'New chapter', no: '3' }));
    await page.goto(`${baseUrl}/?push=launch&pushData=${data}`);
    await waitForLine('on launch {"title":"New chapter","no":"3"}');
    await expect(page.evaluate(() => localStorage.getItem('pustavo.push-token'))).resolves.toBe(
      token,
    );
  },
);

phoneTest(
  session,
  'banner: an empty, transparent area that lets taps through',
  async ({ page }) => {
    const banner = page.getByTestId('ad-banner');
    // The app draws its first screen after the page's load event.
    await banner.waitFor({ state: 'attached' });
    await expect(banner.count()).resolves.toBe(1);
    await expect(
      banner.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.backgroundColor, style.pointerEvents, el.childElementCount];
      }),
    ).resolves.toEqual(['rgba(0, 0, 0, 0)', 'none', 0]);
  },
);

function hasScratchFolder(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('temp');
      return true;
    } catch {
      return false;
    }
  });
}

const tiny = SAMPLE.titles.shortChapters;

phoneTest(
  session,
  "scratch folder: the reader makes it in the browser's private storage and closing deletes it",
  async ({ page, baseUrl, waitForLine }) => {
    const answer = await fetch(`${baseUrl}/detail.php?id=${tiny.no}&fbase=e2e-probe-device`);
    const [detail] = (await answer.json()) as { chs: { no: string; cName: string }[] }[];
    const chapter = detail?.chs.find((c) => c.no === SAMPLE.twoPageChapter);
    if (!chapter) throw new Error('the sample chapter is missing');

    await closeDisclaimer(page);
    await page.getByRole('button', { name: chapter.cName, exact: true }).click();
    await waitForLine('/tmp/temp');
    await expect(hasScratchFolder(page)).resolves.toBe(true);

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/komik');
    for (let i = 0; i < 50 && (await hasScratchFolder(page)); i++) await page.waitForTimeout(100);
    await expect(hasScratchFolder(page)).resolves.toBe(false);
  },
  `/komik?nama=x&title=${encodeURIComponent(tiny.name)}&no=${tiny.no}`,
);
