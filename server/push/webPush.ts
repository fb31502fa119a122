import webpush from 'web-push';

import { HttpPoster } from './httpPost';
import { encryptForSealed, type EncryptedPush } from './payloadCrypto';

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

/** The outcome of an answer's status (Web Push and FCM alike); `text` is its body, for why. */
export function outcomeOfStatus(
  status: number,
  retryAfter: string | null,
  text: string,
  what: string,
): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  const body = text.slice(0, REASON_CHARS).replace(/\s+/g, ' ');
  const reason = `${what} answered ${status}${body ? `: ${body}` : ''}`;
  if (status === 429 || status >= 500) {
    return { kind: 'retry', reason, retryAfterMs: retryAfterMs(retryAfter) };
  }
  if (status === 404 || status === 410) return { kind: 'gone', reason };
  return { kind: 'refused', reason };
}

/** The outcome of a fetch answer of a push service. */
export async function outcomeOf(answer: Response, what: string): Promise<SendOutcome> {
  let text = '';
  // A success's body is not needed, but reading it lets the connection be used again.
  if (answer.ok) await answer.arrayBuffer();
  else text = await answer.text().catch(() => '');
  return outcomeOfStatus(answer.status, answer.headers.get('retry-after'), text, what);
}

export function transportOutcome(error: unknown, what: string): SendOutcome {
  const failure = error as { code?: string; cause?: { code?: string; message?: string } };
  const text =
    failure.cause?.code ??
    failure.cause?.message ??
    failure.code ??
    (error as Error).message ??
    String(error);
  return { kind: 'retry', reason: `${what} could not be reached (${text})` };
}

/** Opens a stored (sealed) subscription and encrypts a payload for it (RFC 8291). */
export type Encrypt = (sealed: Buffer, payload: Buffer) => Promise<EncryptedPush>;

export interface WebPushOptions {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Seals the stored subscriptions; opens them when `encrypt` is left to its default. */
  sealKey: Buffer;
  /** VAPID subject: a mailto: or https: address that push services may contact. */
  subject: string;
  /** Default: on this thread. */
  encrypt?: Encrypt;
  /** Connections kept per push service; the sender opens no more requests than this. */
  maxSockets?: number;
}

/** A message encrypted for its browser, to be posted when a connection slot is free. */
export interface PreparedPush {
  url: URL;
  body: Buffer;
  what: string;
}

/** Web Push (RFC 8030) with aes128gcm payloads (RFC 8291) and VAPID (RFC 8292). */
export class WebPushSender {
  private readonly vapid = new Map<string, { header: string; renewAt: number }>();
  private readonly encrypt: Encrypt;
  private readonly poster: HttpPoster;

  constructor(private readonly options: WebPushOptions) {
    this.encrypt =
      options.encrypt ??
      (async (sealed, payload) => encryptForSealed(options.sealKey, sealed, payload));
    this.poster = new HttpPoster(options.maxSockets ?? 64);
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
   * Opens the subscription and encrypts the payload; an outcome instead when the stored
   * subscription cannot be opened. Done before a connection slot is taken, so that the open
   * requests never wait for it.
   */
  async prepare(sealed: Buffer, payload: Buffer): Promise<PreparedPush | SendOutcome> {
    try {
      const { endpoint, body } = await this.encrypt(sealed, payload);
      const url = new URL(endpoint);
      return { url, body, what: `the push service ${url.host}` };
    } catch (error) {
      // Kept: it was checked when it was stored, so the fault is more likely this server's keys.
      return {
        kind: 'refused',
        reason: `the stored subscription could not be opened: ${(error as Error).message}`,
      };
    }
  }

  /** `topic` lets the push service replace an undelivered copy of the same notification. */
  async post(push: PreparedPush, topic: string): Promise<SendOutcome> {
    try {
      const answer = await this.poster.post(
        push.url,
        {
          Authorization: this.authorization(push.url.origin, Date.now()),
          'Content-Encoding': 'aes128gcm',
          'Content-Type': 'application/octet-stream',
          TTL: String(TIME_TO_LIVE_S),
          Urgency: 'normal',
          Topic: topic,
        },
        push.body,
        SEND_TIMEOUT_MS,
      );
      const retryAfter = answer.headers['retry-after'];
      return outcomeOfStatus(
        answer.status,
        typeof retryAfter === 'string' ? retryAfter : null,
        answer.text,
        push.what,
      );
    } catch (error) {
      return transportOutcome(error, push.what);
    }
  }

  close(): void {
    this.poster.close();
  }
}
