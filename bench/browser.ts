import { FlattenMap, originalPositionFor, type TraceMap } from '@jridgewell/trace-mapping';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT, startApp, type RunningApp } from '../e2e/harness';
import type { LongTask } from './metrics';
import { emulateNetwork, type NetworkProfile } from './network';
import { DOM_PATH, RNW_PATH, writeFloorPages } from './floorPages';
import { packageOf } from './sourceMapSizes';
import { FIRST_SCREEN_ID } from '../src/shell/firstScreen';

/** The CPU slowdown of Lighthouse's phone profile: a mid-range phone against a desktop. */
export const CPU_SLOWDOWN = 4;
/** Where the hand-written baseline page is served, beside the app on the same server. */
export const MINIMAL_PATH = '/bench-minimal.html';

const COVER_TIMEOUT_MS = 30_000;

/** The app and the minimal page on one loopback server, and a browser to open them in. */
export interface Site {
  baseUrl: string;
  /** The cover addresses of "/rec.php?id=1", as the server gives them. */
  covers: string[];
  browser: Browser;
  close(): Promise<void>;
}

async function firstPageCovers(baseUrl: string): Promise<string[]> {
  const url = `${baseUrl}/rec.php?id=1`;
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`GET /rec.php?id=1 answered ${answer.status}`);
  const records: unknown = await answer.json();
  const covers = Array.isArray(records)
    ? records
        .map((r: unknown) => (r as { cover?: unknown } | null)?.cover)
        .filter((c): c is string => typeof c === 'string' && c !== '')
    : [];
  if (covers.length === 0) throw new Error('GET /rec.php?id=1 gave no record with a cover');
  return covers;
}

/**
 * The server with the app, the minimal page and the plain react-native-web grid; `startServer`
 * starts it (default: the demo server as the browser tests run it).
 */
