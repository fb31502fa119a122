import type { IconName } from '../ui/iconPaths';

export interface NavItem {
  label: string;
  icon: IconName;
}

/** From this width the tabs are a rail down the side, with the other pages' links under them. */
export const RAIL_FROM_WIDTH = 1024;

/** The tab shell's tabs, in order; tab 0 is Home. */
export const TAB_ITEMS: readonly NavItem[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Favorites', icon: 'favorite' },
  { label: 'Recent', icon: 'history' },
  { label: 'Genre', icon: 'card-travel' },
];
