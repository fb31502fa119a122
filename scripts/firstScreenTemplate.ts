// The web build's template of the Home tab's first screen (first-screen.json): the app bar, the
// grid's cells and the tab bar in the app's own geometry and colours, for a server to fill with
// its first recommendations answer (server/firstScreen.ts).
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { FIRST_SCREEN_FILE, type FirstScreenTemplate } from '../server/firstScreen';
import {
  CELL_RATIO,
  GRID_GAP,
  HOME_COLUMNS,
  SCREEN_INSET,
  TOP_BAND,
} from '../src/browse/gridGeometry';
import { FIRST_SCREEN_ID } from '../src/shell/firstScreen';
import { RAIL_FROM_WIDTH, TAB_ITEMS } from '../src/shell/tabItems';
import { APP_TITLE } from '../src/ui/appTitle';
import { ICON_PATHS, type IconName } from '../src/ui/iconPaths';
import { cellWidthFor, PHONE_MAX_WIDTH, REFERENCE_PHONE_WIDTH } from '../src/ui/layout';
import {
  APP_BAR_HEIGHT,
  BOTTOM_BAR_HEIGHT,
  darkPalette,
  lightPalette,
  type Palette,
} from '../src/ui/palettes';

/** react-native-web's system font, so that the texts keep their size at the change. */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
/** The tile's texts: one line each, cut with an ellipsis (browse/Tile). */
const CAPTION_PX = 13;
const BADGE_PX = 13;
const STRIP_INSET = 3;
const BADGE_SIZE = 30;
const BADGE_INSET = 3;
const ICON_BUTTON = 48;
/** Windows up to this wide (a 4K screen) get their column count from a media query. */
const WIDEST_WINDOW = 3840;
/**
 * The Home bar's actions on a phone, in order: Search and Refresh (browse/HomeScreen), then the
 * shell's links (shell/ShellLinks).
 */
const BAR_ACTIONS: readonly IconName[] = ['search', 'refresh', 'download-for-offline', 'settings'];
/** Rows whose pictures are asked for first: what a phone shows at once. */
const FIRST_ROWS = 4;

