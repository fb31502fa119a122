/*
 * Settles the platform once, at load: iOS gets its own identifiers and every other native system
 * gets Android's.
 */
import { Platform } from 'react-native';

import type { AdPlatform } from './adPlatform.types';

export const AD_PLATFORM: AdPlatform = Platform.OS === 'ios' ? 'ios' : 'android';
