/** The app's pictures at the size it draws them, on this screen (see pictureWidths). */
import { Dimensions, PixelRatio } from 'react-native';

import { readingColumnWidth } from '../ui/layout';
import { sizedPictureUrl } from './pictureWidths';
import type { PagePost } from './records';

/** A cover in a box `boxWidth` points wide on this screen. */
export function sizedCover(url: string, boxWidth: number | undefined): string {
  return sizedPictureUrl(url, boxWidth ?? 0, PixelRatio.get());
}

/**
 * A chapter page at the reading column's width on this screen. The reader and the download of a
 * chapter ask the same, so that a page kept for offline reading is the one the reader loads.
 */
export function sizedPage(url: string): string {
  return sizedPictureUrl(url, readingColumnWidth(Dimensions.get('window').width), PixelRatio.get());
}

/** A chapter's page records as the catalogue answered them, each picture at `sizedPage`. */
export function withSizedPages(records: readonly PagePost[]): PagePost[] {
  return records.map((record) =>
    record.pUrl === undefined ? record : { ...record, pUrl: sizedPage(record.pUrl) },
  );
}
