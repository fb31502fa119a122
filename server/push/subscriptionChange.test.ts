/*
 * Tests how a renewed browser subscription gets from the worker's `resubscribe` to the server's
 * database. Each test runs a real server and a local push receiver, with requests going over HTTP
 * through `fetch`. A fake push manager records the keys it is asked to subscribe with, and the
 * stored endpoint is read back by unsealing the database row, so the tests check what was kept as
 * well as the outcome returned.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { keyBytes } from '../../src/device/browserPush/pushOwner';
import {
  resubscribe,
  type Subscriber,
  type SubscriptionLike,
} from '../../worker/subscriptionChange';
import { DATABASE_FILE, tokenHash } from '../db';
import { startTestServer, type TestServer } from '../testServer';
import { loadOrMakePushKeys, unseal } from './keys';
import { WebPushReceiver } from './testing/webPushReceiver';

let server: TestServer;
let receiver: WebPushReceiver;
let origin: string;

// The receiver starts first because the server must be given its origin, a plain HTTP one, as
// allowed.
beforeEach(async () => {
  receiver = await WebPushReceiver.start();
  server = await startTestServer({ plainHttpPushOrigins: [receiver.origin] });
  origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
});

afterEach(async () => {
  await server.close();
  await receiver.close();
});

/** A browser's PushManager, its push service the local receiver; it notes the keys asked for. */
function browser(): Subscriber & { keys: Uint8Array[] } {
  const keys: Uint8Array[] = [];
  return {
    keys,
    async subscribe({ applicationServerKey }) {
      // Copied into a fresh array, so tests can compare the key with `toEqual`.
      keys.push(new Uint8Array(applicationServerKey));
      const { subscription } = receiver.subscribe();
      return { toJSON: () => subscription };
    },
  };
}

/**
 * For a plain Uint8Array, `slice()` copies first, so `.buffer` holds exactly the key's bytes even
 * if `key` was a view of a larger buffer. Without a key the option is null.
 */
const asSubscription = (json: ReturnType<SubscriptionLike['toJSON']>, key?: Uint8Array) => ({
  toJSON: () => json,
  options: { applicationServerKey: key ? key.slice().buffer : null },
});

/** The endpoint the server keeps for `token`, opened with its key. */
function endpointOf(token: string): string | undefined {
  // A second, read-only connection to the server's file, closed even when unsealing throws.
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const row = db
      .prepare<[string], { sealed: Buffer }>(
        'SELECT sealed FROM web_push_subscriptions WHERE token_hash = ?',
      )
      .get(tokenHash(token));
    // No row means nothing was stored for the token, which the second test expects.
    if (!row) return undefined;
    const { sealKey } = loadOrMakePushKeys(server.dataDir);
    return (JSON.parse(unseal(sealKey, row.sealed)) as { endpoint: string }).endpoint;
  } finally {
    db.close();
  }
}

test('a subscription the browser renewed by itself reaches the server for the same token, replacing the old one', async () => {
  const owner = { token: 'reader', catalogueUrl: origin };
  const first = receiver.subscribe().subscription;
  const saved = await server.app.inject({
    method: 'POST',
    url: '/push/subscription',
    payload: { token: 'reader', subscription: first },
  });
  expect(saved.statusCode).toBe(204);
  const serverKey = keyBytes(JSON.parse((await server.get('/push/key')).body).publicKey);
  const post = (url: string, init: RequestInit) => fetch(url, init);

  // The browser ended the old one: subscribe again with the same server key.
  const manager = browser();
  // The old subscription supplies the key, so the manager should be asked once, with the server's
  // key.
  expect(
    await resubscribe({ oldSubscription: asSubscription(first, serverKey) }, manager, owner, post),
  ).toBe('sent');
  expect(manager.keys).toEqual([serverKey]);
  const renewed = endpointOf('reader');
  expect(renewed).toMatch(new RegExp(`^${receiver.origin}/push/`));
  // A new endpoint under the same token shows that the old row no longer answers for it.
  expect(renewed).not.toBe(first.endpoint);

  // No old subscription to take the key from: the server says it.
  const without = browser();
  expect(await resubscribe({}, without, owner, post)).toBe('sent');
  expect(without.keys).toEqual([serverKey]);

  // The browser made the new one itself: it is handed on as it is.
  const given = receiver.subscribe().subscription;
  const untouched = browser();
  expect(
    await resubscribe({ newSubscription: asSubscription(given) }, untouched, owner, post),
  ).toBe('sent');
  // An empty list shows that the manager was never asked to subscribe.
  expect(untouched.keys).toEqual([]);
  expect(endpointOf('reader')).toBe(given.endpoint);
});

test('nothing is sent for a browser whose notifications are off; a server without push is let be', async () => {
  const post = (url: string, init: RequestInit) => fetch(url, init);
  const manager = browser();
  // An undefined owner stands for notifications being off; the manager must not be asked either.
  expect(await resubscribe({}, manager, undefined, post)).toBe('notifications off');
  expect(manager.keys).toEqual([]);
  // The server runs, but the catalogue URL has a path under which it has no push routes.
  const unknown = { token: 'reader', catalogueUrl: `${origin}/elsewhere` };
  const given = asSubscription(receiver.subscribe().subscription);
  expect(await resubscribe({ newSubscription: given }, manager, unknown, post)).toBe(
    'server does not know push',
  );
  expect(endpointOf('reader')).toBeUndefined();
});
