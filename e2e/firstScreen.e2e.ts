// The home page arrives with its first screen drawn in by the server; the app takes it over
// without a frame that loses the covers and without asking for the first page twice.
import type { Page } from 'playwright-core';

import { IMAGE_PREFIX } from '../server/catalogue';
import { THEME_KEY } from '../src/state/themeSetting';
import { darkPalette, lightPalette } from '../src/ui/palettes';
import { browserSession, openPhonePage, PHONE_VIEWPORT, withScreenshot } from './harness';

const session = browserSession();

// Plain JavaScript as text: every frame, whether the server's screen is still there and how many
// covers are drawn in view.
const FRAMES = `(() => {
  const frames = [];
  Object.defineProperty(window, '__frames', { value: frames });
  const frame = () => {
    const root = document.body;
    if (root) {
      const shown = [...root.querySelectorAll('img')].filter((img) => {
        const r = img.getBoundingClientRect();
        return img.complete && img.naturalWidth > 0 && r.bottom > 0 && r.top < innerHeight && r.width > 0;
      }).length;
      frames.push({ server: !!document.getElementById('first-screen'), shown });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

test('the first screen is in the page before any script, and the app takes it over in place', async () => {
  const context = await session.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  try {
    await context.addInitScript({ content: FRAMES });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const firstPages: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/rec.php?id=1')) firstPages.push(request.url());
    });
    await withScreenshot('first screen taken over', page, async () => {
      const scripts: string[] = [];
      await page.route('**/_expo/static/js/**', async (route) => {
        // Held back until the server's screen has been looked at: it must not need them.
        scripts.push(route.request().url());
        await page.locator('#first-screen img').first().waitFor();
        await route.continue();
      });
      await page.goto(session.app.baseUrl + '/');
      const drawn = page.locator('#first-screen .fs-cell');
      expect(await drawn.count()).toBeGreaterThan(6);
      await page.getByTestId('tile').first().waitFor();
      await page.waitForFunction(() => !document.getElementById('first-screen'), null, {
        timeout: 10_000,
      });
      await page.waitForTimeout(300);
      const frames = (await page.evaluate('window.__frames')) as {
        server: boolean;
        shown: number;
      }[];
      const first = frames.findIndex((f) => f.shown > 0);
      expect(first).toBeGreaterThanOrEqual(0);
      expect(frames[first]!.server).toBe(true);
      // From the first cover on, every frame has covers in view: no blank or spinner between.
      expect(frames.slice(first).filter((f) => f.shown === 0)).toEqual([]);
      expect(frames.at(-1)!.server).toBe(false);
      expect(scripts.length).toBeGreaterThan(0);
    });
    // One request for the first page, and the screen's lines in their order.
    expect(firstPages).toHaveLength(1);
    const init = lines.indexOf('INIT');
    expect(init).toBeGreaterThan(lines.indexOf('HALAMAN : 1'));
    expect(lines.indexOf('HALAMAN : 1')).toBeGreaterThanOrEqual(0);
    expect(lines.slice(init)).toContain('STREAM');
  } finally {
    await context.close();
  }
});

test('when the app cannot get the first page, its message replaces the drawn screen', async () => {
  const context = await session.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    // The server drew its screen from its own catalogue; the app's own request then fails.
    await page.route('**/rec.php?id=1', (route) => route.abort('connectionrefused'));
    await withScreenshot('first screen failed request', page, async () => {
      await page.goto(session.app.baseUrl + '/');
      await page.getByRole('button', { name: 'Retry' }).waitFor();
      await page.waitForFunction(() => !document.getElementById('first-screen'), null, {
        timeout: 3000,
      });
    });
  } finally {
    await context.close();
  }
});

/**
 * Boxes of the first `count` covers seen in the grid's area, drawn by the server (`drawn`) or by
 * the app.
 */
const coverBoxes = (page: Page, drawn: boolean, count: number) =>
  page.evaluate(
    ([area, pictures, n]) => {
      const bottom = document.querySelector(area as string)!.getBoundingClientRect().bottom;
      return [...document.querySelectorAll(pictures as string)]
        .map((p) => p.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.top < bottom)
        .slice(0, n as number)
        .map((r) => [r.x, r.y, r.width, r.height]);
    },
    drawn
      ? ['#first-screen .fs-main', '#first-screen img', count]
      : ['[data-testid="posts-grid"]', '[data-testid="tile-cover"]', count],
  );

/**
 * The colour the server's screen (`drawn`) or the app's root shows at a point of the window: its
 * first element there with a background (the app's first-run notice may lie over it).
 */
const colourAt = (page: Page, drawn: boolean, x: number, y: number) =>
  page.evaluate(
    ([id, px, py]) => {
      const within = document.getElementById(id as string)!;
      for (const element of document.elementsFromPoint(px as number, py as number)) {
        if (!within.contains(element)) continue;
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    },
    [drawn ? 'first-screen' : 'root', x, y],
  );

/** Opens Home with the app's scripts held back until `release` is called. */
async function withScriptsHeld(
  url: string,
  viewport: { width: number; height: number },
  options: { colorScheme?: 'light' | 'dark'; chosenTheme?: string } = {},
) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const phone = await openPhonePage(session.browser, url, viewport, {
    colorScheme: options.colorScheme,
    beforeOpen: async (page) => {
      if (options.chosenTheme) {
        await page.addInitScript(
          ([key, value]) => localStorage.setItem(key!, value!),
          [THEME_KEY, options.chosenTheme],
        );
      }
      await page.route('**/_expo/static/js/**', async (route) => {
        await released;
        await route.continue();
      });
    },
  });
  await phone.page.locator('#first-screen img').first().waitFor();
  return { ...phone, release };
}

const takenOver = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('first-screen'), null, { timeout: 15_000 });

test.each([
  ['a phone', { width: 390, height: 844 }],
  ['a window with the rail', { width: 1440, height: 900 }],
  ['a rail window where a column is added', { width: 1059, height: 800 }],
  ['the widest phone layout', { width: 600, height: 900 }],
])('on %s the app draws each cover in view where the server drew it', async (name, viewport) => {
  const phone = await withScriptsHeld(session.app.baseUrl + '/', viewport);
  try {
    await withScreenshot(`first screen layout on ${name}`, phone.page, async () => {
      const drawn = await coverBoxes(phone.page, true, 24);
      const bar = await colourAt(phone.page, true, viewport.width - 30, 28);
      phone.release();
      await takenOver(phone.page);
      const app = await coverBoxes(phone.page, false, drawn.length);
      expect(drawn.length).toBeGreaterThanOrEqual(9);
      expect(app).toHaveLength(drawn.length);
      app.forEach((box, i) =>
        box.forEach((edge, j) => expect(Math.abs(edge - drawn[i]![j]!)).toBeLessThan(0.5)),
      );
      expect(await colourAt(phone.page, false, viewport.width - 30, 28)).toBe(bar);
      phone.expectNoCspViolations();
    });
  } finally {
    await phone.context.close();
  }
});

const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

test.each([
  ['dark chosen on a light system', 'light', 'dark', darkPalette],
  ['light chosen on a dark system', 'dark', 'light', lightPalette],
  ['the system scheme chosen, dark', 'dark', 'system', darkPalette],
  ['nothing chosen, light', 'light', undefined, lightPalette],
] as const)(
  'the drawn screen has the scheme the app shows: %s',
  async (name, colorScheme, chosenTheme, palette) => {
    const viewport = { width: 390, height: 844 };
    const phone = await withScriptsHeld(session.app.baseUrl + '/', viewport, {
      colorScheme,
      chosenTheme,
    });
    try {
      await withScreenshot(`first screen scheme ${name}`, phone.page, async () => {
        // Between the first two covers of the first row, and in the bar.
        const gap = await coverBoxes(phone.page, true, 1);
        const [x, y] = [gap[0]![0]! + gap[0]![2]! + 8, gap[0]![1]! + 50];
        for (const drawn of [true, false]) {
          if (!drawn) {
            phone.release();
            await takenOver(phone.page);
          }
          expect(await colourAt(phone.page, drawn, x, y)).toBe(rgb(palette.background));
          expect(await colourAt(phone.page, drawn, 5, 28)).toBe(rgb(palette.primary));
        }
        phone.expectNoCspViolations();
      });
    } finally {
      await phone.context.close();
    }
  },
);

test("the app's scripts are asked for once the drawn covers in view are in", async () => {
  let coversIn!: () => void;
  const released = new Promise<void>((resolve) => (coversIn = resolve));
  const scripts: string[] = [];
  const phone = await openPhonePage(session.browser, session.app.baseUrl + '/', undefined, {
    blockServiceWorkers: true,
    // The held covers hold the page's load event.
    openUntil: 'commit',
    beforeOpen: async (page) => {
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(request.url());
      });
      await page.route(`**${IMAGE_PREFIX}/**`, async (route) => {
        await released;
        await route.continue();
      });
    },
  });
  try {
    await withScreenshot('first screen scripts after covers', phone.page, async () => {
      await phone.page.waitForTimeout(1000);
      expect(scripts).toEqual([]);
      coversIn();
      await takenOver(phone.page);
      expect(scripts.length).toBeGreaterThan(0);
      phone.expectNoCspViolations();
    });
  } finally {
    await phone.context.close();
  }
});
