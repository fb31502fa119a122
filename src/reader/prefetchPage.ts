import type { PrefetchPage } from './prefetchPage.types';

/**
 * Loads a page image into the browser's image cache ahead of its item, and yields its natural
 * size so that the item's height is right before it is ever drawn.
 */
export const prefetchPage = ((url) =>
  new Promise((resolve, reject) => {
    const image = new window.Image();
    image.decoding = 'async';
    image.onload = () =>
      resolve(
        image.naturalWidth > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : undefined,
      );
    image.onerror = () => reject(new Error(`Could not preload ${url}`));
    image.src = url;
  })) satisfies PrefetchPage;
