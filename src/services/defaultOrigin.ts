/** On web the app is served by the catalogue server itself, so its own origin is the default. */
export function defaultCatalogueOrigin(): string | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}
