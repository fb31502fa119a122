import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import type { RandomBytes, StartupDelivery, TokenStore } from './push.types';

const TOKEN_KEY = 'pustavo.push-token';

/** The token is a credential, so phones keep it in the Keychain / Keystore-backed store. */
export const tokenStore = {
  get(): Promise<string | null> {
    return SecureStore.getItemAsync(TOKEN_KEY);
  },
  set(token: string): Promise<void> {
    return SecureStore.setItemAsync(TOKEN_KEY, token);
  },
} satisfies TokenStore;

export const randomBytes = ((count) => getRandomBytes(count)) satisfies RandomBytes;

/** On phones a notification tap reaches the app through the messaging SDK, not the app's URL. */
export const startupDelivery = (() => {
  return undefined;
}) satisfies StartupDelivery;
