import { Image } from 'expo-image';

import type { ImageSize } from './pageLayout';
import type { PrefetchPage } from './prefetchPage.types';

/**
 * Fills the image view's disk cache ahead of the page's item. The size is not known here (that
 * would mean decoding the whole picture); the item learns it when its image loads. A disk
 * prefetch cannot be called back; the window asks for few enough that it need not be.
 */
export const prefetchPage = (async (url, _signal): Promise<ImageSize | undefined> => {
  const done = await Image.prefetch(url, 'disk');
  if (!done) throw new Error(`Could not preload ${url}`);
  return undefined;
}) satisfies PrefetchPage;
