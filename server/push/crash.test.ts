/*
 * Checks that push deliveries survive the sudden death of the process sending them. The test fills
 * the test server's data folder with followers of one comic, starts a sender as a separate
 * process, publishes a chapter and kills the sender partway. A second sender on the same folder
 * must then finish the work. The local receiver counts what arrives, and the delivery table shows
 * what is still owed.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { CatalogueDb, DATABASE_FILE, tokenHash } from '../db';
import { runLibraryCommand } from '../library';
import { startTestServer, type TestServer } from '../testServer';
import { loadOrMakePushKeys } from './keys';
import { SqlitePushStore } from './store';
import { WebPushReceiver } from './testing/webPushReceiver';

const FOLLOWERS = 10_000;
const CONCURRENCY = 64;

let server: TestServer;
let receiver: WebPushReceiver;
const children: ChildProcess[] = [];

beforeEach(async () => {
  receiver = await WebPushReceiver.start();
  server = await startTestServer();
});

afterEach(async () => {
  for (const child of children) child.kill('SIGKILL');
  await server.close();
  await receiver.close();
});

function startSenderProcess(): ChildProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'senderMain.ts')],
    {
      env: { ...process.env, DATA_DIR: server.dataDir, PUSH_CONCURRENCY: String(CONCURRENCY) },
      // Its one line about phones is expected; its errors are shown.
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  children.push(child);
  return child;
}

test('a sender killed in the middle of 10,000 sends loses none and repeats only those under way', async () => {
  // The sender processes share this data folder, so subscriptions must be sealed with the key kept
  // there or they could not be opened.
  const keys = loadOrMakePushKeys(server.dataDir);
  const catalogue = new CatalogueDb(server.dataDir);
  const store = new SqlitePushStore(catalogue.db, keys.sealKey);
  catalogue.db.transaction(() => {
    for (let i = 0; i < FOLLOWERS; i++) {
      const token = `follower-${i}`;
      store.subscribe(tokenHash(token), receiver.subscribe().subscription, 'http://127.0.0.1');
      catalogue.setFollowed(token, 3, true);
    }
  })();
  catalogue.close();

  const first = startSenderProcess();
  runLibraryCommand(['publish', '3'], { DATA_DIR: server.dataDir });
  await receiver.until((r) => r.length >= FOLLOWERS / 3, 60_000);
  // Listening starts before the kill, so the exit event cannot be missed.
  const killed = new Promise((resolve) => first.once('exit', resolve));
  first.kill('SIGKILL');
  await killed;
  const atKill = receiver.received.length;
  expect(atKill).toBeLessThan(FOLLOWERS);

  startSenderProcess();
  // Counts distinct subscriptions, since repeats inflate the raw total: 10,000 messages with 20
  // repeats reach only 9,980 followers.
  const reached = () => new Set(receiver.received.map((r) => r.subscription)).size;
  await receiver.until(() => reached() === FOLLOWERS, 120_000);
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  const pending = () =>
    db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_deliveries').get()!.n;
  // A message can arrive before the sender has recorded its outcome, so the last rows get up to
  // ten seconds to go.
  const until = Date.now() + 10_000;
  while (pending() > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  expect(pending()).toBe(0);
  db.close();

  // Everyone has been reached by now, so the surplus is repeats: 10,064 messages give 64, the most
  // allowed.
  const duplicates = receiver.received.length - FOLLOWERS;
  // Only a send under way when the sender died (its outcome not yet written) is made again.
  expect(duplicates).toBeLessThanOrEqual(CONCURRENCY);
  expect(receiver.rejected).toEqual([]);
  // Every copy of a chapter carries its tag, so a device shows it once.
  expect(new Set(receiver.received.map((r) => r.payload.tag)).size).toBe(1);
}, 240_000);
