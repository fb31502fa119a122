/*
 * Checks push on PostgreSQL when several catalogue servers share one database. A browser
 * subscribes and follows titles through a server's HTTP routes, a library command or a library
 * scan adds a chapter, and the senders built by `senderOn` deliver what is queued to a local
 * receiver. The servers and senders meet in the database, so a test can write through one server
 * and read through another. The receiver has to run before a server starts, because its plain-http
 * origin is handed to the server as an accepted endpoint.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { takeConsoleErrors } from '../../src/testing/consoleGuard';
import { runLibraryCommandOnPostgres } from '../library';
import { writeChapter } from '../library/fixture';
import { openSenderStore } from '../store/postgresPush';
import { describePostgres, freshDatabase } from '../store/testDatabase';
import { startTestServer, tempFolders, type TestServer } from '../testServer';
import { loadOrMakePushKeys, type PushKeys } from './keys';
import { PushSender } from './sender';
import { WebPushReceiver } from './testing/webPushReceiver';
import { WebPushSender } from './webPush';

const tempFolder = tempFolders();

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns
 * without a pause, and one that comes true during the last pause still passes. The default of 20
 * seconds stays below the 60 seconds that the tests calling this allow themselves, so the error
 * names what was awaited.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A sender as a server's sender process runs it on PostgreSQL: once it has the turn. */
async function senderOn(url: string, keys: PushKeys, log: string[]) {
  // A lost turn is written to the same log as the sender's own lines, so a test that compares the
  // whole log also fails when the store reports a loss.
  const opened = await openSenderStore(url, (why) => log.push(`lost: ${why}`));
  // `checkKeys` answers undefined when the keys fit the database and a message when they do not,
  // so this stops a test early that was given the wrong keys.
  expect(await opened.checkKeys(keys, 'push-keys.json')).toBeUndefined();
  let sender: PushSender | undefined;
  // The turn is not awaited here. While another sender holds it this promise stays open, and
  // awaiting it would keep the caller from ever reaching the step that stops the other one. It is
  // handed out as a property instead, which an async function does not unwrap.
  const sending = opened
    .takeTurn((line) => log.push(line))
    .then(() => {
      sender = new PushSender({
        store: opened.store,
        webPush: new WebPushSender({ ...keys, subject: 'mailto:test@pustavo.app' }),
        pollMs: 20,
        log: (line) => log.push(line),
      });
      sender.start();
    });
  return {
    store: opened.store,
    sending,
    // Reads the variable at the time of the call, so the answer changes from false to true once
    // the turn has come.
    isSending: () => sender !== undefined,
    async stop() {
      // The sender stops before the store it reads from is closed. One whose turn never came has
      // no sender, and then just the store is closed. The first test calls this itself and
      // `afterEach` calls it again, so a second call has to be harmless.
      await sender?.stop();
      await opened.store.close();
    },
  };
}

