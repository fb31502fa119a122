import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';

import { locateChromium } from '../scripts/chromium';
import { buildServer, type ServerOptions } from '../server/app';

const SCREENSHOTS = path.resolve(__dirname, '..', '.e2e', 'screenshots');

export interface RunningApp {
  baseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The demo server with the web build, on a free loopback port and its own data folder;
 * `server` adds to its settings (another web build, say).
 */
export async function startApp(
  options: { dataDir?: string; port?: number; server?: Partial<ServerOptions> } = {},
): Promise<RunningApp> {
  const webRoot = options.server?.webRoot ?? process.env.E2E_WEB_ROOT;
  if (!webRoot)
    throw new Error('E2E_WEB_ROOT is not set: run the browser tests through jest.e2e.config.js');
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'pustavo-e2e-'));
  const server = await buildServer({ ...options.server, dataDir, webRoot });
  return listenOnLoopback(server, dataDir, { port: options.port, removeDataDir: ownDir });
}

/**
 * Starts a built server on loopback (a free port unless one is given); closing it stops the
 * server and, when `removeDataDir`, removes its data folder.
 */
export async function listenOnLoopback(
  server: Awaited<ReturnType<typeof buildServer>>,
  dataDir: string,
  options: { port?: number; removeDataDir: boolean },
): Promise<RunningApp> {
  await server.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no port.');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close() {
      // Stopped as a crashed server is: the connections the browser keeps open are cut, not
      // waited for (a request in flight would hold the close).
      const closing = server.close();
      server.server.closeAllConnections();
      await closing;
      if (options.removeDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  // Playwright gives each launch a fresh, empty profile of its own.
  return chromium.launch({
    // globalSetup named it in CHROMIUM_PATH, unpacked when it is the packaged build.
    executablePath: locateChromium().file,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page that records its console lines. */
export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Console lines written by the app, in order. */
  lines: string[];
  /** Resolves when a line equal to `line` (or matching it) has been written. */
  waitForLine(line: string | RegExp, timeoutMs?: number): Promise<void>;
  /** What the page's Content-Security-Policy refused, one text per report. */
  cspViolations: string[];
  /** Fails when the policy refused anything: the app must run unchanged under it. */
  expectNoCspViolations(): void;
}

export const PHONE_VIEWPORT = { width: 412, height: 860 };

export async function openPhonePage(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
  /**
   * Without the app's service worker, whose fetches the test's routes would not see; in the
   * system's light or dark scheme; `beforeOpen` sets up the page (its routes, say) before it
   * goes to `url`, waiting for its load event unless `openUntil` says otherwise.
   */
  options: {
    blockServiceWorkers?: boolean;
    colorScheme?: 'light' | 'dark';
    beforeOpen?: (page: Page) => Promise<void>;
    openUntil?: 'load' | 'commit';
    deviceScaleFactor?: number;
  } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport,
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.blockServiceWorkers ? 'block' : 'allow',
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
  });
  const cspViolations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, report: string) => {
    cspViolations.push(report);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(r: string): void })
        .__reportCspViolation;
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} ` +
          `at ${event.sourceFile || event.documentURI}:${event.lineNumber}`,
      );
    });
  });
  const page = await context.newPage();
  const lines: string[] = [];
  const waiters: { match: (l: string) => boolean; resolve: () => void }[] = [];
  page.on('console', (message) => {
    const text = message.text();
    lines.push(text);
    for (const waiter of waiters.splice(0)) {
      if (waiter.match(text)) waiter.resolve();
      else waiters.push(waiter);
    }
  });
  const waitForLine = (line: string | RegExp, timeoutMs = 15000) => {
    const match = (l: string) => (typeof line === 'string' ? l === line : line.test(l));
    if (lines.some(match)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No console line ${String(line)}; saw:\n${lines.join('\n')}`)),
        timeoutMs,
      );
      waiters.push({
        match,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  };
  await options.beforeOpen?.(page);
  await page.goto(url, { waitUntil: options.openUntil ?? 'load' });
  const expectNoCspViolations = () => expect(cspViolations).toEqual([]);
  return { page, context, lines, waitForLine, cspViolations, expectNoCspViolations };
}

/** Touches with several fingers, through the browser's input protocol. */
export async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
}

/** Saves a screenshot of the page as `name` with the others, to be looked at. */
export async function saveShot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, name) });
}

