// The web build's template of the Home tab's first screen (first-screen.json): the app bar, the
// grid's cells and the tab bar in the app's own geometry and colours, for a server to fill with
// its first recommendations answer (server/firstScreen.ts).
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { FIRST_SCREEN_FILE, type FirstScreenTemplate } from '../server/firstScreen';
import {
  BADGE_INSET,
  BADGE_SIZE,
  BADGE_TEXT,
  CAPTION_SIZE,
  CELL_RATIO,
  COVER_RADIUS,
  GRID_GAP,
  HOME_COLUMNS,
  SCREEN_INSET,
  STRIP_INSET,
  STRIP_PADDING,
  TOP_BAND,
} from '../src/browse/gridGeometry';
import { FIRST_SCREEN_ID } from '../src/shell/firstScreen';
import {
  RAIL_EDGE,
  RAIL_FROM_WIDTH,
  RAIL_ITEM_HEIGHT,
  RAIL_LINK_HEIGHT,
  RAIL_LINKS,
  RAIL_WIDTH,
  TAB_ITEMS,
  tabScreenWidth,
  type NavItem,
} from '../src/shell/tabItems';
import { THEME_KEY } from '../src/state/themeSetting';
import { APP_TITLE } from '../src/ui/appTitle';
import { ICON_PATHS, type IconName } from '../src/ui/iconPaths';
import { gridColumns } from '../src/ui/layout';
import {
  APP_BAR_HEIGHT,
  BOTTOM_BAR_HEIGHT,
  ICON_BUTTON_SIZE,
  TITLE_CLEARANCE,
  darkPalette,
  lightPalette,
  type Palette,
} from '../src/ui/palettes';

/** react-native-web's system font, so that the texts keep their size at the change. */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
/** Windows up to this wide (a 4K screen) get their column count from a media query. */
const WIDEST_WINDOW = 3840;
/**
 * The Home bar's actions, in order: Search and Refresh (browse/HomeScreen), then the shell's links
 * (shell/ShellLinks), which a wide window has in its rail instead.
 */
const BAR_ACTIONS: readonly { icon: IconName; phoneOnly: boolean }[] = [
  { icon: 'search', phoneOnly: false },
  { icon: 'refresh', phoneOnly: false },
  { icon: 'download-for-offline', phoneOnly: true },
  { icon: 'settings', phoneOnly: true },
];
/** Rows whose pictures are asked for first: what a phone shows at once. */
const FIRST_ROWS = 4;
/** The longest the app's scripts wait for the drawn covers before they are asked for anyway. */
const SCRIPTS_WAIT_MS = 3000;
/** The drawn screen's class once its scheme is known: it is hidden until then. */
const SHOWN = 'fs-shown';

const HOME_GRID = { phoneColumns: HOME_COLUMNS, gap: GRID_GAP, inset: SCREEN_INSET };

/**
 * The grid's columns by window width, as `gridColumns` picks them for the tab screen's width: a
 * media query from each whole width where the count changes (so the same arithmetic decides).
 */
function columnRules(): string {
  const rule = (columns: number) =>
    `.fs-grid{grid-template-columns:repeat(${columns},minmax(0,1fr))}`;
  const rules = [rule(HOME_COLUMNS)];
  let shown = HOME_COLUMNS;
  for (let window = 1; window <= WIDEST_WINDOW; window++) {
    const columns = gridColumns(tabScreenWidth(window) - 2 * SCREEN_INSET, HOME_GRID);
    if (columns === shown) continue;
    rules.push(`@media (min-width:${window}px){${rule(columns)}}`);
    shown = columns;
  }
  return rules.join('');
}

function icon(name: IconName, color: string): string {
  return (
    `<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false" ` +
    `fill="${color}"><path d="${ICON_PATHS[name]}"/></svg>`
  );
}

/** The scheme's colours the screen draws with, as custom properties. */
const schemeColours = (p: Palette) =>
  `--fs-bg:${p.background};--fs-bar:${p.primary};--fs-surface:${p.surface};` +
  `--fs-muted:${p.textSecondary};--fs-accent:${p.accent};--fs-divider:${p.divider}`;

/**
 * The page's inline script (plain JavaScript, kept small), right after the drawn screen: a script
 * in the page's head would have the browser stop and paint before it reads the rest. It shows the
 * screen in the scheme chosen in the app's settings (the screen is hidden until then), asks for
 * the later cells' covers that are in view, and loads the app's scripts when the covers in view
 * are painted, or after a while at most; at once where anything of that fails.
 */
