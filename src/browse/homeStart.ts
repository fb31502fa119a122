import { parsePosts, comicRecord } from '../catalogue/records';
import { sendFirstHomePageEarly } from '../catalogue/homePages';

/** The covers of the home grid's first two rows on a phone: what the first screen paints. */
const EARLY_COVERS = 6;

// Held until loaded: an image nothing refers to may be collected with its request.
const loading = new Set<HTMLImageElement>();

function fetchCover(url: string): void {
  const image = new window.Image();
  const done = () => loading.delete(image);
  image.onload = image.onerror = done;
  loading.add(image);
  image.src = url;
}

/**
 * On the web, while the app's code is still being evaluated: the home screen's first page is
 * asked for, and as soon as it arrives the first covers, so that the grid's first commit finds
 * them on their way or in the cache.
 */
export function startHomeEarly(): void {
  sendFirstHomePageEarly((copy) => {
    copy.text().then(
      (text) => {
        let covers: string[];
        try {
          covers = parsePosts(comicRecord, text).flatMap((post) =>
            post.cover ? [post.cover] : [],
          );
        } catch {
          // The home screen reads the same answer and says what is wrong with it.
          return;
        }
        covers.slice(0, EARLY_COVERS).forEach(fetchCover);
      },
      () => undefined, // as above: the screen's own read of the answer reports it
    );
  });
}
