import { createCipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';

import { unseal } from './keys';

import type { WebSubscription } from './store';

/** One record holds the whole payload: 4096 bytes is what every push service takes. */
const RECORD_SIZE = 4096;
/** Header (86 bytes with the sender's key), delimiter and tag take the rest of the record. */
export const MAX_PAYLOAD_BYTES = RECORD_SIZE - 86 - 1 - 16;

function info(label: string, ...parts: Uint8Array[]): Buffer {
  return Buffer.concat([Buffer.from(label, 'ascii'), Buffer.from([0]), ...parts]);
}

const bytes = (buffer: ArrayBuffer) => new Uint8Array(buffer);

/**
 * Encrypts a push payload for one browser as RFC 8291 says: aes128gcm in one record, with a new
 * ephemeral key pair and salt for every message.
 */
export function encryptPayload(payload: Buffer, browserKey: Buffer, authSecret: Buffer): Buffer {
  if (payload.length > MAX_PAYLOAD_BYTES) throw new Error('the payload is too large');
  const ephemeral = createECDH('prime256v1');
  const sender = ephemeral.generateKeys();
  const secret = ephemeral.computeSecret(browserKey);
  const salt = randomBytes(16);
  const ikm = bytes(
    hkdfSync('sha256', secret, authSecret, info('WebPush: info', browserKey, sender), 32),
  );
  const key = bytes(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16));
  const nonce = bytes(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12));
  const cipher = createCipheriv('aes-128-gcm', key, nonce);
  // The delimiter 2 marks the last (and only) record.
  const body = Buffer.concat([
    cipher.update(payload),
    cipher.update(Buffer.from([2])),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const header = Buffer.alloc(21);
  salt.copy(header, 0);
  header.writeUInt32BE(RECORD_SIZE, 16);
  header[20] = sender.length;
  return Buffer.concat([header, sender, body]);
}

/** A message ready to post: where to, and its encrypted body. */
export interface EncryptedPush {
  endpoint: string;
  body: Buffer;
}

/**
 * Opens a stored subscription with the sealing key and encrypts `payload` for it: the whole of a
 * delivery's per-browser work, so that it can all run off the thread that sends.
 */
export function encryptForSealed(sealKey: Buffer, sealed: Buffer, payload: Buffer): EncryptedPush {
  const subscription = JSON.parse(unseal(sealKey, sealed)) as WebSubscription;
  return {
    endpoint: subscription.endpoint,
    body: encryptPayload(
      payload,
      Buffer.from(subscription.keys.p256dh, 'base64url'),
      Buffer.from(subscription.keys.auth, 'base64url'),
    ),
  };
}