function pageScript(): string {
  return `(() => {
const drawn = document.getElementById(${JSON.stringify(FIRST_SCREEN_ID)});
let loaded = false;
const load = () => {
  if (loaded) return;
  loaded = true;
  for (const src of (drawn.dataset.scripts || '').split(' ')) {
    if (!src) continue;
    const script = document.createElement('script');
    script.src = src;
    script.async = false;
    document.head.appendChild(script);
  }
};
try {
  try {
    const chosen = localStorage.getItem(${JSON.stringify(THEME_KEY)});
    if (chosen === 'light' || chosen === 'dark') drawn.classList.add('fs-' + chosen);
  } catch {}
  drawn.classList.add(${JSON.stringify(SHOWN)});
  setTimeout(load, ${SCRIPTS_WAIT_MS});
  const painted = () => requestAnimationFrame(() => setTimeout(load));
  // Told with the first frame's layout, which a measure here would force at once.
  const seen = new IntersectionObserver((entries) => {
    seen.disconnect();
    const covers = entries.filter((entry) => entry.isIntersecting).map((entry) => entry.target);
    for (const img of covers) if (img.dataset.src && !img.src) img.src = img.dataset.src;
    let waiting = covers.length;
    const one = () => { if (--waiting === 0) painted(); };
    if (waiting === 0) load();
    for (const img of covers) {
      if (img.complete) one();
      else {
        img.addEventListener('load', one, { once: true });
        img.addEventListener('error', one, { once: true });
      }
    }
  }, { root: drawn.querySelector('.fs-main') });
  const pictures = drawn.getElementsByTagName('img');
  for (const img of pictures) seen.observe(img);
  if (pictures.length === 0) load();
} catch {
  load();
}
})();`;
}

/** A tab or a link of the bar or the rail: its icon over its label. */
const navItem = (className: string, item: NavItem) =>
  `<div class="${className}">${icon(item.icon, 'currentColor')}<span>${item.label}</span></div>`;

