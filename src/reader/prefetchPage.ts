import { decodePicture, pictureBytes } from './pictureBytes';
import type { PrefetchPage } from './prefetchPage.types';

/**
 * Fetches a page picture ahead of its item and yields its natural size, so that the item's
 * height is right before it is ever drawn. The decoded bitmap that gave the size is closed at
 * once; aborting drops the request.
 */
export const prefetchPage = (async (url, signal) => {
  const bytes = await pictureBytes(url, signal);
  if (signal.aborted) return undefined;
  const bitmap = await decodePicture(url, bytes);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size.width > 0 ? size : undefined;
}) satisfies PrefetchPage;
