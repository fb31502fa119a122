import type { IconName } from '../ui/iconPaths';

export interface NavItem {
  label: string;
  icon: IconName;
}

/** From this width the tabs are a rail down the side, with the other pages' links under them. */
export const RAIL_FROM_WIDTH = 1024;

/** The navigation rail's width on a wide window, and the line between it and the tab screen. */
export const RAIL_WIDTH = 88;
export const RAIL_EDGE = 1;
/** The heights of a tab in the rail and of a link under the tabs. */
export const RAIL_ITEM_HEIGHT = 72;
export const RAIL_LINK_HEIGHT = 64;

/** The width a tab screen has in a window `windowWidth` wide: less the rail where there is one. */
export function tabScreenWidth(windowWidth: number): number {
  return windowWidth >= RAIL_FROM_WIDTH ? windowWidth - RAIL_WIDTH - RAIL_EDGE : windowWidth;
}

/** The tab shell's tabs, in order; tab 0 is Home. */
export const TAB_ITEMS: readonly NavItem[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Favorites', icon: 'favorite' },
  { label: 'Recent', icon: 'history' },
  { label: 'Genre', icon: 'card-travel' },
];

/** The pages the shell always leads to besides the tabs; on a phone the tab screens' bars do. */
export const RAIL_LINKS: readonly (NavItem & {
  route: '/downloads' | '/history' | '/settings';
})[] = [
  { label: 'Downloads', icon: 'download-for-offline', route: '/downloads' },
  { label: 'History', icon: 'history', route: '/history' },
  { label: 'Settings', icon: 'settings', route: '/settings' },
];
