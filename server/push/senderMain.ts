/**
 * The push sender's own process: started by the server (or by hand, e.g. `tsx
 * server/push/senderMain.ts`), so that encrypting and sending never hold up an answer, and a
 * crash of either leaves the other running.
 */
import path from 'node:path';

import { DATABASE_FILE } from '../db';
import { readPushConfig, type PushConfig } from './config';
import { EncryptionPool } from './encryptionPool';
import { FcmSender, readServiceAccount } from './fcm';
import { loadOrMakePushKeys, PUSH_KEYS_FILE, type PushKeys } from './keys';
import { PushSender } from './sender';
import { openSenderStore } from '../store/postgresPush';
import type { PushStore } from '../store/pushTypes';
import { SqlitePushStoreThread } from './storeThread';
import { WebPushSender } from './webPush';

/** The outbox in the data folder's SQLite file, or in PostgreSQL with the server's other tables. */
async function openStore(
  config: PushConfig,
  keys: PushKeys,
  log: (line: string) => void,
): Promise<{ store: PushStore; pollMs: number; close(): Promise<void> }> {
  if (config.databaseUrl === undefined) {
    const store = await SqlitePushStoreThread.open(
      path.join(config.dataDir, DATABASE_FILE),
      keys.sealKey,
    );
    return { store, pollMs: 50, close: () => store.close() };
  }
  const opened = await openSenderStore(config.databaseUrl, (why) => {
    // Its lock went with the connection: another server's sender may be sending already.
    log(`The push sender lost its PostgreSQL connection (${why}); it stops.`);
    process.exit(1);
  });
  const problem = await opened.checkKeys(keys, path.join(config.dataDir, PUSH_KEYS_FILE));
  if (problem) throw new Error(problem);
  await opened.takeTurn(log);
  const { store } = opened;
  // Told of new notifications by LISTEN: the poll is for retries, which nextDueAt also tells.
  return { store, pollMs: 1000, close: async () => store.close() };
}

async function main(): Promise<void> {
  const config = readPushConfig(process.env);
  const keys = loadOrMakePushKeys(config.dataDir);
  const log = (line: string) => console.log(line);
  const asked = Number(process.env.PUSH_CONCURRENCY || 64);
  const concurrency = Number.isInteger(asked) && asked > 0 ? asked : 64;
  const { store, pollMs, close } = await openStore(config, keys, log);
  const pool = new EncryptionPool(keys.sealKey);
  const sender = new PushSender({
    store,
    webPush: new WebPushSender({
      vapidPublicKey: keys.vapidPublicKey,
      vapidPrivateKey: keys.vapidPrivateKey,
      sealKey: keys.sealKey,
      subject: config.contact,
      encrypt: (sealed, payload) => pool.encrypt(sealed, payload),
      maxSockets: concurrency,
    }),
    fcm: config.fcmServiceAccountFile
      ? new FcmSender(readServiceAccount(config.fcmServiceAccountFile), config.fcmEndpoint)
      : undefined,
    publicUrl: config.publicUrl,
    concurrency,
    pollMs,
    log,
  });
  sender.start();
  const stop = () => {
    sender
      .stop()
      .then(close)
      .then(
        () => void pool.close().finally(() => process.exit(0)),
        () => process.exit(1),
      );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // The server's end closes this channel: the sender does not outlive it.
  process.once('disconnect', stop);
  process.send?.('ready');
}

main().catch((error: unknown) => {
  console.error(
    `The push sender cannot start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
