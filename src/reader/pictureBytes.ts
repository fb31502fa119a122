/**
 * The web's page pictures as fetched, the last few kept: the preloader's fetch hands its bytes to
 * the page's view, which then needs no second request even where the answer may not be cached.
 * Bytes only (a fraction of a decoded picture), and a bounded number of them.
 */
import { KEPT_CACHE } from '../device/keptPages/keptCache';

const KEPT = 16;
const kept = new Map<string, Blob>();

export function keepPictureBytes(url: string, bytes: Blob): void {
  kept.delete(url);
  kept.set(url, bytes);
  while (kept.size > KEPT) kept.delete(kept.keys().next().value!);
}

/** A picture of a chapter kept for offline reading, as the service worker would answer it. */
async function keptAnswer(url: string): Promise<Response | undefined> {
  if (typeof caches === 'undefined') return undefined;
  return (await caches.open(KEPT_CACHE).then((cache) => cache.match(url))) ?? undefined;
}

/**
 * The picture's bytes: the last ones fetched, a kept chapter's, or fetched (and kept for the
 * page's view). The worker answers image loads from the kept chapters, not fetches, so they are looked
 * up here first, as it would.
 */
export async function pictureBytes(url: string, signal: AbortSignal): Promise<Blob> {
  const known = kept.get(url);
  if (known) return known;
  const answer = (await keptAnswer(url).catch(() => undefined)) ?? (await fetch(url, { signal }));
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  const bytes = await answer.blob();
  keepPictureBytes(url, bytes);
  return bytes;
}

/** A decoded picture to draw from, and the way to give it back. */
export interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * Decodes the picture at `url` (its `bytes`) into a bitmap; a picture the bitmap decoder does not
 * read (SVG, a drawing that holds little once drawn) goes through an image element at its own
 * address, which the page's policy allows where an object address is not, let go by `close`.
 */
export async function decodePicture(url: string, bytes: Blob): Promise<DecodedPicture> {
  if (bytes.type !== 'image/svg+xml') {
    try {
      const bitmap = await createImageBitmap(bytes);
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      };
    } catch {
      // Tried again as an image element below.
    }
  }
  const image = new window.Image();
  image.src = url;
  await image.decode();
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => {
      image.src = '';
    },
  };
}
