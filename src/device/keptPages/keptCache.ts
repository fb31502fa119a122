/** The Cache Storage cache of kept pages on the web; the service worker answers pictures from it. */
export const KEPT_CACHE = 'pustavo-kept-pages';
