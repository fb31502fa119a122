/**
 * The web page can arrive with the Home tab's first screen drawn in by the server, over the app's
 * root. The app takes it away once its own grid has drawn the covers in view, or once it shows
 * something else there (a message, another page), so that nothing blinks in between.
 */

/** The id of the server's drawn screen (the build's template names its element so). */
export const FIRST_SCREEN_ID = 'first-screen';

/** Whether the server's drawn screen lies over the app's root now. */
export function firstScreenShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(FIRST_SCREEN_ID) !== null;
}

/** The longest the drawn screen may wait for the app's covers. */
const LONGEST_WAIT_MS = 15_000;
/** How often the app's root is looked at: the drawn screen shows the same meanwhile. */
const LOOK_EVERY_MS = 50;
/** Looks with the same covers in view after which the app's grid has drawn all it will. */
const SETTLED_LOOKS = 10;

/** The pictures within the visible part of `area` (a grid's list): those a user sees. */
function picturesSeen(area: Element | null, pictures: Iterable<HTMLImageElement>) {
  const bottom = area ? area.getBoundingClientRect().bottom : window.innerHeight;
  return [...pictures].filter((img) => {
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < bottom;
  });
}

/** The app's grid list, and the drawn screen's area of the grid: what is seen of either. */
const APP_GRID = '[data-testid="posts-grid"]';
const DRAWN_GRID = '.fs-main';

/** What the app shows instead of covers: a failed or an empty answer. */
const MESSAGE = '[data-testid="load-error"], [data-testid="empty-state"]';

/** What the looks so far have seen: the drawn covers in view, the app's at the last look. */
interface Seen {
  drawn?: number;
  app: number;
  sameFor: number;
}

/**
 * Whether the app's own root now shows what the drawn screen stands for, or has moved on: its
 * covers in view, loaded (to be decoded before the change), as many as the drawn screen has in
 * view (the grid draws its rows a few at a time) or all it draws, or its message in their place.
 * Nothing is measured until the app has drawn a picture or a message: a look at the layout while
 * the app builds its page would make the browser lay it out again and again.
 */
function takeOver(
  root: HTMLElement,
  drawn: HTMLElement,
  home: string,
  seen: Seen,
): HTMLImageElement[] | undefined {
  if (window.location.pathname !== home) return [];
  const pictures = root.getElementsByTagName('img');
  if (pictures.length === 0) return root.querySelector(MESSAGE) ? [] : undefined;
  const covers = picturesSeen(root.querySelector(APP_GRID), pictures);
  if (covers.length === 0) return root.querySelector(MESSAGE) ? [] : undefined;
  seen.drawn ??= picturesSeen(
    drawn.querySelector(DRAWN_GRID),
    drawn.getElementsByTagName('img'),
  ).length;
  seen.sameFor = covers.length === seen.app ? seen.sameFor + 1 : 0;
  seen.app = covers.length;
  const whole = covers.length >= seen.drawn || seen.sameFor >= SETTLED_LOOKS;
  return whole && covers.every((img) => img.complete) ? covers : undefined;
}

/**
 * Watches the app's root from its start and takes the server's drawn screen away when
 * the app has taken over. Nothing to do on a page that came without one.
 */
export function handOverFirstScreen(home: string): void {
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  const root = document.getElementById('root');
  if (!drawn || !root) return;
  const until = performance.now() + LONGEST_WAIT_MS;
  const seen: Seen = { app: 0, sameFor: 0 };
  const look = () => {
    const covers = performance.now() > until ? [] : takeOver(root, drawn, home, seen);
    if (!covers) {
      setTimeout(look, LOOK_EVERY_MS);
      return;
    }
    // A picture that cannot be decoded is the app's to show as it does; the change goes on.
    const decoded = covers.map((img) => img.decode().catch(() => undefined));
    void Promise.all(decoded).then(() => requestAnimationFrame(() => drawn.remove()));
  };
  setTimeout(look, LOOK_EVERY_MS);
}
