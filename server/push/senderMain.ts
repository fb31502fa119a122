/**
 * The push sender's own process: started by the server (or by hand, e.g. `tsx
 * server/push/senderMain.ts`), so that encrypting and sending never hold up an answer, and a
 * crash of either leaves the other running.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { DATABASE_FILE } from '../db';
import { readPushConfig } from './config';
import { EncryptionPool } from './encryptionPool';
import { FcmSender, readServiceAccount } from './fcm';
import { loadOrMakePushKeys } from './keys';
import { PushSender } from './sender';
import { SqlitePushStore } from './store';
import { WebPushSender } from './webPush';

function main(): void {
  const config = readPushConfig(process.env);
  const keys = loadOrMakePushKeys(config.dataDir);
  const db = new Database(path.join(config.dataDir, DATABASE_FILE), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const asked = Number(process.env.PUSH_CONCURRENCY || 64);
  const concurrency = Number.isInteger(asked) && asked > 0 ? asked : 64;
  const pool = new EncryptionPool(keys.sealKey);
  const sender = new PushSender({
    store: new SqlitePushStore(db, keys.sealKey),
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
  });
  sender.start();
  const stop = () => {
    sender.stop().then(
      () => {
        db.close();
        void pool.close().finally(() => process.exit(0));
      },
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // The server's end closes this channel: the sender does not outlive it.
  process.once('disconnect', stop);
  process.send?.('ready');
}

try {
  main();
} catch (error) {
  console.error(
    `The push sender cannot start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