export async function openSite(
  options: { startServer?: () => Promise<RunningApp> } = {},
): Promise<Site> {
  const webRoot = process.env.E2E_WEB_ROOT;
  if (!webRoot || !existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('E2E_WEB_ROOT holds no web export: run the benchmarks through npm run bench');
  }
  copyFileSync(path.join(__dirname, 'minimal.html'), path.join(webRoot, MINIMAL_PATH));
  await writeFloorPages(webRoot);
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  try {
    app = await (options.startServer ?? startApp)();
    const covers = await firstPageCovers(app.baseUrl);
    browser = await launchBrowser();
    const running = { app, browser };
    return {
      baseUrl: app.baseUrl,
      covers,
      browser,
      async close() {
        await running.browser.close();
        await running.app.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await app?.close();
    throw error;
  }
}

/** What the page recorded about itself, from the instrument below. */
export interface PageRecord {
  /** Paint times of cover images (element timing), ms since navigation start. */
  coverPaints: number[];
  lcp: { t: number; url: string; size: number }[];
  longTasks: LongTask[];
  scrolls: number;
  /** When the app took the server's drawn first screen away, ms since navigation start. */
  handedOver?: number;
  now: number;
  resources: { name: string; type: string; bytes: number; end: number }[];
}

/** Page script (text) that marks every <img>, now and later, for element timing under `name`. */
export function markImagesForTiming(name: string): string {
  return `(() => {
  // Pictures drawn as CSS backgrounds (react-native-web's Image) are timed through their box.
  const mark = (node) => {
    if (node.nodeType !== 1 || node.hasAttribute('elementtiming')) return;
    if (node.nodeName === 'IMG' || (node.style?.backgroundImage || '').includes('url(')) {
      node.setAttribute('elementtiming', ${JSON.stringify(name)});
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mark(r.target);
      for (const n of r.addedNodes) {
        mark(n);
        if (n.querySelectorAll) n.querySelectorAll('img, [style*="background-image"]').forEach(mark);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'style'] });
})();`;
}

/*
 * Plain JavaScript, handed over as text: a function would be rewritten by the TypeScript loader
 * with helpers that do not exist in the page. It marks every <img> for element timing (so that
 * the paint of each cover is reported, whatever else is larger), and records cover paints,
 * largest contentful paints, long tasks and scrolls.
 */
function instrument(covers: readonly string[]): string {
  return `(() => {
  const covers = new Set(${JSON.stringify(covers)}.map((u) => new URL(u, location.href).href));
  const isCover = (url) => {
    try { return covers.has(new URL(url, location.href).href); } catch { return false; }
  };
  const m = { coverPaints: [], lcp: [], longTasks: [], scrolls: 0 };
  Object.defineProperty(window, '__bench', { value: m });
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.removedNodes) if (n.id === ${JSON.stringify(FIRST_SCREEN_ID)}) m.handedOver = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  const observe = (type, take) => {
    new PerformanceObserver((list) => list.getEntries().forEach(take))
      .observe({ type, buffered: true });
  };
  observe('element', (e) => { if (isCover(e.url)) m.coverPaints.push(e.renderTime || e.loadTime); });
  observe('largest-contentful-paint', (e) => m.lcp.push({ t: e.startTime, url: e.url, size: e.size }));
  observe('longtask', (e) => m.longTasks.push({ start: e.startTime, duration: e.duration }));
  ${markImagesForTiming('bench')}
  document.addEventListener('scroll', () => { m.scrolls++; }, true);
})();`;
}

const SNAPSHOT = `JSON.stringify({
  ...window.__bench,
  now: performance.now(),
  resources: performance.getEntriesByType('resource').map((e) => ({
    name: e.name, type: e.initiatorType, bytes: e.encodedBodySize, end: e.responseEnd,
  })),
})`;

export async function snapshot(page: Page): Promise<PageRecord> {
  return JSON.parse((await page.evaluate(SNAPSHOT)) as string) as PageRecord;
}

/** A fresh phone-sized context (empty cache and storage) whose pages record themselves. */
export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export async function openTab(site: Site): Promise<Tab> {
  const context = await site.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript({ content: instrument(site.covers) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, close: () => context.close() };
}

/** The app, the hand-written minimal page, and the plain react-native-web and react-dom grids. */
export type Subject = 'app' | 'minimal' | 'rnw' | 'dom';
const SUBJECT_PATHS: Record<Subject, string> = {
  app: '/',
  minimal: MINIMAL_PATH,
  rnw: RNW_PATH,
  dom: DOM_PATH,
};

export interface RunContext<S extends Subject = Subject> {
  site: Site;
  tab: Tab;
  which: S;
  url: string;
  run: number;
}

/**
 * Opens the site and runs `body` `runs` times for the app and for the minimal page, each time in
 * a fresh tab; the order alternates so that a drift of the machine touches both alike. After
 * each run, `progress` says what it measured.
 */
export async function compareRuns<S extends Subject = 'app' | 'minimal'>(
  runs: number,
  body: (context: RunContext<S>) => Promise<void>,
  progress: (run: number) => string,
  options: { subjects?: readonly S[]; startServer?: () => Promise<RunningApp> } = {},
): Promise<void> {
  const subjects = options.subjects ?? (['app', 'minimal'] as S[]);
  const site = await openSite({ startServer: options.startServer });
  try {
    for (let run = 0; run < runs; run++) {
      // Each subject goes first in turn.
      const order = subjects.map((_, i) => subjects[(i + run) % subjects.length]!);
      for (const which of order) {
        const tab = await openTab(site);
        try {
          await body({ site, tab, which, url: site.baseUrl + SUBJECT_PATHS[which], run });
        } finally {
          await tab.close();
        }
      }
      console.log(`run ${run + 1}/${runs}: ${progress(run)}`);
    }
  } finally {
    await site.close();
  }
}

export interface Start {
  /** Navigation start to the first cover painted, ms. */
  firstCover: number;
  record: PageRecord;
}

/**
 * Opens `url` in the tab with the CPU slowed down and waits for the first cover to be painted,
 * then `settleMs` more; returns the page's own record.
 */
export async function start(
  tab: Tab,
  url: string,
  options: { settleMs?: number; latencyMs?: number; network?: NetworkProfile } = {},
): Promise<Start> {
  const { settleMs = 0, latencyMs = 0 } = options;
  await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.network) await emulateNetwork(tab.cdp, options.network);
  // Latency alone: loopback hides every round trip.
  else
    await tab.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await tab.page.goto(url, { waitUntil: 'commit' });
  try {
    // A function, not a string: the page's Content-Security-Policy allows no eval.
    await tab.page.waitForFunction(
      () =>
        ((window as unknown as { __bench?: { coverPaints: unknown[] } }).__bench?.coverPaints
          .length ?? 0) > 0,
      null,
      {
        timeout: COVER_TIMEOUT_MS,
        polling: 100,
      },
    );
  } catch {
    const shown = (await tab.page
      .evaluate(
        `document.querySelectorAll('img').length + ' images, text: ' +
        document.body.innerText.replace(/\\s+/g, ' ').slice(0, 160)`,
      )
      .catch(() => 'nothing readable')) as string;
    throw new Error(
      `${new URL(url).pathname} painted no cover of /rec.php?id=1 within ${COVER_TIMEOUT_MS / 1000} s (the page shows ${shown})`,
    );
  }
  if (settleMs > 0) await tab.page.waitForTimeout(settleMs);
  const record = await snapshot(tab.page);
  return { firstCover: Math.min(...record.coverPaints), record };
}

/** Waits until the app has taken the server's drawn first screen away; when it did, page time. */
export async function handedOver(page: Page, timeoutMs = 20_000): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: PageRecord }).__bench.handedOver !== undefined,
    null,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await snapshot(page)).handedOver!;
}

