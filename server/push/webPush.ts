import webpush from 'web-push';

import { encryptPayload } from './payloadCrypto';

import type { WebSubscription } from './store';

/** What one attempt to deliver came to. */
export type SendOutcome =
  | { kind: 'delivered' }
  /** 429 and 5xx, or no answer: try again; `retryAfterMs` when the service said when. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** The subscription no longer exists (404, 410): forget it. */
  | { kind: 'gone'; reason: string }
  /** Refused for good (another 4xx): retrying would be refused the same way. */
  | { kind: 'refused'; reason: string };

/** A VAPID token lasts 12 hours; one is made per push service and renewed an hour early. */
const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_RENEW_MS = 3600 * 1000;
/** How long a push service keeps a message for a browser that is offline. */
const TIME_TO_LIVE_S = 4 * 7 * 24 * 3600;
const SEND_TIMEOUT_MS = 30_000;
const REASON_CHARS = 200;

/** Retry-After in milliseconds, from seconds or an HTTP date; undefined when absent or unusable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^[0-9]+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The outcome of an answer of a push service (Web Push and FCM alike). */
export async function outcomeOf(answer: Response, what: string): Promise<SendOutcome> {
  if (answer.ok) {
    // The body is not needed, but reading it lets the connection be used again.
    await answer.arrayBuffer();
    return { kind: 'delivered' };
  }
  const body = (await answer.text().catch(() => '')).slice(0, REASON_CHARS).replace(/\s+/g, ' ');
  const reason = `${what} answered ${answer.status}${body ? `: ${body}` : ''}`;
  if (answer.status === 429 || answer.status >= 500) {
    return { kind: 'retry', reason, retryAfterMs: retryAfterMs(answer.headers.get('retry-after')) };
  }
  if (answer.status === 404 || answer.status === 410) return { kind: 'gone', reason };
  return { kind: 'refused', reason };
}

export function transportOutcome(error: unknown, what: string): SendOutcome {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const text = cause?.code ?? cause?.message ?? (error as Error).message ?? String(error);
  return { kind: 'retry', reason: `${what} could not be reached (${text})` };
}

/** Runs a request when a connection slot is free: at most so many requests are open at once. */
export type Slot = <T>(request: () => Promise<T>) => Promise<T>;
const anySlot: Slot = (request) => request();

/** Encrypts a payload for a browser's key and auth secret (RFC 8291). */
export type Encrypt = (payload: Buffer, browserKey: Buffer, authSecret: Buffer) => Promise<Buffer>;

export interface WebPushOptions {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** VAPID subject: a mailto: or https: address that push services may contact. */
  subject: string;
  /** Default: on this thread. */
  encrypt?: Encrypt;
}

/** Web Push (RFC 8030) with aes128gcm payloads (RFC 8291) and VAPID (RFC 8292). */
export class WebPushSender {
  private readonly vapid = new Map<string, { header: string; renewAt: number }>();

  private readonly encrypt: Encrypt;

  constructor(private readonly options: WebPushOptions) {
    this.encrypt = options.encrypt ?? (async (...args) => encryptPayload(...args));
  }

  private authorization(audience: string, now: number): string {
    const kept = this.vapid.get(audience);
    if (kept && kept.renewAt > now) return kept.header;
    const expiration = Math.floor(now / 1000) + VAPID_LIFETIME_S;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      this.options.subject,
      this.options.vapidPublicKey,
      this.options.vapidPrivateKey,
      'aes128gcm',
      expiration,
    );
    this.vapid.set(audience, {
      header: Authorization,
      renewAt: now + VAPID_LIFETIME_S * 1000 - VAPID_RENEW_MS,
    });
    return Authorization;
  }

  /**
   * `topic` lets the push service replace an undelivered copy of the same notification. The
   * payload is encrypted before a slot is taken, so that the open requests never wait for it.
   */
  async send(
    subscription: WebSubscription,
    payload: string,
    topic: string,
    slot: Slot = anySlot,
  ): Promise<SendOutcome> {
    let url: URL;
    let body: Buffer;
    try {
      url = new URL(subscription.endpoint);
      const browserKey = Buffer.from(subscription.keys.p256dh, 'base64url');
      const authSecret = Buffer.from(subscription.keys.auth, 'base64url');
      body = await this.encrypt(Buffer.from(payload, 'utf8'), browserKey, authSecret);
    } catch (error) {
      return { kind: 'gone', reason: `the subscription is unusable: ${(error as Error).message}` };
    }
    const what = `the push service ${url.host}`;
    return slot(() => this.post(url, body, topic, what));
  }

  private async post(url: URL, body: Buffer, topic: string, what: string): Promise<SendOutcome> {
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: this.authorization(url.origin, Date.now()),
          'Content-Encoding': 'aes128gcm',
          'Content-Type': 'application/octet-stream',
          TTL: String(TIME_TO_LIVE_S),
          Urgency: 'normal',
          Topic: topic,
        },
        body: new Uint8Array(body),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      return await outcomeOf(answer, what);
    } catch (error) {
      return transportOutcome(error, what);
    }
  }
}
