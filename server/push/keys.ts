import { createCipheriv, createDecipheriv, createECDH, randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/** In the data folder, readable by the server's user only: the keys that sign and seal. */
export const PUSH_KEYS_FILE = 'push-keys.json';

export interface PushKeys {
  /** The VAPID key pair (P-256), base64url: the public key is the app's applicationServerKey. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** AES-256-GCM key that seals the stored subscriptions: their keys are credentials. */
  sealKey: Buffer;
}

interface KeysFile {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  sealKey: string;
}

function makeKeys(): PushKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    vapidPublicKey: ecdh.getPublicKey().toString('base64url'),
    vapidPrivateKey: ecdh.getPrivateKey().toString('base64url'),
    sealKey: randomBytes(32),
  };
}

function parseKeys(file: string, text: string): PushKeys {
  let data: Partial<KeysFile>;
  try {
    data = JSON.parse(text) as Partial<KeysFile>;
  } catch (error) {
    throw new Error(
      `${file} is not JSON (${(error as Error).message}); restore it or move it away.`,
    );
  }
  const key = (name: keyof KeysFile, bytes: number): Buffer => {
    const value = data[name];
    const buffer = typeof value === 'string' ? Buffer.from(value, 'base64url') : Buffer.alloc(0);
    if (buffer.length !== bytes) {
      throw new Error(`${file} has no valid ${name}; restore it or move it away.`);
    }
    return buffer;
  };
  key('vapidPublicKey', 65);
  key('vapidPrivateKey', 32);
  return {
    vapidPublicKey: data.vapidPublicKey!,
    vapidPrivateKey: data.vapidPrivateKey!,
    sealKey: key('sealKey', 32),
  };
}

/**
 * The push keys of `dataDir`, made at the first start. Browsers' subscriptions are bound to the
 * public key, so a lost file means every browser must subscribe again: it is never replaced.
 */
export function loadOrMakePushKeys(dataDir: string): PushKeys {
  const file = path.join(dataDir, PUSH_KEYS_FILE);
  if (existsSync(file)) {
    if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) {
      chmodSync(file, 0o600);
      console.error(`${file} was readable by other users; it is now readable by its owner only.`);
    }
    return parseKeys(file, readFileSync(file, 'utf8'));
  }
  const keys = makeKeys();
  const body: KeysFile = {
    vapidPublicKey: keys.vapidPublicKey,
    vapidPrivateKey: keys.vapidPrivateKey,
    sealKey: keys.sealKey.toString('base64url'),
  };
  // Written whole under another name and linked into place: a crash never leaves half a key
  // file, and when another process made the file first, theirs is kept.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(body), { mode: 0o600 });
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return parseKeys(file, readFileSync(file, 'utf8'));
  } finally {
    unlinkSync(temporary);
  }
  return keys;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function seal(key: Buffer, plain: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

export function unseal(key: Buffer, sealed: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
  decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([
    decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8');
}
