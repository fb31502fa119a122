import { cellWidthFor, gridColumns } from '../ui/layout';

/**
 * The browsing grids' geometry, apart from their views: the server draws the Home grid's first
 * rows into the page with the same numbers.
 */

/** Space between rows and between columns. */
export const GRID_GAP = 16;
/** Width to height of every cell (11 wide, 16 high). */
export const CELL_RATIO = 0.6875;
/** Room between the window's edges and a browsing screen's grid, on each side. */
export const SCREEN_INSET = 10;
/** Room above the first row. */
export const TOP_BAND = 10;
/** Cells per row of the Home grid on a phone. */
export const HOME_COLUMNS = 3;

/** A tile's parts, sized so that the texts' boxes need no measuring. */
export const COVER_RADIUS = 5;
/** The caption strip across the cover's bottom: room above and below its line, and beside it. */
export const STRIP_PADDING = 10;
export const STRIP_INSET = 3;
/** The badge in the cover's top right corner: a square that grows to hold a longer text. */
export const BADGE_SIZE = 30;
export const BADGE_INSET = 3;
/** Text sizes of the strip's caption and of the badge, none under the legible 12. */
export const CAPTION_SIZE = 13;
export const BADGE_TEXT = 13;

/** The columns of a grid row `rowWidth` wide, and the width inside each cell (none without room). */
export function rowCells(
  rowWidth: number | undefined,
  phoneColumns: number,
): { columns: number; cellWidth: number | undefined } {
  const columns = gridColumns(rowWidth, { phoneColumns, gap: GRID_GAP, inset: SCREEN_INSET });
  const width = rowWidth === undefined ? 0 : cellWidthFor(rowWidth, columns, GRID_GAP);
  return { columns, cellWidth: width > 0 ? width : undefined };
}

/**
 * The row's width before it is measured: every browsing screen's grid spans its screen (the
 * window, less the tab shell's rail beside a tab screen) less the screen's insets. Known in the
 * first render, the first commit already has its columns, row heights and fitted captions; the
 * measured width replaces it where it differs.
 */
export function expectedRowWidth(screenWidth: number): number | undefined {
  return screenWidth > 2 * SCREEN_INSET ? screenWidth - 2 * SCREEN_INSET : undefined;
}

/** The cover width of the Home grid on a phone's first screen, before anything is laid out. */
export function expectedHomeCoverWidth(windowWidth: number): number | undefined {
  return rowCells(expectedRowWidth(windowWidth), HOME_COLUMNS).cellWidth;
}
