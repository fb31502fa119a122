import type { PrefetchPage } from './prefetchPage.types';

/**
 * Loads a page image into the browser's image cache ahead of its item, decoded, and yields its
 * natural size so that the item's height is right before it is ever drawn. Aborting drops the
 * request.
 */
export const prefetchPage = ((url, signal) =>
  new Promise((resolve, reject) => {
    const image = new window.Image();
    image.decoding = 'async';
    const abort = () => {
      image.onload = image.onerror = null;
      // An empty source cancels the request the image has in flight.
      image.src = '';
      resolve(undefined);
    };
    if (signal.aborted) return resolve(undefined);
    signal.addEventListener('abort', abort, { once: true });
    image.onload = () => {
      signal.removeEventListener('abort', abort);
      const size =
        image.naturalWidth > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : undefined;
      // Decoded ahead too, so that the page's own picture is painted in the frame it is shown.
      image.decode().then(
        () => resolve(size),
        () => resolve(size),
      );
    };
    image.onerror = () => {
      signal.removeEventListener('abort', abort);
      reject(new Error(`Could not preload ${url}`));
    };
    image.src = url;
  })) satisfies PrefetchPage;
