/**
 * A local push service for tests and benchmarks: it hands out subscriptions with real keys,
 * checks each request's VAPID signature and decrypts its aes128gcm body (RFC 8291) with keys
 * only it holds, so what it records is what a browser would show.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { WebSubscription } from '../store';

export interface ReceivedPush {
  subscription: string;
  payload: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  /** Date.now() when received; performance.now() when checks were deferred. */
  at: number;
  body: Buffer;
}

/** How the receiver answers the `attempt`-th request (from 1) for a subscription. */
export type Answer = (
  subscription: string,
  attempt: number,
) => { status: number; headers?: Record<string, string> };

interface Held {
  ecdh: ECDH;
  auth: Buffer;
  attempts: number;
}

function info(label: string, ...parts: Buffer[]): Buffer {
  return Buffer.concat([Buffer.from(label, 'ascii'), Buffer.from([0]), ...parts]);
}

/** RFC 8291 decryption of one aes128gcm body with the browser's keys. */
export function decryptPush(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (records.length > recordSize) throw new Error('more than one record');
  const secret = ecdh.computeSecret(senderKey);
  const ikm = Buffer.from(
    hkdfSync('sha256', secret, auth, info('WebPush: info', ecdh.getPublicKey(), senderKey), 32),
  );
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any number of zero bytes.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** Checks "vapid t=<JWT>, k=<key>" (RFC 8292): ES256 by key k, for this origin, not expired. */
export function checkVapid(header: string | undefined, audience: string, now = Date.now()): string {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [signed, key] = [match[1]!, match[2]!];
  const [head, claims, signature] = signed.split('.');
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  );
  if (!ok) throw new Error('bad VAPID signature');
  const body = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (body.aud !== audience) throw new Error(`VAPID audience ${body.aud}, not ${audience}`);
  const nowS = now / 1000;
  if (!body.exp || body.exp < nowS || body.exp > nowS + 24 * 3600)
    throw new Error('VAPID token expired or too long');
  if (!body.sub) throw new Error('VAPID token without a subject');
  return key;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export class WebPushReceiver {
  readonly received: ReceivedPush[] = [];
  /** Requests it could not accept, with why: a correct sender makes none. */
  readonly rejected: string[] = [];
  answer: Answer = () => ({ status: 201 });
  /**
   * Benchmarks: take each push as a push service does, keeping its body, and decrypt later with
   * `checkDeferred`, so that the receiver's own work does not slow the sender it measures.
   */
  deferChecks = false;
  private readonly deferred: {
    subscription: string;
    body: Buffer;
    headers: ReceivedPush['headers'];
    at: number;
  }[] = [];
  /** How long each answer takes, as a push service across the internet (benchmarks). */
  answerDelayMs = 0;
  /** Arrival times of plain POSTs to /bare/…, the baseline of the benchmark. */
  readonly bareArrivals: number[] = [];
  /** The VAPID keys seen, so a test can tell they are the server's. */
  readonly vapidKeys = new Set<string>();
  private readonly held = new Map<string, Held>();
  private listeners: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<WebPushReceiver> {
    let receiver: WebPushReceiver | undefined;
    const server = createServer((request, response) => {
      void receiver!.handle(request, response);
    });
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    receiver = new WebPushReceiver(server, `http://127.0.0.1:${port}`);
    return receiver;
  }

  /** A new browser subscription, as PushSubscription.toJSON() gives it. */
  subscribe(): { id: string; subscription: WebSubscription } {
    const id = randomBytes(9).toString('base64url');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.held.set(id, { ecdh, auth, attempts: 0 });
    return {
      id,
      subscription: {
        endpoint: `${this.origin}/push/${id}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      },
    };
  }

  attempts(id: string): number {
    return this.held.get(id)?.attempts ?? 0;
  }

  /** Resolves once `predicate` holds of what has been received. */
  until(
    predicate: (received: readonly ReceivedPush[]) => boolean,
    timeoutMs = 20_000,
  ): Promise<void> {
    if (predicate(this.received)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.listeners = this.listeners.filter((l) => l !== check);
        reject(
          new Error(
            `timed out with ${this.received.length} received; rejected: ${this.rejected.slice(0, 3).join('; ')}`,
          ),
        );
      }, timeoutMs);
      const check = () => {
        if (!predicate(this.received)) return;
        clearTimeout(timer);
        this.listeners = this.listeners.filter((l) => l !== check);
        resolve();
      };
      this.listeners.push(check);
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    if (this.answerDelayMs > 0) {
      const arrived = performance.now();
      const delay = this.answerDelayMs;
      await new Promise((resolve) => setTimeout(resolve, delay));
      this.respond(request, response, body, arrived);
    } else this.respond(request, response, body, performance.now());
  }

  private respond(
    request: IncomingMessage,
    response: ServerResponse,
    body: Buffer,
    arrived: number,
  ): void {
    if (request.method === 'POST' && request.url?.startsWith('/bare/')) {
      this.bareArrivals.push(arrived);
      response.writeHead(201).end();
      return;
    }
    const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(request.url ?? '')?.[1];
    const held = id === undefined ? undefined : this.held.get(id);
    const refuse = (status: number, why: string) => {
      this.rejected.push(why);
      response.writeHead(status).end(why);
    };
    if (request.method !== 'POST' || !held || id === undefined)
      return refuse(404, `no subscription at ${request.url}`);
    held.attempts += 1;
    const answer = this.answer(id, held.attempts);
    if (answer.status >= 300) {
      response.writeHead(answer.status, answer.headers).end();
      return;
    }
    if (this.deferChecks) {
      this.deferred.push({ subscription: id, body, headers: request.headers, at: arrived });
      response.writeHead(201).end();
      return;
    }
    const fault = this.accept(id, held, body, request.headers, Date.now());
    if (fault === undefined) response.writeHead(201).end();
    else response.writeHead(400).end(fault);
  }

  /** performance.now() at each push taken while checks were deferred. */
  deferredArrivals(): number[] {
    return this.deferred.map((push) => push.at);
  }

  /** Checks and decrypts what was taken while checks were deferred; returns how many failed. */
  checkDeferred(): number {
    const before = this.rejected.length;
    for (const push of this.deferred.splice(0)) {
      this.accept(
        push.subscription,
        this.held.get(push.subscription)!,
        push.body,
        push.headers,
        push.at,
      );
    }
    return this.rejected.length - before;
  }

  /** Records one push; returns what is wrong with it, if anything. */
  private accept(
    id: string,
    held: Held,
    body: Buffer,
    headers: ReceivedPush['headers'],
    at: number,
  ): string | undefined {
    let payload: Record<string, unknown>;
    try {
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      if (!/^[0-9]+$/.test(String(headers.ttl))) throw new Error('no TTL');
      this.vapidKeys.add(checkVapid(headers.authorization as string | undefined, this.origin));
      const plain = decryptPush(body, held.ecdh, held.auth).toString('utf8');
      payload = JSON.parse(plain) as Record<string, unknown>;
    } catch (error) {
      this.rejected.push((error as Error).message);
      return (error as Error).message;
    }
    this.received.push({ subscription: id, payload, headers, at, body });
    for (const listener of [...this.listeners]) listener();
    return undefined;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
