/**
 * On the web kept pages live in Cache Storage under their own addresses, and the service worker
 * answers the reader's picture requests from there: the reader loads the same addresses online
 * and offline. Cache Storage read 100 pictures of 350 KB back in 395-471 ms against 532-912 ms
 * for the private file system (Chromium, this machine), and needs no blob: addresses.
 */
import { describeError } from '../console/log';
import { KEPT_CACHE } from './keptCache';
import { declaredSize, PageFetchError, type KeptPages } from './keptPages.types';

function cache(): Promise<Cache> {
  if (typeof caches === 'undefined')
    throw new Error('This browser keeps no pages for offline reading.');
  return caches.open(KEPT_CACHE);
}

export const keptPages: KeptPages = {
  async keep(_chapter, index, url, signal) {
    let picture: Blob;
    let answer: Response;
    try {
      answer = await fetch(url, { signal, cache: 'no-store' });
      if (!answer.ok) {
        throw new PageFetchError(index, answer.status, `the server answered ${answer.status}.`);
      }
      picture = await answer.blob();
    } catch (error) {
      if (error instanceof PageFetchError || signal.aborted) throw error;
      throw new PageFetchError(index, undefined, describeError(error), { cause: error });
    }
    const declared = declaredSize(answer);
    // A picture cut short on the way is not a page.
    if (declared !== undefined && declared !== picture.size) {
      const why = `it came incomplete (${picture.size} of ${declared} bytes).`;
      throw new PageFetchError(index, undefined, why);
    }
    const type = answer.headers.get('content-type') ?? 'application/octet-stream';
    await (
      await cache()
    ).put(
      url,
      new Response(picture, {
        headers: { 'content-type': type, 'content-length': String(picture.size) },
      }),
    );
    return picture.size;
  },
  async sizeOf(_chapter, _index, url) {
    const kept = await (await cache()).match(url);
    return kept ? (await kept.blob()).size : undefined;
  },
  uriOf: (_chapter, _index, url) => url,
  async removeChapter(_chapter, urls) {
    const store = await cache();
    await Promise.all(urls.map((url) => store.delete(url)));
  },
  async freeBytes() {
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return undefined;
    // Kept pages should outlive the browser's clean-ups of storage it thinks is unused.
    await navigator.storage.persist?.().catch(() => false);
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  },
};