/** Runs a browser test body; on failure saves a screenshot named after the test. */
export async function withScreenshot(
  name: string,
  page: Page,
  body: () => Promise<void>,
): Promise<void> {
  try {
    await body();
  } catch (error) {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const file = path.join(SCREENSHOTS, `${name.replace(/[^A-Za-z0-9_-]+/g, '_')}.png`);
    await page.screenshot({ path: file }).catch(() => undefined);
    if (error instanceof Error) error.message += `\n(screenshot: ${file})`;
    throw error;
  }
}

export interface Session {
  app: RunningApp;
  browser: Browser;
}

/** Starts the server and a browser for the file's tests and stops both after them. */
export function browserSession(options: { dataDir?: string } = {}): Session {
  const session = {} as Session;
  beforeAll(async () => {
    session.app = await startApp(options);
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.app?.close();
  });
  return session;
}

/**
 * A browser test on a fresh phone page at `path` of the running app; screenshot on failure,
 * and the page's context is always closed.
 */
export function phoneTest(
  session: Session,
  name: string,
  body: (phone: PhonePage & { baseUrl: string }) => Promise<void>,
  pathAndQuery = '/',
): void {
  test(name, async () => {
    const phone = await openPhonePage(session.browser, session.app.baseUrl + pathAndQuery);
    try {
      await withScreenshot(name, phone.page, async () => {
        await body({ ...phone, baseUrl: session.app.baseUrl });
        phone.expectNoCspViolations();
      });
    } finally {
      await phone.context.close();
    }
  });
}

/** The tiles showing the record named `name` (their accessible name adds the badge). */
export function tile(page: Page, name: string) {
  const exact = JSON.stringify(name);
  const withBadge = JSON.stringify(`${name}, `);
  return page.locator(
    `[data-testid="tile"][aria-label=${exact}], [data-testid="tile"][aria-label^=${withBadge}]`,
  );
}

/**
 * Reads `read` until it gives the same value `times` times in a row: what it measures (a scroll
 * offset, a layout, a fit) has stopped moving. Fails with the last values when it never does.
 */
export async function steady<T>(
  read: () => Promise<T>,
  { times = 3, intervalMs = 50, timeoutMs = 15_000 } = {},
): Promise<T> {
  const seen: string[] = [];
  for (const end = Date.now() + timeoutMs; Date.now() < end;) {
    const value = await read();
    seen.push(JSON.stringify(value));
    if (seen.length >= times && seen.slice(-times).every((v) => v === seen.at(-1))) return value;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`Never steady; last values:\n${seen.slice(-times).join('\n')}`);
}

/**
 * Waits until dialogs and scrolled areas hold still for a few frames: a dialog's slide, a scroll
 * and late layout have finished.
 */
export async function settled(page: Page): Promise<void> {
  await steady(
    () =>
      page.evaluate(() => {
        const boxes = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].map(
          (el) => {
            const { x, y, width, height } = el.getBoundingClientRect();
            return [x, y, width, height];
          },
        );
        const scrolled = [...document.querySelectorAll('*')]
          .filter((el) => el.scrollTop > 0)
          .map((el) => el.scrollTop);
        return { boxes, scrolled };
      }),
    { times: 4, intervalMs: 30 },
  );
}

/**
 * The first start of the home tab shows the legal disclaimer, once its marker check has found no
 * marker; closes it and yields true, or yields false when the check found the marker (its console
 * line) or nothing came within `timeoutMs` (0: only if it is open now).
 */
export async function closeDisclaimer(page: Page, timeoutMs = 20_000): Promise<boolean> {
  const button = page.getByRole('button', { name: 'COOL', exact: true });
  // A busy machine can take seconds to start the app: the check's own outcome is waited for.
  // The check writes the marker's text, "A", when it finds the marker.
  const isMarkerLine = (message: ConsoleMessage) => message.text() === 'A';
  const markerFound = page
    .waitForEvent('console', { predicate: isMarkerLine, timeout: timeoutMs })
    .then(() => false)
    .catch(() => false);
  const checked = (await page.consoleMessages({ filter: 'since-navigation' })).some(isMarkerLine);
  const shown =
    timeoutMs > 0 && !checked
      ? await Promise.race([
          button
            .waitFor({ timeout: timeoutMs })
            .then(() => true)
            .catch(() => false),
          markerFound,
        ])
      : await button.isVisible().catch(() => false);
  if (!shown) return false;
  await button.click();
  await button.waitFor({ state: 'hidden', timeout: 5000 });
  return true;
}
