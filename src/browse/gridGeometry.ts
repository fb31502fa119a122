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
