/**
 * Which screen views a change of the page stack reports. Only the home page carries a route
 * name ("/"); the pages that the route factory builds have none, so the only view ever reported
 * is "/": when the app starts and whenever a pop uncovers the home page.
 */
export const HOME_SCREEN = 'Home';
/** The home screen's address on web, after the origin. */
export const HOME_PATH = '';
export const HOME_ROUTE_NAME = '/';

export function screenViewsFor(
  previous: readonly string[] | undefined,
  next: readonly string[],
): string[] {
  if (previous === undefined) return next[0] === HOME_SCREEN ? [HOME_ROUTE_NAME] : [];
  const popped = next.length < previous.length;
  const uncoveredHome =
    next[next.length - 1] === HOME_SCREEN && previous[previous.length - 1] !== HOME_SCREEN;
  return popped && uncoveredHome ? [HOME_ROUTE_NAME] : [];
}
