import { PAGE_COLUMN_MIN_WIDTH } from '../ui/layout';

/** Natural size of a page image, in logical pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Where one page item puts its band and its picture, already scaled to the list's width. */
export interface PageLayout {
  /** Height of the whole item: the band plus the picture. */
  readonly height: number;
  readonly bandHeight: number;
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** False while the picture's size is not known and the default height is reserved. */
  readonly sized: boolean;
}

/** Pages are laid out on a column at least PAGE_COLUMN_MIN_WIDTH wide, under a band this high. */
export const BAND_HEIGHT = 5;
/** Reserved height per width until a page's size is known (a typical portrait page). */
export const DEFAULT_ASPECT = 1.4;

export function isUsableSize(size: ImageSize | undefined): size is ImageSize {
  return (
    size !== undefined &&
    Number.isFinite(size.width) &&
    Number.isFinite(size.height) &&
    size.width > 0 &&
    size.height > 0
  );
}

/**
 * The column holds the band (500 wide) over the picture at its natural size; the column is
 * max(500, picture width) wide and is scaled as a whole to the list's width, so a narrow picture
 * keeps margins on both sides and a wide one fills the width.
 */
export function pageLayout(listWidth: number, size: ImageSize | undefined): PageLayout {
  const width = Math.max(0, listWidth);
  if (!isUsableSize(size)) {
    const bandHeight = (BAND_HEIGHT * width) / PAGE_COLUMN_MIN_WIDTH;
    const imageHeight = width * DEFAULT_ASPECT;
    return {
      height: bandHeight + imageHeight,
      bandHeight,
      imageWidth: width,
      imageHeight,
      sized: false,
    };
  }
  const scale = width / Math.max(PAGE_COLUMN_MIN_WIDTH, size.width);
  const bandHeight = BAND_HEIGHT * scale;
  const imageWidth = size.width * scale;
  const imageHeight = size.height * scale;
  return { height: bandHeight + imageHeight, bandHeight, imageWidth, imageHeight, sized: true };
}

/**
 * Where each page of a strip begins, from the heights of its items in order; the last entry is
 * where the strip's pages end. The strip's own layout follows these heights, so a place in a
 * chapter (a page and how far into it) can be turned into a scroll offset and back.
 */
export function stripOffsets(heights: readonly number[]): number[] {
  const offsets = [0];
  for (const height of heights) offsets.push(offsets[offsets.length - 1]! + Math.max(0, height));
  return offsets;
}

/**
 * The pages that a viewport `height` high, scrolled to `top`, shows: from the page under its top
 * edge to the page under its bottom edge. `offsets` as stripOffsets gives them.
 */
export function pagesInView(
  offsets: readonly number[],
  top: number,
  height: number,
): { first: number; last: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, last: 0 };
  const pageAt = (y: number) => {
    // The last page whose top is at or above y (binary search).
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (offsets[mid]! <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  const first = pageAt(Math.max(0, top));
  // An edge exactly on a page's top shows none of that page.
  const last = Math.max(first, pageAt(Math.max(0, top + height) - 0.5));
  return { first, last };
}