export function firstScreenTemplate(): FirstScreenTemplate {
  // Colours both schemes share.
  const colors = lightPalette;
  const chosen = (scheme: 'light' | 'dark') => `.fs.fs-${scheme}`;
  const wide = `@media (min-width:${RAIL_FROM_WIDTH}px)`;
  const rules = [
    `.fs{${schemeColours(lightPalette)}}`,
    // The system's scheme, as the app follows it unless told otherwise in its settings.
    `@media (prefers-color-scheme:dark){.fs{${schemeColours(darkPalette)}}}`,
    `${chosen('light')}{${schemeColours(lightPalette)}}`,
    `${chosen('dark')}{${schemeColours(darkPalette)}}`,
    `.fs:not(.${SHOWN}){visibility:hidden}`,
    // Over the app's root, which draws beneath it until it can take its place.
    `.fs{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;` +
      `overflow:hidden;background:var(--fs-bg);font-family:${SYSTEM_FONT}}`,
    `.fs-body{flex:1;min-width:0;min-height:0;display:flex;flex-direction:column}`,
    `.fs-bar{flex:none;position:relative;height:${APP_BAR_HEIGHT}px;background:var(--fs-bar);` +
      `box-shadow:0px 2px 4px rgba(0,0,0,0.2);z-index:1}`,
    // Centred between the leading edge's room and the actions, as the app bar centres it.
    `.fs-bar h1{position:absolute;top:0;bottom:0;left:${TITLE_CLEARANCE}px;right:${BAR_ACTIONS.length * ICON_BUTTON_SIZE}px;` +
      `margin:0;display:flex;align-items:center;` +
      `justify-content:center;font-size:20px;font-weight:500;color:${colors.onPrimary};white-space:nowrap}`,
    `.fs-actions{position:absolute;right:0;top:${(APP_BAR_HEIGHT - ICON_BUTTON_SIZE) / 2}px;display:flex}`,
    `.fs-actions span{width:${ICON_BUTTON_SIZE}px;height:${ICON_BUTTON_SIZE}px;display:flex;` +
      `align-items:center;justify-content:center}`,
    `.fs-main{flex:1;min-height:0;overflow:hidden;` + `padding:${TOP_BAND}px ${SCREEN_INSET}px 0}`,
    `.fs-grid{display:grid;gap:${GRID_GAP}px}`,
    columnRules(),
    `.fs-cell{position:relative;aspect-ratio:${CELL_RATIO}}`,
    `.fs-cover{position:absolute;inset:0;border-radius:${COVER_RADIUS}px;overflow:hidden}`,
    `.fs-cover img{display:block;width:100%;height:100%;object-fit:fill}`,
    `.fs-strip{position:absolute;left:0;right:0;bottom:0;padding:${STRIP_PADDING}px ${STRIP_INSET}px;` +
      `background:${colors.captionStrip}}`,
    // The tile's texts: one line each, cut with an ellipsis (browse/Tile).
    `.fs-strip span,.fs-badge span{display:block;color:${colors.onDark};text-align:center;` +
      `white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.fs-strip span{font-size:${CAPTION_SIZE}px}`,
    `.fs-badge{position:absolute;top:0;right:0;box-sizing:border-box;min-width:${BADGE_SIZE}px;` +
      `max-width:100%;height:${BADGE_SIZE}px;padding:0 ${BADGE_INSET}px;background:${colors.badge};` +
      `display:flex;flex-direction:column;justify-content:center}`,
    `.fs-badge span{font-weight:700;font-size:${BADGE_TEXT}px}`,
    `.fs-tabs{flex:none;display:flex;height:${BOTTOM_BAR_HEIGHT}px;background:var(--fs-surface);` +
      `box-shadow:0px -1px 6px rgba(0,0,0,0.15)}`,
    `.fs-tab,.fs-rail-tab,.fs-rail-link{display:flex;flex-direction:column;align-items:center;` +
      `justify-content:center;font-size:12px;color:var(--fs-muted)}`,
    `.fs-tab{flex:1;padding:6px 0 8px}`,
    `.fs-tab span,.fs-rail-tab span,.fs-rail-link span{margin-top:2px}`,
    `.fs-tab.fs-on,.fs-rail-tab.fs-on{font-size:14px;color:var(--fs-accent)}`,
    // A wide window: the tabs and the shell's links in a rail down the side, not in the bars.
    `.fs-rail{display:none;flex:none;width:${RAIL_WIDTH}px;background:var(--fs-surface);` +
      `border-right:${RAIL_EDGE}px solid var(--fs-divider)}`,
    `.fs-rail-tabs{padding-top:8px}`,
    `.fs-rail-tab{height:${RAIL_ITEM_HEIGHT}px}`,
    `.fs-rail-links{margin-top:16px;border-top:1px solid var(--fs-divider);padding-top:8px}`,
    `.fs-rail-link{height:${RAIL_LINK_HEIGHT}px}`,
    `${wide}{.fs{flex-direction:row}.fs-rail{display:block}.fs-tabs,.fs-phone{display:none!important}` +
      `.fs-bar h1{right:${BAR_ACTIONS.filter((a) => !a.phoneOnly).length * ICON_BUTTON_SIZE}px}}`,
  ];
  const tabs = (className: string) =>
    TAB_ITEMS.map((tab, i) => navItem(`${className}${i === 0 ? ' fs-on' : ''}`, tab)).join('');
  return {
    style: `<style id="first-screen-style">${rules.join('')}</style>`,
    script: pageScript(),
    // Drawn for the eye only: the app that replaces it is what is used and read aloud.
    open:
      `<div id="${FIRST_SCREEN_ID}" class="fs" aria-hidden="true" data-scripts="{scripts}">` +
      `<div class="fs-rail"><div class="fs-rail-tabs">${tabs('fs-rail-tab')}</div>` +
      `<div class="fs-rail-links">${RAIL_LINKS.map((link) => navItem('fs-rail-link', link)).join('')}</div></div>` +
      `<div class="fs-body"><div class="fs-bar"><h1>${APP_TITLE}</h1><div class="fs-actions">` +
      BAR_ACTIONS.map(
        (action) =>
          `<span${action.phoneOnly ? ' class="fs-phone"' : ''}>${icon(action.icon, colors.onPrimary)}</span>`,
      ).join('') +
      `</div></div>` +
      `<div class="fs-main"><div class="fs-grid">`,
    close: `</div></div></div><div class="fs-tabs">${tabs('fs-tab')}</div></div>`,
    cell:
      `<div class="fs-cell"><div class="fs-cover">{cover}</div>` +
      `<div class="fs-strip"><span class="fs-n{i}">{name}</span></div>{badge}</div>`,
    cover: `<img src="{src}" alt="" decoding="async" fetchpriority="high">`,
    laterCover: `<img data-src="{src}" alt="" decoding="async">`,
    badge: `<div class="fs-badge"><span class="fs-b{i}">{badge}</span></div>`,
    eagerCells: FIRST_ROWS * HOME_COLUMNS,
  };
}

/** Writes the template into the build in `outDir`. */
export function writeFirstScreenTemplate(outDir: string): void {
  writeFileSync(path.join(outDir, FIRST_SCREEN_FILE), JSON.stringify(firstScreenTemplate()));
}
