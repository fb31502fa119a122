import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import sharp from 'sharp';

import { SAMPLE } from '../server/sample';
import { browserSession, openPhonePage, settled, tile, withScreenshot } from './harness';

const session = browserSession();

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };
const SHOTS = path.resolve(__dirname, '..', '.e2e', 'screenshots');

interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
  colours?: [string, string];
}

// Evaluated through the browser's tools, not added as a <script>: the page's
// Content-Security-Policy runs no inline script.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's critical and serious findings on the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Axe = {
      run: (
        context: Document,
        options: object,
      ) => Promise<{
        violations: {
          id: string;
          impact: string | null;
          nodes: {
            target: string[];
            failureSummary?: string;
            any: { data?: { fgColor?: string; bgColor?: string } | null }[];
          }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes.map((node) => {
          const data = node.any.find((check) => check.data?.fgColor)?.data;
          return {
            rule: v.id,
            impact: v.impact ?? '',
            target: node.target.join(' '),
            summary: (node.failureSummary ?? '').split('\n').slice(0, 2).join(' '),
            ...(data?.fgColor && data.bgColor
              ? { colours: [data.fgColor, data.bgColor] as [string, string] }
              : {}),
          };
        }),
      );
  });
}

/** Checks the screen as it stands and keeps a screenshot of it. */
type Check = (state: string) => Promise<void>;

function checker(page: Page, size: string, found: Map<string, Finding[]>): Check {
  return async (state) => {
    // The disclaimer's slide, scrolls and late layout finish first.
    await settled(page);
    const findings = await axeFindings(page);
    if (findings.length) found.set(state, findings);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `a11y-${size}-${state}.png`) });
  };
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

async function waitForEmpty(page: Page, title: string): Promise<void> {
  await page.getByTestId('empty-state').getByText(title).waitFor();
}

const tiny = SAMPLE.titles.shortChapters;

/** Every screen and state, in the order a new user meets them. */
async function tour(page: Page, check: Check): Promise<void> {
  await page.getByRole('dialog', { name: 'Legal Disclaimer' }).waitFor();
  await check('disclaimer');
  await page.getByRole('button', { name: 'COOL', exact: true }).click();
  await page.getByTestId('tile').first().waitFor();
  await check('home');

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByPlaceholder('Search...');
  await field.waitFor();
  await check('search-open');
  await field.fill('Tiny');
  await tile(page, tiny.name).waitFor();
  await check('search-results');
  await field.fill('qqqzzz');
  await waitForEmpty(page, 'No titles match \u201cqqqzzz\u201d');
  await check('search-none');
  await page.getByRole('button', { name: 'Close search' }).click();

  await tab(page, 'Favorites');
  await waitForEmpty(page, 'No favorites yet');
  await check('favorites-empty');
  await tab(page, 'Recent');
  await waitForEmpty(page, 'Nothing read yet');
  await check('recent-empty');
  await tab(page, 'Genre');
  const genre = SAMPLE.genres.find((g) => g !== SAMPLE.emptyGenre)!;
  await tile(page, genre).click();
  await page.waitForURL((url) => url.pathname === '/genre');
  await page.locator('[data-testid="tile"]:visible').first().waitFor();
  await check('genre-listing');
  await page.goBack();
  await tile(page, genre).waitFor();
  await check('genre');

  await tab(page, 'Home');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByPlaceholder('Search...').fill('Tiny');
  await tile(page, tiny.name).click();
  await page.getByTestId('detail-view').waitFor();
  await page.getByTestId('chapter-0').waitFor();
  await check('detail');
  await page.getByRole('button', { name: 'Favorite' }).click();
  await page.getByTestId('notify-question').waitFor();
  await check('detail-notify-question');
  await page.getByRole('button', { name: 'Not now' }).click();
  await page.getByTestId('notify-switch').waitFor();
  await check('detail-followed');

  await page.getByTestId('chapter-0').click();
  await page.getByTestId('page-1').waitFor();
  await page.getByTestId('page-1').getByTestId('reader-picture').waitFor();
  await check('reader-start');
  // A tap on the page shows the controls, the page slider among them.
  const strip = (await page.getByTestId('reader-pages').boundingBox())!;
  await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height / 2);
  await page.getByTestId('page-slider').waitFor();
  await check('reader-controls');
  await page.getByTestId('next-chapter-item').scrollIntoViewIfNeeded();
  await check('reader-end');
  await page.goBack();
  await page.getByTestId('detail-view').waitFor();
  await page.goBack();

  await tab(page, 'Favorites');
  await tile(page, tiny.name).waitFor();
  await check('favorites-filled');
  await page.getByRole('button', { name: 'Updates' }).click();
  await waitForEmpty(page, 'No new chapters yet');
  await check('updates-empty');
  await page.goBack();
  await tab(page, 'Recent');
  await tile(page, tiny.name).waitFor();
  await check('recent-filled');

  // The pages every tab leads to: from the bar's buttons on a phone, the rail on a desktop.
  const open = async (name: string, path: string) => {
    await page.getByRole('button', { name, exact: true }).first().click();
    await page.waitForURL((url) => url.pathname === path);
    await page.getByRole('heading', { name }).first().waitFor();
  };
  await open('Settings', '/settings');
  await check('settings');
  await page.getByRole('button', { name: 'Reading history' }).click();
  await page.getByTestId('history-list').waitFor();
  await check('history');
  for (const back of ['/settings', '/']) {
    await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').click();
    await page.waitForURL((url) => url.pathname === back);
  }
  await open('Downloads', '/downloads');
  await check('downloads');
}

