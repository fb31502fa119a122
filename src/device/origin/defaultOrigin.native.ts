import Constants from 'expo-constants';

import type { DefaultCatalogueOrigin } from './defaultOrigin.types';

const DEMO_PORT = 8080;

/**
 * A phone build started from the dev server reaches the demo catalogue on the same host as the
 * dev server (the developer's machine), on the demo server's port.
 */
export const defaultCatalogueOrigin = (() => {
  const hostUri = Constants.expoConfig?.hostUri;
  if (!hostUri) return undefined;
  const host = hostUri.split(':')[0];
  return host ? `http://${host}:${DEMO_PORT}` : undefined;
}) satisfies DefaultCatalogueOrigin;
