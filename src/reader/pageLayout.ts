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

/** Pages are laid out on a column at least this wide, under a band this high. */
export const COLUMN_MIN_WIDTH = 500;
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
    const bandHeight = (BAND_HEIGHT * width) / COLUMN_MIN_WIDTH;
    const imageHeight = width * DEFAULT_ASPECT;
    return {
      height: bandHeight + imageHeight,
      bandHeight,
      imageWidth: width,
      imageHeight,
      sized: false,
    };
  }
  const scale = width / Math.max(COLUMN_MIN_WIDTH, size.width);
  const bandHeight = BAND_HEIGHT * scale;
  const imageWidth = size.width * scale;
  const imageHeight = size.height * scale;
  return { height: bandHeight + imageHeight, bandHeight, imageWidth, imageHeight, sized: true };
}