describe.each([
  ['phone', 'light', PHONE],
  ['desktop', 'light', DESKTOP],
  ['phone', 'dark', PHONE],
  ['desktop', 'dark', DESKTOP],
] as const)('every screen at %s size, the system %s', (size, scheme, viewport) => {
  test('no critical or serious accessibility findings, contrast included', async () => {
    const { page, context } = await openPhonePage(
      session.browser,
      session.app.baseUrl + '/',
      viewport,
      { colorScheme: scheme },
    );
    try {
      const found = new Map<string, Finding[]>();
      const name = `${size}-${scheme}`;
      await withScreenshot(`a11y-${name}`, page, () => tour(page, checker(page, name, found)));
      expect(Object.fromEntries(found)).toEqual({});
    } finally {
      await context.close();
    }
  });
});

interface Focused {
  role: string;
  name: string;
  testId: string | null;
  ring: boolean;
}

/** What has the keyboard focus: its role, name and test id, and whether its focus ring shows. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return null;
    const style = getComputedStyle(e);
    // Drawn as the outline, or inside the box holding the control where it would be cut off.
    const holder = e.closest('[data-focus-ring="inside"]');
    const inside = holder ? getComputedStyle(holder, '::after') : undefined;
    return {
      role: e.getAttribute('role') ?? e.tagName.toLowerCase(),
      name: e.getAttribute('aria-label') ?? e.textContent ?? '',
      testId: e.getAttribute('data-testid'),
      ring:
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
        (!!inside && inside.borderTopStyle !== 'none' && parseFloat(inside.borderTopWidth) >= 2),
    };
  });
}

/** The tabs' tab indexes and which is selected, in order. */
function tabStops(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="tab"]')].map(
      (t) =>
        `${t.getAttribute('aria-label')} ${t.getAttribute('tabindex')} ${t.getAttribute('aria-selected')}`,
    ),
  );
}

/**
 * Waits until the tab list's one stop is the selected tab again: after the focus leaves the list,
 * the tabs' tab indexes change in the next render, which a busy machine can hold back past the
 * next key press.
 */
async function tabStopOnSelected(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[role="tab"][tabindex="0"]')?.getAttribute('aria-selected') ===
      'true',
  );
}

/** Waits until the tab list's one stop has followed the focus to the focused tab. */
async function tabStopOnFocused(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.activeElement?.getAttribute('role') === 'tab' &&
      document.activeElement.getAttribute('tabindex') === '0',
  );
}

