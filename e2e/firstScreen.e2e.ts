// The home page arrives with its first screen drawn in by the server; the app takes it over
// without a frame that loses the covers and without asking for the first page twice.
import { browserSession, PHONE_VIEWPORT, withScreenshot } from './harness';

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
