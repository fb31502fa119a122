import { logError } from '../console/log';
import type { PushMessage, RandomBytes, StartupDelivery, TokenStore } from './push.types';

const TOKEN_KEY = 'pustavo.push-token';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('This browser keeps no local storage.');
  return localStorage;
}

/** The installation's token lives in the browser's local storage of the app's origin. */
export const tokenStore = {
  async get(): Promise<string | null> {
    return storage().getItem(TOKEN_KEY);
  },
  async set(token: string): Promise<void> {
    storage().setItem(TOKEN_KEY, token);
  },
} satisfies TokenStore;

export const randomBytes = ((count) =>
  crypto.getRandomValues(new Uint8Array(count))) satisfies RandomBytes;

/**
 * The web build's stand-in for tapping a notification: "?push=launch&pushData={...}" delivers
 * the message to the handlers installed first, as a phone does for the notification that
 * started the app.
 */
export const startupDelivery = (() => {
  if (typeof window === 'undefined' || !window.location) return undefined;
  const query = new URLSearchParams(window.location.search);
  const kind = query.get('push');
  if (kind !== 'message' && kind !== 'launch' && kind !== 'resume') return undefined;
  const data = query.get('pushData') ?? '{}';
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return { kind, message: parsed as PushMessage };
    }
  } catch {
    // reported below, with the same message as a non-object
  }
  logError(`pushData "${data}" is not a JSON object; no push message delivered.`);
  return undefined;
}) satisfies StartupDelivery;
