/**
 * The app's own requests about notifications, beside the catalogue's: a browser's push
 * subscription, a title's notifications on or off, and the new chapters of the followed titles.
 * A catalogue server that does not know them answers 404: then the app does without.
 */
import { ACCEPT_JSON, getText, RequestError } from './http';
import { getSettings } from '../state/settings';

/** A browser's PushSubscription as its toJSON() gives it. */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One new chapter of a followed title. */
export interface UpdateRecord {
  /** The chapter number, as the chapter request takes it. */
  no: string;
  cName: string;
  cTitle: string;
  /** The title number. */
  manga: string;
  title: string;
  cover: string;
  /** When the chapter arrived, ISO 8601. */
  at: string;
}

/** The server does not know the request (404): the caller says nothing more of it. */
export const UNKNOWN = 'unknown';

function request(path: string, options: { json?: unknown; query?: [string, string][] } = {}) {
  const { catalogueUrl, requestTimeoutMs } = getSettings();
  return getText({
    base: catalogueUrl,
    path,
    query: options.query ?? [],
    headers: ACCEPT_JSON,
    json: options.json,
    timeoutMs: requestTimeoutMs,
  });
}

async function orUnknown<T>(sent: Promise<T>): Promise<T | typeof UNKNOWN> {
  try {
    return await sent;
  } catch (error) {
    if (error instanceof RequestError && error.status === 404) return UNKNOWN;
    throw error;
  }
}

function textOf(value: unknown, key: string): string {
  const field = (value as Record<string, unknown>)[key];
  if (typeof field !== 'string') throw new RequestError(`/updates.php: a record has no "${key}"`);
  return field;
}

/** The answer of /updates.php: a JSON array of records; anything else fails with a message. */
export function parseUpdates(text: string): UpdateRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RequestError('/updates.php: the answer is not JSON');
  }
  if (!Array.isArray(value)) throw new RequestError('/updates.php: the answer is not a list');
  return value.map((item) => {
    if (typeof item !== 'object' || item === null) {
      throw new RequestError('/updates.php: a record is not an object');
    }
    const keys = ['no', 'cName', 'cTitle', 'manga', 'title', 'cover', 'at'] as const;
    return Object.fromEntries(
      keys.map((key) => [key, textOf(item, key)]),
    ) as unknown as UpdateRecord;
  });
}

export const pushRequests = {
  /** The server's VAPID public key, the browser subscription's applicationServerKey. */
  async serverKey(): Promise<string | typeof UNKNOWN> {
    return orUnknown(
      request('/push/key').then((text) => {
        const key = (JSON.parse(text) as { publicKey?: unknown }).publicKey;
        if (typeof key !== 'string' || key === '') {
          throw new RequestError('/push/key: the answer has no public key');
        }
        return key;
      }),
    );
  },

  async sendSubscription(
    token: string,
    subscription: BrowserSubscription,
  ): Promise<'saved' | typeof UNKNOWN> {
    return orUnknown(
      request('/push/subscription', { json: { token, subscription } }).then(() => 'saved' as const),
    );
  },

  /** A token the server never knew is removed all the same. */
  async removeSubscription(token: string): Promise<void> {
    await orUnknown(request('/push/unsubscribe', { json: { token } }));
  },

  async setMuted(token: string, idx: string, muted: boolean): Promise<'saved' | typeof UNKNOWN> {
    return orUnknown(
      request('/push/mute', { json: { token, manga: idx, muted } }).then(() => 'saved' as const),
    );
  },

  async updates(token: string): Promise<UpdateRecord[] | typeof UNKNOWN> {
    return orUnknown(request('/updates.php', { query: [['id', token]] }).then(parseUpdates));
  },
};
