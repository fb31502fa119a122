/*
 * Answers the browser side of push: it hands out the public key, stores and removes subscriptions,
 * mutes titles and lists the new chapters of followed titles. A handler checks its input first,
 * and the helpers throw a `RequestError` with the status and reason, so the store is not touched
 * by a bad request. The push token is hashed before it reaches the store. Nothing is sent from
 * here; a sender reads the stored subscriptions later.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { answerHeaders, IMAGE_PREFIX, JSON_TYPE, pictureBase } from '../catalogue';
import type { Cors } from '../cors';
import { tokenHash } from '../db';
import { MAX_VALUE_LENGTH, requiredParam, RequestError, type Param, type Query } from '../params';
import type { PushStore, WebSubscription } from '../store/pushTypes';
import type { CatalogueStore } from '../store/types';

/** The app's own push requests, beside the catalogue's. */
export const PUSH_POST_PATHS = ['/push/subscription', '/push/unsubscribe', '/push/mute'] as const;
/** GET paths: the VAPID public key, and the new chapters of the followed titles. */
export const PUSH_GET_PATHS = ['/push/key', '/updates.php'] as const;

/**
 * Passed to the POST routes as `bodyLimit`, so Fastify refuses a larger body before the handler
 * runs.
 */
const MAX_BODY_BYTES = 8 * 1024;
const MAX_ENDPOINT_CHARS = 2048;
const UPDATES_LIMIT = 100;
const TOKEN_AS_ID: Param = { key: 'id', meaning: 'the push token' };

export interface PushRouteOptions {
  db: CatalogueStore;
  store: PushStore;
  cors: Cors;
  vapidPublicKey: string;
  publicUrl?: string;
  /** Origins of plain-http endpoints that are accepted (a local receiver in tests). */
  plainHttpOrigins: readonly string[];
}

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  // Valid JSON can also be null, an array or a plain value. Null needs its own test because its
  // `typeof` is also `object`, and reading a field of it would throw.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError(400, 'The request body must be a JSON object.');
  }
  return body as Body;
}

function textField(body: Body, key: string, meaning: string): string {
  const value = body[key];
  // An empty string is refused like an absent field; otherwise requests with an empty token would
  // all share one hash.
  if (typeof value !== 'string' || value === '') {
    throw new RequestError(400, `The body has no "${key}" (${meaning}).`);
  }
  if (value.length > MAX_VALUE_LENGTH) {
    throw new RequestError(
      400,
      `"${key}" (${meaning}) is longer than ${MAX_VALUE_LENGTH} characters.`,
    );
  }
  return value;
}

function base64urlBytes(value: unknown, key: string): Buffer {
  // The pattern is needed because `Buffer.from` skips characters outside the alphabet instead of
  // throwing. An absent key arrives as undefined and gets the same answer.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) {
    throw new RequestError(400, `The subscription's "${key}" key is not base64url.`);
  }
  return Buffer.from(value, 'base64url');
}

/** A browser's PushSubscription as sent, checked: a send goes only to a push service. */
export function parseSubscription(
  value: unknown,
  plainHttpOrigins: readonly string[],
): WebSubscription {
  if (typeof value !== 'object' || value === null) {
    throw new RequestError(400, 'The body has no "subscription" object.');
  }
  // The cast checks nothing at run time, so the fields are typed as unknown and `keys` may be
  // absent.
  const { endpoint, keys } = value as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_CHARS) {
    throw new RequestError(400, 'The subscription has no usable "endpoint".');
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new RequestError(400, 'The subscription\'s "endpoint" is not an address.');
  }
  const secure = url.protocol === 'https:' && url.username === '' && url.password === '';
  if (!secure && !(url.protocol === 'http:' && plainHttpOrigins.includes(url.origin))) {
    throw new RequestError(400, 'The subscription\'s "endpoint" must be an https:// address.');
  }
  const p256dh = base64urlBytes(keys?.p256dh, 'p256dh');
  // An uncompressed P-256 point is the byte 4 followed by two 32-byte coordinates: 1 + 32 + 32 =
  // 65.
  if (p256dh.length !== 65 || p256dh[0] !== 4) {
    throw new RequestError(400, 'The subscription\'s "p256dh" key is not a P-256 public key.');
  }
  if (base64urlBytes(keys?.auth, 'auth').length !== 16) {
    throw new RequestError(400, 'The subscription\'s "auth" secret is not 16 bytes.');
  }
  // A new object is built, so other fields the browser sent are not stored. The keys stay in their
  // base64url text, and the `!` holds because an absent `keys` has already thrown above.
  return { endpoint, keys: { p256dh: keys!.p256dh as string, auth: keys!.auth as string } };
}

