import type { DefaultCatalogueOrigin } from './defaultOrigin.types';

/** On web the app is served by the catalogue server itself, so its own origin is the default. */
export const defaultCatalogueOrigin = (() => {
  if (typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}) satisfies DefaultCatalogueOrigin;
