import type { PagePlace } from '../state/readingHistory';

/** Where a page item lies in the strip's content, in logical pixels. */
export interface PageBox {
  readonly top: number;
  readonly height: number;
}

/** The strip's layout: the box of page `index`, or undefined while the list does not know it. */
export type PageBoxes = (index: number) => PageBox | undefined;

/**
 * The page at a scroll offset and how far into it the offset lies. The boxes grow downwards, so
 * the page is found by halving. A fraction survives another width: it is a part of the page.
 */
export function placeAt(offset: number, count: number, boxes: PageBoxes): PagePlace | undefined {
  if (count <= 0) return undefined;
  let low = 0;
  let high = count - 1;
  const first = boxes(0);
  if (!first) return undefined;
  if (offset <= first.top) return { page: 0, fraction: 0 };
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    const box = boxes(mid);
    if (!box) return undefined;
    if (box.top <= offset) low = mid;
    else high = mid - 1;
  }
  const box = boxes(low)!;
  const fraction = box.height > 0 ? (offset - box.top) / box.height : 0;
  return { page: low, fraction: Math.max(0, Math.min(1, fraction)) };
}

/** The scroll offset that puts a place at the top of the view. */
export function offsetOf(place: PagePlace, count: number, boxes: PageBoxes): number | undefined {
  if (count <= 0) return undefined;
  const page = Math.max(0, Math.min(count - 1, place.page));
  const box = boxes(page);
  if (!box) return undefined;
  return box.top + Math.max(0, Math.min(1, place.fraction)) * box.height;
}

/** Whether a chapter opened anew starts at a saved place rather than at its top. */
export function placeToRestore(
  saved: (PagePlace & { atEnd: boolean }) | undefined,
  count: number,
): PagePlace | undefined {
  if (!saved || saved.atEnd || count <= 0) return undefined;
  if (saved.page === 0 && saved.fraction === 0) return undefined;
  if (saved.page >= count) return undefined;
  return { page: saved.page, fraction: saved.fraction };
}

/**
 * Calls `run` at most once per `wait` ms: at once when the last run is long enough ago, else once
 * at the end of the wait. `flush` runs a pending call now; `now` runs at once, pending or not. A
 * run that returns false could not be done yet and stays pending for the next call or flush.
 */
export function throttle(run: () => boolean | void, wait: number) {
  let last = -Infinity;
  let pending = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!pending) return;
    last = Date.now();
    pending = run() === false;
  };
  return {
    call() {
      pending = true;
      const since = Date.now() - last;
      if (since >= wait) fire();
      else timer ??= setTimeout(fire, wait - since);
    },
    flush: fire,
    now() {
      pending = true;
      fire();
    },
  };
}