export async function pushRoutes(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const { db, store, cors } = options;

  // Every answer but the server's key is the token's own: no copy of it is kept anywhere.
  const own = (request: FastifyRequest, reply: FastifyReply) => {
    answerHeaders(cors, request, reply);
    reply.header('cache-control', 'no-store');
  };
  const noContent = (request: FastifyRequest, reply: FastifyReply) => {
    own(request, reply);
    return reply.code(204).send();
  };
  const json = (request: FastifyRequest, reply: FastifyReply, value: unknown) =>
    reply.header('content-type', JSON_TYPE).send(JSON.stringify(value));
  const post = { bodyLimit: MAX_BODY_BYTES };

  app.get('/push/key', (request, reply) => {
    answerHeaders(cors, request, reply);
    return json(request, reply, { publicKey: options.vapidPublicKey });
  });

  app.post('/push/subscription', post, async (request, reply) => {
    const body = bodyOf(request);
    const token = textField(body, 'token', 'the push token');
    const subscription = parseSubscription(body.subscription, options.plainHttpOrigins);
    // The picture base is worked out now because it can depend on the request, and a sender works
    // later without one.
    await store.subscribe(tokenHash(token), subscription, pictureBase(request, options.publicUrl));
    return noContent(request, reply);
  });

  app.post('/push/unsubscribe', post, async (request, reply) => {
    const token = textField(bodyOf(request), 'token', 'the push token');
    // The store says whether there was a subscription to remove, so a second unsubscribe with the
    // same token gets a 404.
    if (!(await store.unsubscribe(tokenHash(token)))) {
      throw new RequestError(404, 'This token has no browser subscription.');
    }
    return noContent(request, reply);
  });

  app.post('/push/mute', post, async (request, reply) => {
    const body = bodyOf(request);
    const token = textField(body, 'token', 'the push token');
    const idx = textField(body, 'manga', 'the title identifier');
    // A real boolean is required, since the text "false" would count as true.
    if (typeof body.muted !== 'boolean') {
      throw new RequestError(400, 'The body has no "muted" (true or false).');
    }
    // The app names a title by its identifier while mutes are stored by number, so it is looked up
    // first, and an unknown one is a 404.
    const title = await db.titleByIdx(idx);
    if (!title)
      throw new RequestError(404, `There is no title with identifier ${JSON.stringify(idx)}.`);
    await store.setMuted(tokenHash(token), title.no, body.muted);
    return noContent(request, reply);
  });

  app.get('/updates.php', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const hash = tokenHash(requiredParam(request.query, TOKEN_AS_ID));
    const base = pictureBase(request, options.publicUrl);
    // Neither read needs the other's result, so they run side by side.
    const [mutedTitles, rows] = await Promise.all([
      store.mutedTitles(hash),
      store.updates(hash, UPDATES_LIMIT),
    ]);
    // Muted titles stay in the list and are marked with `'1'`, so muting stops the notifications
    // but does not hide the chapters.
    const muted = new Set(mutedTitles);
    const records = rows.map((row) => ({
      no: String(row.chapter_no),
      cName: row.chapter_label,
      cTitle: row.chapter_heading,
      manga: String(row.title_no),
      title: row.title_name,
      cover: `${base}${IMAGE_PREFIX}/cover/${row.title_no}.svg`,
      at: new Date(row.created_at).toISOString(),
      muted: muted.has(row.title_no) ? '1' : '0',
    }));
    own(request, reply);
    return json(request, reply, records);
  });
}