/** Waits until the app has put the focus where `expected` describes, then checks it. */
async function expectFocus(page: Page, expected: Partial<Focused>): Promise<void> {
  let last: Focused | null = null;
  for (const end = Date.now() + 10_000; Date.now() < end;) {
    last = await focused(page);
    if (last && Object.entries(expected).every(([k, v]) => last![k as keyof Focused] === v)) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(last).toMatchObject(expected);
}

/** Waits until the keyboard focus is inside the disclaimer, or out of it. */
async function focusInDialog(page: Page, inside: boolean): Promise<void> {
  await page.waitForFunction(
    (inside) => !!document.activeElement?.closest('[role="dialog"]') === inside,
    inside,
  );
}

test('the keyboard: the disclaimer holds the focus, the tab bar is first and one stop with arrow keys, one stop per tile, Enter opens, Space and Enter switch tabs, Escape closes', async () => {
  const { page, context } = await openPhonePage(
    session.browser,
    session.app.baseUrl + '/',
    DESKTOP,
  );
  try {
    await withScreenshot('keyboard', page, async () => {
      // The disclaimer takes the focus as it opens at start-up, and Tab goes round inside it.
      await page.getByRole('dialog', { name: 'Legal Disclaimer' }).waitFor();
      await focusInDialog(page, true);
      const round = [await focused(page)];
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        round.push(await focused(page));
      }
      expect(round.map((f) => f?.name)).toEqual(['Close', 'COOL', 'Close', 'COOL', 'Close']);
      expect(round[0]).toMatchObject({ role: 'button', ring: true });
      // Closed, it leaves the focus on the page's first stop: it came from nowhere.
      await page.keyboard.press('Enter');
      await page.getByTestId('tile').first().waitFor();
      await focusInDialog(page, false);
      await expectFocus(page, { role: 'tab', name: 'Home', ring: true });

      // The tab bar comes first, before the app bar and the grid, and is one stop.
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBeNull();
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ role: 'tab', name: 'Home', ring: true });
      // Arrows move the focus round the tabs, Home and End to the ends; none selects a tab.
      const moves = [
        ['ArrowRight', 'Favorites'],
        ['ArrowRight', 'Recent'],
        ['ArrowRight', 'Genre'],
        ['ArrowRight', 'Home'],
        ['ArrowLeft', 'Genre'],
        ['Home', 'Home'],
        ['End', 'Genre'],
        ['ArrowLeft', 'Recent'],
      ];
      const reached = [];
      for (const [key] of moves) {
        await page.keyboard.press(key!);
        reached.push((await focused(page))?.name);
      }
      expect(reached).toEqual(moves.map(([, name]) => name));
      await expect(
        page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'),
      ).resolves.toBe('true');
      await page.getByRole('heading', { name: 'Pustavo' }).waitFor();
      // Tab leaves the list from any tab, to the rail's links under it, and coming back lands on
      // the selected tab; the links lead on to the page.
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ role: 'button', name: 'Downloads' });
      await tabStopOnSelected(page);
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toMatchObject({ role: 'tab', name: 'Home' });
      const rail = [];
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        rail.push((await focused(page))?.name);
      }
      expect(rail).toEqual(['Downloads', 'History', 'Settings', 'Search']);
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ role: 'button', name: 'Refresh' });

      // Each tile is one stop, named by its title and badge; the focus ring shows on the cover.
      const stops = [];
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        stops.push(await focused(page));
      }
      const names = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="tile"]')]
          .slice(0, 4)
          .map((t) => t.getAttribute('aria-label')),
      );
      expect(stops).toEqual(
        names.map((name) => ({ role: 'button', name, testId: 'tile', ring: true })),
      );

      // Enter opens the tile; Escape closes the page it opened.
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/komik');
      await page.getByTestId('detail-view').waitFor();
      await page.keyboard.press('Escape');
      await page.waitForURL((url) => url.pathname === '/');
      // The focus is back on the tile that opened the page.
      await expectFocus(page, stops[3]!);
      expect(await focused(page)).toEqual(stops[3]);

      // Space and Enter switch tabs; the selected tab is the list's stop.
      await page.getByRole('tab', { name: 'Home' }).focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press(' ');
      await page.getByRole('heading', { name: 'Favorites' }).waitFor();
      expect(await tabStops(page)).toEqual([
        'Home -1 false',
        'Favorites 0 true',
        'Recent -1 false',
        'Genre -1 false',
      ]);
      // From a tab before the selected one too, Tab leaves the list, and coming back lands on
      // the selected tab. (The arrows were shown above; a focus put there directly keeps this
      // step to the Tab order alone.) The switch has finished first: its screen is laid out.
      await expectFocus(page, { role: 'tab', name: 'Favorites' });
      await settled(page);
      await page.getByRole('tab', { name: 'Home' }).focus();
      await tabStopOnFocused(page);
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ role: 'button', name: 'Downloads' });
      await tabStopOnSelected(page);
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toMatchObject({ role: 'tab', name: 'Favorites' });
      // With the marker gone, Home shows the disclaimer again as it starts: it takes the focus
      // from the tab and gives it back to it.
      await page.evaluate(async () => {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        await docs.removeEntry('behs.txt');
      });
      await page.keyboard.press('Home');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Legal Disclaimer' }).waitFor();
      await focusInDialog(page, true);
      await page.keyboard.press('Escape');
      await focusInDialog(page, false);
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
      await expectFocus(page, { role: 'tab', name: 'Home', ring: true });
      await page.getByRole('heading', { name: 'Pustavo' }).waitFor();

      // Search takes the focus when it opens; Escape closes it.
      await page.getByRole('button', { name: 'Search', exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByPlaceholder('Search...').waitFor();
      expect(await focused(page)).toMatchObject({ role: 'input', name: 'Search titles' });
      await page.keyboard.type('Tiny');
      await page.getByTestId('tile').first().waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Pustavo' }).waitFor();
      await expect(page.getByPlaceholder('Search...').count()).resolves.toBe(0);
      expect(await focused(page)).toMatchObject({ role: 'button', name: 'Search' });
      // Also from a result tile: the focus does not stay on a tile whose title has changed.
      await page.keyboard.press('Enter');
      await page.getByPlaceholder('Search...').waitFor();
      await page.keyboard.type('Tiny');
      // Only the matching title is left: Home's grid has gone.
      await page.waitForFunction((name) => {
        const names = [...document.querySelectorAll('[data-testid="tile"]')].map((t) =>
          t.getAttribute('aria-label'),
        );
        return names.length > 0 && names.every((n) => n === name || n?.startsWith(`${name}, `));
      }, tiny.name);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ role: 'button', testId: 'tile' });
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Pustavo' }).waitFor();
      expect(await focused(page)).toMatchObject({ role: 'button', name: 'Search' });

      // Escape closes the reader, back to the title it was opened from.
      await page.goto(
        `${session.app.baseUrl}/komik?nama=x&title=${encodeURIComponent(tiny.name)}&no=${tiny.no}`,
      );
      await page.getByTestId('chapter-0').focus();
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/screen2');
      await page.getByTestId('page-1').waitFor();
      await page.keyboard.press('Escape');
      await page.waitForURL((url) => url.pathname === '/komik');
      await page.waitForFunction(() => document.activeElement !== document.body);
      expect(await focused(page)).toMatchObject({ role: 'button', testId: 'chapter-0' });
    });
  } finally {
    await context.close();
  }
});

