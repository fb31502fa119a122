import { useEffect } from 'react';
import { Platform } from 'react-native';

import { APP_TITLE } from '../ui/appTitle';

/** The window's title for a page: its own name first ("Endless Road · Pustavo"). */
export function pageTitle(name: string | undefined): string {
  return name ? `${name} \u00b7 ${APP_TITLE}` : APP_TITLE;
}

// The tab the home page shows, for the title the navigator gives the home page.
let homeTab: string | undefined;

export function homePageTitle(): string {
  return pageTitle(homeTab);
}

/** The home page's title follows its tab; on the web, the window's title changes with it. */
export function useTabTitle(label: string | undefined): void {
  useEffect(() => {
    homeTab = label;
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle(label);
  }, [label]);
}
