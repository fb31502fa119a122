import type { AdPlatform } from './adPlatform.types';

/** The web build requests no ads; its local ad SDK records Android's identifiers. */
export const AD_PLATFORM: AdPlatform = 'android';