/** The keyboard ring's colour (index.html). */
const RING = [0x0d, 0x47, 0xa1];

/**
 * Which sides of the focused control show the ring, as drawn: the screenshot around it (what
 * the window shows of it) is searched on each side for a line of the ring's colour.
 */
async function ringSides(page: Page): Promise<string[]> {
  const box = await page.evaluate(() => {
    const r = document.activeElement!.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  const view = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - 6));
  const y = Math.max(0, Math.floor(box.y - 6));
  const clip = {
    x,
    y,
    width: Math.min(view.width, Math.ceil(box.x + box.width + 6)) - x,
    height: Math.min(view.height, Math.ceil(box.y + box.height + 6)) - y,
  };
  const shot = await page.screenshot({ clip });
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const isRing = (px: number, py: number) => {
    const i = (py * info.width + px) * 3;
    return RING.every((c, k) => Math.abs(data[i + k]! - c) <= 24);
  };
  // A side shows the ring where some line near it is mostly of its colour.
  const line = (length: number, at: (i: number) => boolean) => {
    let hits = 0;
    for (let i = 0; i < length; i++) if (at(i)) hits++;
    return hits >= length * 0.6;
  };
  const band = 12;
  const rows = (from: number) =>
    Array.from({ length: band }, (_, k) => from + k).filter((r) => r >= 0 && r < info.height);
  const cols = (from: number) =>
    Array.from({ length: band }, (_, k) => from + k).filter((c) => c >= 0 && c < info.width);
  const sides = {
    top: rows(0).some((r) => line(info.width, (i) => isRing(i, r))),
    bottom: rows(info.height - band).some((r) => line(info.width, (i) => isRing(i, r))),
    left: cols(0).some((c) => line(info.height, (i) => isRing(c, i))),
    right: cols(info.width - band).some((c) => line(info.height, (i) => isRing(c, i))),
  };
  return Object.entries(sides)
    .filter(([, shown]) => shown)
    .map(([side]) => side);
}

test('at 1440x900 the keyboard ring shows whole on controls at an edge: the rail, the bar, the grid', async () => {
  const { page, context } = await openPhonePage(
    session.browser,
    session.app.baseUrl + '/',
    DESKTOP,
  );
  try {
    await withScreenshot('focus-rings', page, async () => {
      await page.getByRole('dialog', { name: 'Legal Disclaimer' }).waitFor();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.getByTestId('tile').first().waitFor();
      const controls = {
        'the rail': page.getByRole('button', { name: 'Downloads' }),
        "the bar's last button": page.getByRole('button', { name: 'Refresh' }),
        "the grid's first tile": page.getByTestId('tile').first(),
      };
      for (const [name, control] of Object.entries(controls)) {
        await control.focus();
        await page.waitForTimeout(100);
        expect({ name, sides: await ringSides(page) }).toEqual({
          name,
          sides: ['top', 'bottom', 'left', 'right'],
        });
      }
    });
  } finally {
    await context.close();
  }
});