/** The recommendation pages the tab has asked for since this was called. */
export function watchPages(page: Page): Set<number> {
  const asked = new Set<number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/rec.php' && !url.searchParams.has('genre')) {
      asked.add(Number(url.searchParams.get('id')));
    }
  });
  return asked;
}

/**
 * Scrolls the grid with the mouse wheel, at a brisk reading pace, until the page has asked for
 * the page after `pages` (so pages 1 to `pages` have all been scrolled through); then waits
 * `settleMs` for the work that the last page set off. Returns the window in page time.
 */
export async function scrollThrough(
  page: Page,
  asked: Set<number>,
  pages: number,
  settleMs: number,
): Promise<{ from: number; to: number }> {
  const from = (await page.evaluate('performance.now()')) as number;
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height * 0.4);
  const deadline = Date.now() + 60_000;
  while (!asked.has(pages + 1)) {
    if (Date.now() > deadline) {
      const seen = [...asked].sort((a, b) => a - b).join(', ') || 'none';
      throw new Error(
        `the grid asked for no page ${pages + 1} within 60 s of scrolling (pages asked: ${seen})`,
      );
    }
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(settleMs);
  const to = (await page.evaluate('performance.now()')) as number;
  return { from, to };
}

/** When the bytes of the first cover had arrived, ms since navigation start. */
export function firstCoverLoaded(record: PageRecord, covers: readonly string[]): number {
  const ends = record.resources.filter((r) => covers.includes(r.name)).map((r) => r.end);
  return ends.length ? Math.min(...ends) : NaN;
}

/** What the page had fetched by `before` (ms since navigation start), for the details. */
export function describeResources(record: PageRecord, before: number): string {
  const early = record.resources.filter((r) => r.end <= before);
  const kb = (type: (r: PageRecord['resources'][number]) => boolean) =>
    (early.filter(type).reduce((sum, r) => sum + r.bytes, 0) / 1024).toFixed(0);
  const font = record.resources.find((r) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name));
  return (
    `before the first cover: ${kb((r) => r.type === 'script')} KB of script, ` +
    `${kb((r) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name))} KB of fonts, ` +
    `${early.filter((r) => r.type === 'img').length} images (bytes as sent); ` +
    (font
      ? `the icon font (${(font.bytes / 1024).toFixed(0)} KB) arrived at ${font.end.toFixed(0)} ms`
      : 'no font fetched')
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * The source map of each script of the web export, read once. Metro writes sectioned maps, which
 * only FlattenMap reads.
 */
export function scriptMaps(webRoot: string): (scriptUrl: string) => TraceMap | undefined {
  const maps = new Map<string, TraceMap | undefined>();
  return (scriptUrl) => {
    if (!maps.has(scriptUrl)) {
      const file = path.join(webRoot, new URL(scriptUrl).pathname) + '.map';
      const scripted = new URL(scriptUrl).pathname.endsWith('.js') && existsSync(file);
      maps.set(scriptUrl, scripted ? new FlattenMap(readFileSync(file, 'utf8')) : undefined);
    }
    return maps.get(scriptUrl);
  };
}

/**
 * Where the main thread's time goes from navigation until the first cover is seen, by package:
 * one extra cold start under the CPU profiler (not one of the measured runs, since profiling
 * slows the page), mapped back through the export's source maps.
 */
export async function profileStart(site: Site, url: string): Promise<string> {
  const webRoot = process.env.E2E_WEB_ROOT!;
  const tab = await openTab(site);
  const mapOf = scriptMaps(webRoot);
  let profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  try {
    await tab.cdp.send('Profiler.enable');
    await tab.cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await tab.cdp.send('Profiler.start');
    await start(tab, url);
    ({ profile } = (await tab.cdp.send('Profiler.stop')) as unknown as {
      profile: typeof profile;
    });
  } finally {
    await tab.close();
  }
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const spent = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)!.callFrame;
    let where = frame.url === '' ? frame.functionName || '(native)' : 'other scripts';
    const map = frame.url.startsWith(site.baseUrl) ? mapOf(frame.url) : undefined;
    if (map) {
      const at = originalPositionFor(map, {
        line: frame.lineNumber + 1,
        column: frame.columnNumber,
      });
      where = at.source ? packageOf(at.source) : '(unmapped)';
    }
    spent.set(where, (spent.get(where) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  spent.delete('(idle)');
  const busy = [...spent.values()].reduce((sum, ms) => sum + ms, 0);
  const names: Record<string, string> = {
    '(program)': 'parse, compile, style and layout',
    '(garbage collector)': 'garbage collection',
  };
  const share = (ms: number) => `${((100 * ms) / busy).toFixed(0)} %`;
  return (
    `shares of the main thread's busy time until the first cover (one cold start under the ` +
    `profiler): ` +
    [...spent]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([where, ms]) => `${names[where] ?? where} ${share(ms)}`)
      .join(', ')
  );
}