describePostgres('push on PostgreSQL', () => {
  let receiver: WebPushReceiver;
  let database: { url: string; drop(): Promise<void> };
  const servers: TestServer[] = [];
  const stops: (() => Promise<void>)[] = [];

  beforeEach(async () => {
    receiver = await WebPushReceiver.start();
    database = await freshDatabase();
  });

  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
    // with none. Senders go before servers, and the database is dropped last, after its users are
    // closed.
    for (const stop of stops.splice(0)) await stop();
    for (const server of servers.splice(0)) await server.close();
    await receiver.close();
    await database.drop();
  });

  async function server(options: { libraryDir?: string; dataDir?: string } = {}) {
    const started = await startTestServer({
      ...options,
      databaseUrl: database.url,
      plainHttpPushOrigins: [receiver.origin],
      libraryLog: () => {},
    });
    servers.push(started);
    return started;
  }

  // Subscribes and follows through the given server, then returns the receiver's id for the
  // subscription, which is how a test recognises the deliveries meant for this browser.
  async function browser(on: TestServer, token: string, titleNo: number): Promise<string> {
    const { id, subscription } = receiver.subscribe();
    const subscribed = await on.app.inject({
      method: 'POST',
      url: '/push/subscription',
      payload: { token, subscription },
    });
    expect(subscribed.statusCode).toBe(204);
    // Following takes the title's `idx`, not its number, so it is looked up first, and it is
    // encoded because it goes into a query string.
    const idx = JSON.parse((await on.get(`/detail.php?id=${titleNo}&fbase=x`)).body)[0].idx;
    const followed = await on.get(
      `/fbase.php?tipe=1&fbase=${token}&manga=${encodeURIComponent(idx)}`,
    );
    expect(followed.status).toBe(200);
    return id;
  }

  const publish = (titleNo: number) =>
    runLibraryCommandOnPostgres(['publish', String(titleNo)], database.url);

  test("two servers' senders send each notification once; the other takes over when the first stops", async () => {
    const [a, b] = await Promise.all([server(), server()]);
    // The followers are spread over both servers, so one sender has to deliver subscriptions that
    // were taken by either of them. The browser on title 4 is the control that must get nothing.
    const followers = [
      await browser(a, 'ann', 3),
      await browser(b, 'ben', 3),
      await browser(a, 'cat', 3),
    ];
    const other = await browser(b, 'dan', 4);
    const keys = loadOrMakePushKeys(a.dataDir);
    const logA: string[] = [];
    const logB: string[] = [];
    const first = await senderOn(database.url, keys, logA);
    stops.push(() => first.stop());
    // The first sender must have its turn before the second asks for one; otherwise either could
    // win and the checks on `second` would depend on chance.
    await first.sending;
    const second = await senderOn(database.url, keys, logB);
    stops.push(() => second.stop());

    const line = await publish(3);
    expect(line).toMatch(/^Published Chapter \d+ \(chapter number \d+\) of ".+"/);
    await receiver.until((r) => r.length >= followers.length);
    await until('nothing is left to send', async () => (await first.store.pendingCount()) === 0);
    // A second look after the first sender is done: nothing more came.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Comparing whole sorted lists catches a duplicate as well as a gap: had both senders sent,
    // there would be six entries instead of three.
    expect(receiver.received.map((r) => r.subscription).sort()).toEqual([...followers].sort());
    expect(second.isSending()).toBe(false);
    expect(logB).toEqual([
      "Another server's push sender is sending; this one takes over if it stops.",
    ]);

    // Stopping the first sender gives up the turn, which lets the second one's `sending` promise
    // resolve.
    await first.stop();
    await second.sending;
    const again = await publish(3);
    // `received` keeps the first round, so the three followers make 2 × 3 = 6 entries in total.
    await receiver.until((r) => r.length >= 2 * followers.length);
    await until('nothing is left to send', async () => (await second.store.pendingCount()) === 0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Groups the tags by subscription in order of arrival. Each follower must show exactly the two
    // published chapters, the earlier one first.
    const bySubscription = new Map<string, unknown[]>();
    for (const r of receiver.received) {
      bySubscription.set(r.subscription, [
        ...(bySubscription.get(r.subscription) ?? []),
        r.payload.tag,
      ]);
    }
    const tags = [line, again].map((l) => `chapter-${/chapter number (\d+)/.exec(l)![1]}`);
    expect([...bySubscription.keys()].sort()).toEqual([...followers].sort());
    for (const got of bySubscription.values()) expect(got).toEqual(tags);
    expect(receiver.received.some((r) => r.subscription === other)).toBe(false);
    expect(receiver.rejected).toEqual([]);
    // These senders are built without `fcm`, and each logs one line about that when it runs. In
    // the second log it follows the line about waiting for the turn, hence the `slice(1)`.
    const noPhones = expect.stringMatching(/^No FCM service account is set/);
    expect(logA).toEqual([noPhones]);
    expect(logB.slice(1)).toEqual([noPhones]);

    // Either server answers the Updates page from the one outbox, newest first.
    const updates = JSON.parse((await b.get('/updates.php?id=ann')).body) as { no: string }[];
    expect(updates.map((u) => `chapter-${u.no}`)).toEqual([...tags].reverse());
    // Delivered ones beyond the newest are let go.
    expect(await second.store.prune(Date.now(), { maxAgeMs: 3600_000, maxRows: 1 })).toBe(1);
    // Both chapters were delivered well within the hour, so the age limit spares them and the
    // limit of one row removes the older: the count is 1 and the second chapter stays.
    const kept = JSON.parse((await a.get('/updates.php?id=ann')).body) as { no: string }[];
    expect(kept.map((u) => `chapter-${u.no}`)).toEqual([tags[1]]);
  }, 60_000);

  test('one token subscribing on two servers at the same instant keeps one subscription, with no error', async () => {
    const [a, b] = await Promise.all([server(), server()]);
    // A race may not show in a single try, so it is run five times, with a new token for each
    // round and a different subscription in each of the two requests.
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(
        [a, b].map((on) =>
          on.app.inject({
            method: 'POST',
            url: '/push/subscription',
            payload: { token: `eve-${round}`, subscription: receiver.subscribe().subscription },
          }),
        ),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual([204, 204]);
    }
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // `count(*)` is a bigint, which `pg` returns as a string. There is one group per token, so
      // five rounds give five ones, and a doubled subscription would show as a 2.
      const { rows } = await client.query<{ n: string }>(
        'SELECT count(*) AS n FROM web_push_subscriptions GROUP BY token_hash',
      );
      expect(rows.map((row) => Number(row.n))).toEqual([1, 1, 1, 1, 1]);
    } finally {
      await client.end();
    }
  });

  test('a chapter that a library scan adds is queued in the database, in the scan’s transaction', async () => {
    const libraryDir = tempFolder('push-library');
    const chapter = (n: number) => ({
      path: `Alpha/Chapter ${n}.cbz`,
      kind: 'zip' as const,
      pages: 1,
    });
    await writeChapter(libraryDir, chapter(1));
    const on = await server({ libraryDir });
    await on.app.ready();
    // The first scan must be over before the browser follows and the second chapter is written, or
    // chapter 2 could be taken in as part of that first scan and not count as new.
    await on.app.library!.idle();
    const alpha = JSON.parse((await on.get('/search.php?id=Alpha')).body)[0] as { no: string };
    await browser(on, 'fan', Number(alpha.no));
    // The first scan's chapters are new to the catalogue, not to the world.
    expect(JSON.parse((await on.get('/updates.php?id=fan')).body)).toEqual([]);

    await writeChapter(libraryDir, chapter(2));
    await until('the new chapter is an update', async () => {
      const updates = JSON.parse((await on.get('/updates.php?id=fan')).body) as unknown[];
      return updates.length === 1;
    });
    const [update] = JSON.parse((await on.get('/updates.php?id=fan')).body) as { no: string }[];
    const detail = JSON.parse((await on.get(`/detail.php?id=${alpha.no}&fbase=x`)).body)[0];
    expect(detail.chs.at(-1).no).toBe(update!.no);
  }, 60_000);

  test('a server whose push keys are not the database’s keeps its catalogue and turns push off, saying why', async () => {
    const first = await server();
    // Stores a subscription under the first server's keys, so that the second server finds a
    // database already tied to keys it does not have.
    await browser(first, 'ann', 3);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-other-keys-'));
    try {
      const otherKeys = loadOrMakePushKeys(dataDir);
      const other = await server({ dataDir });
      expect(takeConsoleErrors(/push keys/)).toEqual([
        expect.stringMatching(
          /are not the ones that this database's browser subscriptions .* Push notifications are off/,
        ),
      ]);
      expect((await other.get('/rec.php?id=1')).status).toBe(200);
      expect((await other.get('/push/key')).status).toBe(404);
      // Its sender does not start either: it could not open what the others sealed.
      const opened = await openSenderStore(database.url, () => {});
      expect(await opened.checkKeys(otherKeys, 'push-keys.json')).toMatch(/copy push-keys\.json/);
      // Nothing of the others' was touched.
      const unsubscribed = await first.app.inject({
        method: 'POST',
        url: '/push/unsubscribe',
        payload: { token: 'ann' },
      });
      // A 204 proves that the subscription was still there, since the route answers 404 for a
      // token without one.
      expect(unsubscribed.statusCode).toBe(204);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
