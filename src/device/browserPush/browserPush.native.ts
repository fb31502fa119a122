/**
 * Phones are told through the messaging service's topics (push.ts): there is no browser
 * subscription to make.
 */
import type { BrowserPush } from './browserPush.types';

export const browserPush: BrowserPush = {
  permission: () => 'unsupported',
  requestPermission: async () => 'unsupported',
  subscribe: async () => {
    throw new Error('phones have no browser push subscription');
  },
  keepOwner: async () => undefined,
  unsubscribe: async () => undefined,
};
