import type { IconName } from '../ui/iconPaths';

export interface NavItem {
  label: string;
  icon: IconName;
}

/** The tab shell's tabs, in order; tab 0 is Home. */
export const TAB_ITEMS: readonly NavItem[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Favorites', icon: 'favorite' },
  { label: 'Recent', icon: 'history' },
  { label: 'Genre', icon: 'card-travel' },
];
