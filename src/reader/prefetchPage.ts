import { decodePicture, pictureBytes } from './pictureBytes';
import { pictureSize } from './pictureSize';
import type { PrefetchPage } from './prefetchPage.types';

/** Enough of a file for its header, past the metadata a camera may put first. */
const HEADER_BYTES = 64 * 1024;

/**
 * Fetches a page picture ahead of its item and yields its natural size, so that the item's
 * height is right before it is ever drawn: read from the file's header, or else from a decoded
 * bitmap closed at once. Aborting drops the request.
 */
export const prefetchPage = (async (url, signal) => {
  const bytes = await pictureBytes(url, signal);
  if (signal.aborted) return undefined;
  const known = pictureSize(new Uint8Array(await bytes.slice(0, HEADER_BYTES).arrayBuffer()));
  if (known) return known;
  const bitmap = await decodePicture(url, bytes);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size.width > 0 ? size : undefined;
}) satisfies PrefetchPage;
