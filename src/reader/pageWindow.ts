/** The pages in view: indices of the first and the last one (inclusive). */
export interface PageView {
  readonly first: number;
  readonly last: number;
}

/** How far the pictures loaded around the view reach, in pages. */
export interface WindowReach {
  readonly ahead: number;
  readonly behind: number;
}

/** About what the best readers keep: a few screens' worth ahead, a page or two behind. */
export const READING_REACH: WindowReach = { ahead: 8, behind: 2 };

/** `view` held inside a chapter of `count` pages (count > 0), first <= last. */
export function clampView(view: PageView, count: number): PageView {
  const top = Math.max(0, count - 1);
  const first = Math.min(Math.max(0, Math.floor(view.first)), top);
  const last = Math.min(Math.max(first, Math.floor(view.last)), top);
  return { first, last };
}

/** Whether page `index` lies in the window around `view`: its picture is kept or loaded. */
export function inWindow(index: number, view: PageView, reach: WindowReach): boolean {
  return index >= view.first - reach.behind && index <= view.last + reach.ahead;
}

/**
 * The window's pages, most urgent first: those in view from the top, then those ahead in reading
 * order, then those just behind, nearest first.
 */
export function loadOrder(view: PageView, count: number, reach: WindowReach): number[] {
  if (count <= 0) return [];
  const { first, last } = clampView(view, count);
  const order: number[] = [];
  for (let i = first; i <= last; i++) order.push(i);
  for (let i = last + 1; i <= Math.min(count - 1, last + reach.ahead); i++) order.push(i);
  for (let i = first - 1; i >= Math.max(0, first - reach.behind); i--) order.push(i);
  return order;
}

/** The view spanned by the indices of the items in view (null: an item without one). */
export function viewOf(indices: readonly (number | null)[]): PageView | undefined {
  const known = indices.filter((i): i is number => i !== null);
  if (known.length === 0) return undefined;
  return { first: Math.min(...known), last: Math.max(...known) };
}
