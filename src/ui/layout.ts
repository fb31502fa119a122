/**
 * Sizes for windows of every width. Up to a phone's width every grid keeps the column count it
 * was designed with; wider windows add columns so that a cell stays about as large as on a phone,
 * instead of the phone's layout stretched.
 */

/** Windows up to this wide (logical pixels) get the phone layout unchanged. */
export const PHONE_MAX_WIDTH = 600;
/** The phone that the cell sizes of wider windows are taken from. */
export const REFERENCE_PHONE_WIDTH = 390;
/**
 * The reader's strip and the detail page's content are no wider than this; wider windows show
 * them centred.
 */
export const READING_COLUMN_MAX = 800;

export interface GridGeometry {
  /** Cells per row on a phone. */
  phoneColumns: number;
  /** Space between columns. */
  gap: number;
  /** Room between the window's edges and the grid, on each side. */
  inset: number;
}

/** Width of each cell when `columns` cells and their gaps share a row `rowWidth` wide. */
export function cellWidthFor(rowWidth: number, columns: number, gap: number): number {
  return (rowWidth - gap * (columns - 1)) / columns;
}

/**
 * Columns for a grid `gridWidth` wide. A grid in a phone-sized window has its phone count; a wider
 * one as many as fit cells of the reference phone's size (rounded to the nearest count, so a cell
 * stays within a few percent of it), never fewer than on a phone.
 */
export function gridColumns(gridWidth: number | undefined, geometry: GridGeometry): number {
  const { phoneColumns, gap, inset } = geometry;
  if (gridWidth === undefined || !(gridWidth + 2 * inset > PHONE_MAX_WIDTH)) return phoneColumns;
  const target = cellWidthFor(REFERENCE_PHONE_WIDTH - 2 * inset, phoneColumns, gap);
  return Math.max(phoneColumns, Math.round((gridWidth + gap) / (target + gap)));
}

/**
 * A page is laid out on a column at least this wide, in the picture's own pixels: a narrower
 * picture keeps margins, so a page is never asked of the catalogue narrower than this.
 */
export const PAGE_COLUMN_MIN_WIDTH = 500;

/** The width of the reading column (reader strip, detail content) in a box `boxWidth` wide. */
export function readingColumnWidth(boxWidth: number): number {
  return Math.max(0, Math.min(boxWidth, READING_COLUMN_MAX));
}

/** The smallest control, to the touch, that both phone platforms recommend. */
export const MIN_TOUCH = 44;

/** A message in place of a whole area's content: in the middle of all the room there is. */
export const centredFill = {
  flex: 1,
  alignSelf: 'stretch',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
} as const;

/** Lists and forms (downloads, settings, history) are no wider than this, centred. */
export const READABLE_WIDTH = 720;

export const readableColumn = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
} as const;
