import type { ImageSize } from './pageLayout';
import type { PageFit } from '../state/readerSettings';

/** Windows at least this wide, and wider than high, show two pages side by side. */
export const SPREAD_MIN_WIDTH = 640;

export function showsSpreads(view: { width: number; height: number }): boolean {
  return view.width >= SPREAD_MIN_WIDTH && view.width > view.height;
}

/** A wide page (a double page in one picture) stands alone in a spread. */
export function isWidePage(size: ImageSize | undefined): boolean {
  return size !== undefined && size.width > size.height;
}

/**
 * The chapter's pages grouped as they are shown: one a screen, or two side by side where
 * `twoUp`. A wide page stands alone; with `offset` the first page does too (a cover), so that
 * the pages after it pair as printed. Each group lists its pages in reading order.
 */
export function spreadsOf(
  count: number,
  options: { twoUp: boolean; offset: boolean; isWide: (page: number) => boolean },
): number[][] {
  const spreads: number[][] = [];
  for (let page = 0; page < count;) {
    const alone =
      !options.twoUp ||
      (options.offset && page === 0) ||
      page + 1 >= count ||
      options.isWide(page) ||
      options.isWide(page + 1);
    spreads.push(alone ? [page] : [page, page + 1]);
    page += alone ? 1 : 2;
  }
  return spreads;
}

/** The index of the spread that shows `page` (clamped into the chapter). */
export function spreadIndexOf(spreads: readonly number[][], page: number): number {
  const at = spreads.findIndex((s) => s.includes(page));
  if (at >= 0) return at;
  return page < 0 || spreads.length === 0 ? 0 : spreads.length - 1;
}

/**
 * The size a page is drawn at in a box: the whole page in the box (screen), the box's width or
 * height, or the picture's own size. A page of unknown size fills the box.
 */
export function fittedSize(
  fit: PageFit,
  size: ImageSize | undefined,
  box: { width: number; height: number },
): { width: number; height: number } {
  if (!size || size.width <= 0 || size.height <= 0) return { width: box.width, height: box.height };
  const scale =
    fit === 'width'
      ? box.width / size.width
      : fit === 'height'
        ? box.height / size.height
        : fit === 'original'
          ? 1
          : Math.min(box.width / size.width, box.height / size.height);
  return { width: size.width * scale, height: size.height * scale };
}

/** Where a tap landed, in thirds of the view along the reading axis. */
export type TapZone = 'start' | 'middle' | 'end';

export function tapZone(at: number, length: number): TapZone {
  if (at < length / 3) return 'start';
  return at > (2 * length) / 3 ? 'end' : 'middle';
}
