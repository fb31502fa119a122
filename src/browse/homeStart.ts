import { parsePosts, comicRecord } from '../catalogue/records';
import { sendFirstHomePageEarly } from '../catalogue/homePages';

/** The covers of the home grid's first two rows on a phone: what the first screen paints. */
const EARLY_COVERS = 6;

/**
 * On the web, while the app's code is still being evaluated: the home screen's first page is
 * asked for, and as soon as it arrives the first covers, so that the grid's first commit finds
 * them on their way or in the cache.
 */
export function startHomeEarly(): void {
  sendFirstHomePageEarly((text) => {
    let covers: string[];
    try {
      covers = parsePosts(comicRecord, text).flatMap((post) => (post.cover ? [post.cover] : []));
    } catch {
      // The home screen reads the same answer and says what is wrong with it.
      return;
    }
    // An image whose load is under way is kept until it ends, referred to or not.
    for (const cover of covers.slice(0, EARLY_COVERS)) new window.Image().src = cover;
  });
}
