import { Image } from 'expo-image';

import type { ImageSize } from './pageLayout';
import type { PrefetchPage } from './prefetchPage.types';

/**
 * Fills the image view's disk cache ahead of the page's item. The size is not known here (that
 * would mean decoding the whole picture); the item learns it when its image loads, which happens
 * while it is still below the viewport, inside the list's draw distance.
 */
export const prefetchPage = (async (url): Promise<ImageSize | undefined> => {
  const done = await Image.prefetch(url, 'disk');
  if (!done) throw new Error(`Could not preload ${url}`);
  return undefined;
}) satisfies PrefetchPage;
