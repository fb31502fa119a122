import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { outcomeOf, transportOutcome, type SendOutcome } from './webPush';

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
/** An access token is renewed this long before it ends. */
const TOKEN_MARGIN_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 30_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/** Reads a Firebase service-account key file; the message says what is missing, never the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let data: Record<string, unknown>;
  try {
    data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`The service-account file ${file} cannot be read: ${(error as Error).message}`);
  }
  const text = (key: string): string => {
    const value = data[key];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`The service-account file ${file} has no "${key}".`);
    }
    return value;
  };
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(text('private_key'));
  } catch (error) {
    if ((error as Error).message.includes('service-account')) throw error;
    throw new Error(`The "private_key" of the service-account file ${file} is not a private key.`);
  }
  const tokenUri = text('token_uri');
  if (!/^https?:\/\//.test(tokenUri)) {
    throw new Error(`The "token_uri" of the service-account file ${file} is not an address.`);
  }
  return { projectId: text('project_id'), clientEmail: text('client_email'), privateKey, tokenUri };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed JWT of the OAuth 2.0 JWT bearer grant (RFC 7523) that Google's token URI takes. */
export function assertion(account: ServiceAccount, nowS: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat: nowS,
      exp: nowS + ASSERTION_LIFETIME_S,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${signer.sign(account.privateKey).toString('base64url')}`;
}

/** What a notification says, on every platform alike. */
export interface NotificationContent {
  title: string;
  body: string;
  /** Absent when the server has no public address for pictures. */
  image?: string;
  /** One per chapter: a second copy of it replaces the first on the device. */
  tag: string;
  data: Record<string, string>;
}

/** The FCM HTTP v1 message for a topic. */
export function topicMessage(topic: string, content: NotificationContent): unknown {
  return {
    message: {
      topic,
      notification: {
        title: content.title,
        body: content.body,
        ...(content.image ? { image: content.image } : {}),
      },
      data: content.data,
      // No channel: the messaging service's own, which the app names "New chapters".
      android: { collapse_key: content.tag, notification: { tag: content.tag } },
      apns: {
        headers: { 'apns-collapse-id': content.tag },
        payload: { aps: { 'thread-id': topic, 'mutable-content': content.image ? 1 : 0 } },
      },
    },
  };
}

/** Firebase Cloud Messaging's HTTP v1 API, with the service account's OAuth access token. */
export class FcmSender {
  private token: { value: string; renewAt: number } | undefined;
  private tokenRequest: Promise<string> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint = DEFAULT_FCM_ENDPOINT,
  ) {}

  private accessToken(now: number): Promise<string> {
    if (this.token && this.token.renewAt > now) return Promise.resolve(this.token.value);
    // One exchange at a time, shared by every send waiting for it.
    this.tokenRequest ??= this.exchange(now).finally(() => (this.tokenRequest = undefined));
    return this.tokenRequest;
  }

  private async exchange(now: number): Promise<string> {
    const answer = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: assertion(this.account, Math.floor(now / 1000)),
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await answer.text();
    if (!answer.ok) {
      throw new TokenError(
        answer.status,
        `the token URI answered ${answer.status}: ${text.slice(0, 200)}`,
      );
    }
    const data = JSON.parse(text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof data.access_token !== 'string') {
      throw new TokenError(answer.status, 'the token URI answered without an access_token');
    }
    const lifetimeMs = (typeof data.expires_in === 'number' ? data.expires_in : 3600) * 1000;
    this.token = { value: data.access_token, renewAt: now + lifetimeMs - TOKEN_MARGIN_MS };
    return data.access_token;
  }

  async sendToTopic(
    topic: string,
    content: NotificationContent,
    now = Date.now(),
  ): Promise<SendOutcome> {
    const what = 'Firebase Cloud Messaging';
    let bearer: string;
    try {
      bearer = await this.accessToken(now);
    } catch (error) {
      if (
        error instanceof TokenError &&
        error.status >= 400 &&
        error.status < 500 &&
        error.status !== 429
      ) {
        return { kind: 'refused', reason: `${what}: ${error.message}` };
      }
      return error instanceof TokenError
        ? { kind: 'retry', reason: `${what}: ${error.message}` }
        : transportOutcome(error, `${what}'s token URI`);
    }
    const url = `${this.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(topicMessage(topic, content)),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (answer.status === 401) {
        // The token was revoked or has ended early: the next attempt makes a new one.
        this.token = undefined;
        await answer.arrayBuffer();
        return { kind: 'retry', reason: `${what} refused the access token (401)` };
      }
      const outcome = await outcomeOf(answer, what);
      // A topic is never "gone": a 404 there means a wrong project, which retrying cannot mend.
      return outcome.kind === 'gone' ? { kind: 'refused', reason: outcome.reason } : outcome;
    } catch (error) {
      return transportOutcome(error, what);
    }
  }
}

class TokenError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