/** The grid's columns by window width, as `gridColumns` picks them: one media query per count. */
function columnRules(): string {
  const rules = [`.fs-grid{grid-template-columns:repeat(${HOME_COLUMNS},minmax(0,1fr))}`];
  const target = cellWidthFor(REFERENCE_PHONE_WIDTH - 2 * SCREEN_INSET, HOME_COLUMNS, GRID_GAP);
  for (let columns = HOME_COLUMNS + 1; ; columns++) {
    // gridColumns rounds (width + gap) / (cell + gap): n columns from where that reaches n - 0.5.
    const gridWidth = (columns - 0.5) * (target + GRID_GAP) - GRID_GAP;
    const window = Math.max(gridWidth + 2 * SCREEN_INSET, PHONE_MAX_WIDTH + 0.01);
    if (window > WIDEST_WINDOW) break;
    rules.push(
      `@media (min-width:${window.toFixed(2)}px){.fs-grid{grid-template-columns:repeat(${columns},minmax(0,1fr))}}`,
    );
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
  `--fs-muted:${p.textSecondary};--fs-accent:${p.accent}`;

export function firstScreenTemplate(): FirstScreenTemplate {
  // Colours both schemes share.
  const colors = lightPalette;
  const rules = [
    `.fs{${schemeColours(lightPalette)}}`,
    // The system's scheme, as the app follows it unless told otherwise in its settings.
    `@media (prefers-color-scheme:dark){.fs{${schemeColours(darkPalette)}}}`,
    // A wide window has a rail instead of the bar: the app draws that one itself.
    `@media (min-width:${RAIL_FROM_WIDTH}px){.fs{display:none!important}}`,
    // Over the app's root, which draws beneath it until it can take its place.
    `.fs{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;` +
      `overflow:hidden;background:var(--fs-bg);font-family:${SYSTEM_FONT}}`,
    `.fs-bar{flex:none;position:relative;height:${APP_BAR_HEIGHT}px;background:var(--fs-bar);` +
      `box-shadow:0px 2px 4px rgba(0,0,0,0.2);z-index:1}`,
    // Centred between the leading edge's room and the actions, as the app bar centres it.
    `.fs-bar h1{position:absolute;top:0;bottom:0;left:56px;right:${BAR_ACTIONS.length * ICON_BUTTON}px;` +
      `margin:0;display:flex;align-items:center;` +
      `justify-content:center;font-size:20px;font-weight:500;color:${colors.onPrimary};white-space:nowrap}`,
    `.fs-actions{position:absolute;right:0;top:${(APP_BAR_HEIGHT - ICON_BUTTON) / 2}px;display:flex}`,
    `.fs-actions span{width:${ICON_BUTTON}px;height:${ICON_BUTTON}px;display:flex;` +
      `align-items:center;justify-content:center}`,
    `.fs-main{flex:1;min-height:0;overflow:hidden;padding:${TOP_BAND}px ${SCREEN_INSET}px 0}`,
    `.fs-grid{display:grid;gap:${GRID_GAP}px}`,
    columnRules(),
    `.fs-cell{position:relative;aspect-ratio:${CELL_RATIO}}`,
    `.fs-cover{position:absolute;inset:0;border-radius:5px;overflow:hidden}`,
    `.fs-cover img{display:block;width:100%;height:100%;object-fit:fill}`,
    `.fs-strip{position:absolute;left:0;right:0;bottom:0;padding:10px ${STRIP_INSET}px;` +
      `background:${colors.captionStrip}}`,
    `.fs-strip span,.fs-badge span{display:block;color:${colors.onDark};text-align:center;` +
      `white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.fs-strip span{font-size:${CAPTION_PX}px}`,
    `.fs-badge{position:absolute;top:0;right:0;box-sizing:border-box;min-width:${BADGE_SIZE}px;` +
      `max-width:100%;height:${BADGE_SIZE}px;padding:0 ${BADGE_INSET}px;background:${colors.badge};` +
      `display:flex;flex-direction:column;justify-content:center}`,
    `.fs-badge span{font-weight:700;font-size:${BADGE_PX}px}`,
    `.fs-tabs{flex:none;display:flex;height:${BOTTOM_BAR_HEIGHT}px;background:var(--fs-surface);` +
      `box-shadow:0px -1px 6px rgba(0,0,0,0.15)}`,
    `.fs-tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;` +
      `padding:6px 0 8px;font-size:12px;color:var(--fs-muted)}`,
    `.fs-tab span{margin-top:2px}`,
    `.fs-tab.fs-on{font-size:14px;color:var(--fs-accent)}`,
  ];
  const tabs = TAB_ITEMS.map(
    (tab, i) =>
      `<div class="fs-tab${i === 0 ? ' fs-on' : ''}">${icon(tab.icon, 'currentColor')}<span>${tab.label}</span></div>`,
  ).join('');
  return {
    style: `<style id="first-screen-style">${rules.join('')}</style>`,
    // Drawn for the eye only: the app that replaces it is what is used and read aloud.
    open:
      `<div id="${FIRST_SCREEN_ID}" class="fs" aria-hidden="true">` +
      `<div class="fs-bar"><h1>${APP_TITLE}</h1><div class="fs-actions">` +
      BAR_ACTIONS.map((name) => `<span>${icon(name, colors.onPrimary)}</span>`).join('') +
      `</div></div>` +
      `<div class="fs-main"><div class="fs-grid">`,
    close: `</div></div><div class="fs-tabs">${tabs}</div></div>`,
    cell:
      `<div class="fs-cell"><div class="fs-cover">{cover}</div>` +
      `<div class="fs-strip"><span class="fs-n{i}">{name}</span></div>{badge}</div>`,
    cover: `<img src="{src}" alt="" decoding="async" {priority}>`,
    badge: `<div class="fs-badge"><span class="fs-b{i}">{badge}</span></div>`,
    eagerCells: FIRST_ROWS * HOME_COLUMNS,
  };
}

/** Writes the template into the build in `outDir`. */
export function writeFirstScreenTemplate(outDir: string): void {
  writeFileSync(path.join(outDir, FIRST_SCREEN_FILE), JSON.stringify(firstScreenTemplate()));
}
