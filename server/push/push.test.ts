/*
 * Checks push on a SQLite catalogue, from the HTTP routes to the delivered message, and then its
 * smaller parts by themselves. A test server writes subscriptions, follows and mutes to its
 * database file, a library command publishes chapters into the same file, and `startSender` opens
 * it once more to deliver to a local push receiver and a fake FCM. Their `answer` hooks let a test
 * script the failures. Tests that send call `startSender` before `settled`, because `settled`
 * reads the store and the handle opened there. The tests after the first `describe` cover retry
 * times, answer kinds, encryption, table repair and settings without a server.
 */
import Database from 'better-sqlite3';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import webpush from 'web-push';

import { CatalogueDb, DATABASE_FILE } from '../db';
import { runLibraryCommand } from '../library';
import { startTestServer, type TestServer } from '../testServer';
import { readPushConfig } from './config';
import { FcmSender, readServiceAccount } from './fcm';
import { loadOrMakePushKeys, PUSH_KEYS_FILE } from './keys';
import { PushSender } from './sender';
import { SqlitePushStore, type WebSubscription } from './store';
import { FakeFcm } from './testing/fakeFcm';
import { encryptPayload } from './payloadCrypto';
import { decryptPush, WebPushReceiver } from './testing/webPushReceiver';
import { outcomeOf, retryAfterMs, WebPushSender } from './webPush';

describe('with a catalogue server, a push service and FCM', () => {
  let server: TestServer;
  let receiver: WebPushReceiver;
  let fcm: FakeFcm;
  let sender: PushSender | undefined;
  let store: SqlitePushStore;
  let senderDb: Database.Database;
  const senderLog: string[] = [];

  beforeEach(async () => {
    receiver = await WebPushReceiver.start();
    fcm = await FakeFcm.start();
    server = await startTestServer({ plainHttpPushOrigins: [receiver.origin] });
    // Emptied in place, because the array is a constant shared by the tests and the senders' log
    // callbacks push to it.
    senderLog.length = 0;
  });

  afterEach(async () => {
    // The sender is stopped before its database handle is closed, so it cannot poll a closed one.
    // Clearing `sender` keeps a later test that starts none from stopping this one again.
    // `senderDb` is not cleared, and better-sqlite3 accepts closing a handle that is already
    // closed.
    await sender?.stop();
    sender = undefined;
    senderDb?.close();
    await server.close();
    await receiver.close();
    await fcm.close();
  });

  /** The sender as its process runs it, with short pauses so that retries happen within a test. */
  function startSender(): void {
    // Loading from the server's own data folder gives the sender the server's keys. With another
    // `sealKey` it could not open the stored subscriptions, and with another VAPID pair it would
    // not match the key that `/push/key` hands out.
    const keys = loadOrMakePushKeys(server.dataDir);
    senderDb = new Database(path.join(server.dataDir, DATABASE_FILE));
    store = new SqlitePushStore(senderDb, keys.sealKey);
    // Four attempts with pauses from 20 ms up to 200 ms let a delivery fail for good in under a
    // second. A longer Retry-After is still waited for, which the 429 test measures.
    sender = new PushSender({
      store,
      webPush: new WebPushSender({ ...keys, subject: 'mailto:test@pustavo.app' }),
      fcm: new FcmSender(readServiceAccount(fcm.writeServiceAccount(server.dataDir)), fcm.origin),
      publicUrl: 'https://pictures.example',
      retry: { firstMs: 20, maxMs: 200, attempts: 4 },
      pollMs: 20,
      log: (line) => senderLog.push(line),
    });
    sender.start();
  }

  async function post(url: string, payload: unknown) {
    const answer = await server.app.inject({ method: 'POST', url, payload: payload as object });
    return { status: answer.statusCode, body: answer.body };
  }

  async function idxOf(titleNo: number): Promise<string> {
    const answer = await server.get(`/detail.php?id=${titleNo}&fbase=x`);
    return (JSON.parse(answer.body) as { idx: string }[])[0]!.idx;
  }

  // `on` chooses between following (`tipe=1`) and unfollowing (`tipe=0`) through the same request.
  async function follow(token: string, titleNo: number, on = true): Promise<void> {
    const idx = encodeURIComponent(await idxOf(titleNo));
    const answer = await server.get(`/fbase.php?tipe=${on ? 1 : 0}&fbase=${token}&manga=${idx}`);
    expect(answer.status).toBe(200);
  }

  /** A browser that subscribes and follows `titles`. */
  async function browser(token: string, titles: number[]): Promise<string> {
    const { id, subscription } = receiver.subscribe();
    expect((await post('/push/subscription', { token, subscription })).status).toBe(204);
    for (const no of titles) await follow(token, no);
    return id;
  }

  // Runs synchronously and returns the command's printed line, so the chapter is in the file when
  // this returns and several calls in a row keep their order. Tests read the chapter number out of
  // that line.
  const publish = (titleNo: number) =>
    runLibraryCommand(['publish', String(titleNo)], { DATA_DIR: server.dataDir });

  // Waits until the outbox is fanned out and no delivery is pending. Both are needed: right after
  // a publish there is no delivery yet, so the pending count alone could be 0 before the sender
  // has seen the chapter.
  async function settled(): Promise<void> {
    const until = Date.now() + 15_000;
    // Both counts are read without giving the event loop a turn in between, as `idle` awaits
    // nothing inside. The sender runs in this process, so it cannot move a chapter from the outbox
    // to the deliveries between the two reads.
    while (store.pendingCount() > 0 || (await idle()) === false) {
      if (Date.now() > until) throw new Error(`${store.pendingCount()} deliveries left`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** True once the outbox has nothing waiting to be fanned out. */
  async function idle(): Promise<boolean> {
    const waiting = senderDb
      .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_outbox WHERE fanned_out = 0')
      .get()!.n;
    return waiting === 0;
  }

  test('a published chapter reaches every following browser and the title topic, and no one else; an unfollow or mute stops it', async () => {
    // Title 3 is followed by alice, bob and dave, and dave mutes it, so two browsers are expected.
    // Carol follows title 4 alone and stands for those who must get nothing.
    const alice = await browser('alice', [3]);
    const bob = await browser('bob', [3, 4]);
    const carol = await browser('carol', [4]);
    const dave = await browser('dave', [3]);
    expect(
      (await post('/push/mute', { token: 'dave', manga: await idxOf(3), muted: true })).status,
    ).toBe(204);
    startSender();

    const line = publish(3);
    expect(line).toMatch(/^Published Chapter \d+ \(chapter number \d+\) of ".+"/);
    // Waiting for the expected number is not enough to rule out a third message, so `settled` lets
    // the remaining deliveries finish before the list is compared.
    await receiver.until((r) => r.length >= 2);
    await settled();
    expect(receiver.received.map((r) => r.subscription).sort()).toEqual([alice, bob].sort());
    const chapterNo = /chapter number (\d+)/.exec(line)![1]!;
    const detail = JSON.parse((await server.get('/detail.php?id=3&fbase=x')).body)[0];
    const first = receiver.received[0]!;
    expect(first.payload).toEqual({
      title: expect.any(String),
      body: expect.stringMatching(/^Chapter \d+: /),
      icon: expect.stringMatching(/\/img\/v1\/cover\/3\.svg$/),
      tag: `chapter-${chapterNo}`,
      data: { no: '3', title: first.payload.title, chapter: chapterNo, cName: expect.any(String) },
    });
    expect(detail.chs.at(-1).no).toBe(chapterNo);
    // The chapter's tag serves as the Topic header too, which lets a push service replace a
    // waiting message about the same chapter instead of keeping two.
    expect(first.headers.topic).toBe(`chapter-${chapterNo}`);
    // Signed with the key the app subscribes with.
    const { publicKey } = JSON.parse((await server.get('/push/key')).body);
    expect([...receiver.vapidKeys]).toEqual([publicKey]);

    // FCM gets a single message addressed to the title's topic, however many browsers follow the
    // title. Its texts and data are the same as in the web push, while the picture address is
    // built from `publicUrl`.
    expect(fcm.messages).toEqual([
      expect.objectContaining({
        topic: detail.idx,
        notification: {
          title: first.payload.title,
          body: first.payload.body,
          image: 'https://pictures.example/img/v1/cover/3.svg',
        },
        data: first.payload.data,
        android: {
          collapse_key: `chapter-${chapterNo}`,
          notification: { tag: `chapter-${chapterNo}` },
        },
      }),
    ]);
    expect(fcm.tokensIssued).toBe(1);

    // After bob leaves, the second chapter adds one web push, so the total is 2 + 1 = 3 and
    // `slice(2)` looks at the new one alone.
    await follow('bob', 3, false);
    publish(3);
    await receiver.until((r) => r.length >= 3);
    await settled();
    expect(receiver.received.slice(2).map((r) => r.subscription)).toEqual([alice]);
    expect(receiver.received.some((r) => r.subscription === carol || r.subscription === dave)).toBe(
      false,
    );
    // One access token serves every send while it lasts.
    expect(fcm.messages).toHaveLength(2);
    expect(fcm.tokensIssued).toBe(1);
    expect(receiver.rejected).toEqual([]);
    // Successful deliveries leave no line in the log.
    expect(senderLog).toEqual([]);
  });

  test('429 and 5xx are tried again after growing pauses, Retry-After honoured; 404 and 410 remove the subscription', async () => {
    const busy = await browser('busy', [5]);
    const flaky = await browser('flaky', [5]);
    const gone = await browser('gone', [5]);
    const moved = await browser('moved', [5]);
    // `attempt` counts from 1 for each subscription. Busy is accepted at its second attempt, flaky
    // at its third after a 503 and a 500, while gone and moved are turned away at their first.
    receiver.answer = (id, attempt) => {
      if (id === busy && attempt === 1) return { status: 429, headers: { 'Retry-After': '1' } };
      if (id === flaky && attempt <= 2) return { status: attempt === 1 ? 503 : 500 };
      if (id === gone) return { status: 410 };
      if (id === moved) return { status: 404 };
      return { status: 201 };
    };
    fcm.answer = (attempt) => (attempt === 1 ? { status: 503 } : { status: 200 });
    startSender();
    // Taken before the chapter exists, so the first attempt must come later than this. The
    // measured gap therefore cannot be shorter than the real wait, and a full second is a fair
    // lower bound.
    const started = Date.now();
    publish(5);
    await receiver.until((r) => r.length >= 2);
    await settled();

    // `received` holds accepted messages and leaves out refused attempts: flaky appears once here
    // although it was tried three times.
    expect(receiver.received.map((r) => r.subscription).sort()).toEqual([busy, flaky].sort());
    expect(receiver.attempts(flaky)).toBe(3);
    // The 429 said one second: its second attempt came no sooner.
    const busyAt = receiver.received.find((r) => r.subscription === busy)!.at;
    expect(busyAt - started).toBeGreaterThanOrEqual(1000);
    // The fake FCM answered 503 at first, so this one message is the result of a second attempt.
    expect(fcm.messages).toHaveLength(1);
    expect(receiver.attempts(gone)).toBe(1);
    // The route answers 404 for a token without a subscription, which shows that the sender has
    // already deleted both.
    for (const token of ['gone', 'moved']) {
      expect((await post('/push/unsubscribe', { token })).status).toBe(404);
    }
    // The retries of busy, flaky and FCM write nothing; the two lines are those of the removed
    // subscriptions.
    expect(senderLog).toHaveLength(2);
    expect(senderLog).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^Push: chapter \d+ to browser subscription \d+: the push service 127\.0\.0\.1:\d+ answered 410; the subscription is removed\.$/,
        ),
        expect.stringMatching(/answered 404; the subscription is removed\.$/),
      ]),
    );
    // Nothing more goes to them.
    publish(5);
    // Busy and flaky each get the second chapter, so 2 + 2 = 4 accepted messages, and the attempt
    // counts of the removed two stay at 1.
    await receiver.until((r) => r.length >= 4);
    await settled();
    expect(receiver.attempts(gone)).toBe(1);
    expect(receiver.attempts(moved)).toBe(1);
    // No line carries a subscription's address or keys.
    expect(senderLog.join('\n')).not.toMatch(/\/push\/|p256dh|auth/);
  });

  test('a delivery refused every time is given up after its last attempt, with one line', async () => {
    const always = await browser('always', [6]);
    receiver.answer = () => ({ status: 500 });
    startSender();
    publish(6);
    // A delivery that was given up no longer counts as pending; otherwise this wait would run into
    // its 15 seconds.
    await settled();
    expect(receiver.attempts(always)).toBe(4);
    expect(senderLog).toEqual([
      expect.stringMatching(
        /^Push: chapter \d+ to browser subscription \d+ given up after 4 attempts: the push service .* answered 500\.$/,
      ),
    ]);
  });

  // Takes a valid subscription and returns it with one thing spoiled, so a refusal can be put down
  // to that change alone.
  type Shape = (good: WebSubscription) => unknown;
  // The spoiled keys decode without trouble and fail by their length: 4 base64url characters give
  // 3 bytes where 65 are needed, and 11 characters give 8 bytes where 16 are needed. Without
  // `keys` the first check to fail is the one for base64url.
  test.each<[string, Shape, RegExp]>([
    [
      'an http endpoint of another origin',
      (g) => ({ ...g, endpoint: 'http://push.example/x' }),
      /https:\/\//,
    ],
    [
      'an endpoint that is not an address',
      (g) => ({ ...g, endpoint: 'nowhere' }),
      /not an address/,
    ],
    [
      'a p256dh that is not a P-256 key',
      (g) => ({ ...g, keys: { ...g.keys, p256dh: 'AAAA' } }),
      /P-256/,
    ],
    [
      'an auth secret of 8 bytes',
      (g) => ({ ...g, keys: { ...g.keys, auth: 'AAAAAAAAAAA' } }),
      /16 bytes/,
    ],
    ['no keys', (g) => ({ endpoint: g.endpoint }), /base64url/],
    [
      'a user name in its endpoint',
      (g) => ({ ...g, endpoint: 'https://me@push.example/x' }),
      /https:\/\//,
    ],
  ])('a subscription with %s is refused with a 400 that says why', async (_, shape, message) => {
    const subscription = shape(receiver.subscribe().subscription);
    const answer = await post('/push/subscription', { token: 't', subscription });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error).toMatch(message);
  });

  test('the push keys are made once, kept readable by their owner only, and the subscriptions are stored sealed', async () => {
    const { publicKey } = JSON.parse((await server.get('/push/key')).body);
    // An uncompressed P-256 point takes 1 marker byte and two coordinates of 32 bytes, 65 in all,
    // which is the form browsers expect as `applicationServerKey`.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    // The mask drops the file-type bits of `mode` and leaves the permissions.
    expect(statSync(path.join(server.dataDir, PUSH_KEYS_FILE)).mode & 0o777).toBe(0o600);
    await browser('sealed', [3]);
    // A second server on the same folder has to find the key file and use it. New keys would cut
    // off the browsers that subscribed with the old public key.
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      expect(JSON.parse((await again.get('/push/key')).body).publicKey).toBe(publicKey);
    } finally {
      await again.close();
    }
    const raw = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    const dump = raw
      .prepare<[], { sealed: Buffer; token_hash: string }>(
        'SELECT sealed, token_hash FROM web_push_subscriptions',
      )
      .all();
    raw.close();
    expect(dump).toHaveLength(1);
    // Latin-1 turns each byte into one character, so an endpoint stored in the clear would be
    // found even among binary data.
    expect(dump[0]!.sealed.toString('latin1')).not.toContain(receiver.origin);
    expect(dump[0]!.token_hash).not.toBe('sealed');
  });

  test('the updates of a token list the new chapters of its followed titles, newest first; the kept home page shows the new chapter', async () => {
    const before = JSON.parse((await server.get('/rec.php?id=1')).body) as Record<string, string>[];
    // Three titles are taken from the home page; a and b are followed and c is not. All three get
    // a chapter, so the updates must list b, then a, and leave out c.
    const [a, b, c] = before.map((r) => Number(r.no));
    await follow('reader', a!);
    await follow('reader', b!);
    const first = /chapter number (\d+)/.exec(publish(a!))![1];
    const second = /chapter number (\d+)/.exec(publish(b!))![1];
    publish(c!);
    const answer = await server.get('/updates.php?id=reader');
    expect(answer.headers['cache-control']).toBe('no-store');
    const updates = JSON.parse(answer.body) as Record<string, string>[];
    expect(updates.map((u) => [u.no, u.manga])).toEqual([
      [second, String(b)],
      [first, String(a)],
    ]);
    expect(updates[0]).toEqual({
      no: second,
      cName: expect.stringMatching(/^Chapter \d+$/),
      cTitle: expect.any(String),
      manga: String(b),
      title: before[1]!.name,
      cover: before[1]!.cover,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      muted: '0',
    });
    expect(JSON.parse((await server.get('/updates.php?id=stranger')).body)).toEqual([]);
    // The first page was kept by the server; it is made afresh for the new chapter.
    const after = JSON.parse((await server.get('/rec.php?id=1')).body) as Record<string, string>[];
    // Reading the page at the start of the test made the server keep it, so a page that was not
    // renewed would still show the old chapter here.
    expect(after[0]!.rn).toBe(first);
    expect(after[0]!.latest).not.toBe(before[0]!.latest);
    const detail = JSON.parse((await server.get(`/detail.php?id=${a}&fbase=x`)).body)[0];
    expect(detail.chs.at(-1)).toEqual({
      no: first,
      cName: updates[1]!.cName,
      cTitle: updates[1]!.cTitle,
    });
  });
  test('delivered notifications beyond the newest ones, or too old, are let go; waiting and undelivered ones stay', async () => {
    const reader = await browser('reader', [3]);
    // No sender is started here: the test drives the store by hand, so that it decides which
    // chapters are fanned out and which are delivered. `afterEach` closes this handle as it does
    // the sender's.
    const keys = loadOrMakePushKeys(server.dataDir);
    senderDb = new Database(path.join(server.dataDir, DATABASE_FILE));
    store = new SqlitePushStore(senderDb, keys.sealKey);
    const chapterOf = (line: string) => /chapter number (\d+)/.exec(line)![1]!;
    // Of these three, the first two are marked as delivered below and the third keeps an open
    // delivery.
    const published = [publish(3), publish(3), publish(3)].map(chapterOf);
    store.fanOut(false);
    // One still to be delivered, one not fanned out yet.
    store.deliveredAll(
      senderDb
        .prepare<[string], { id: number }>(
          `SELECT d.id FROM push_deliveries d JOIN push_outbox o ON o.id = d.outbox_id
           WHERE o.chapter_no != ?`,
        )
        .all(published[2]!)
        .map((r) => r.id),
    );
    // Published after the fan-out, so its outbox row stays waiting. It is still listed, as the
    // updates do not depend on delivery.
    const waiting = chapterOf(publish(3));
    const listed = async () =>
      (JSON.parse((await server.get('/updates.php?id=reader')).body) as { no: string }[]).map(
        (u) => u.no,
      );
    expect(await listed()).toEqual([waiting, ...[...published].reverse()]);

    const now = Date.now();
    // Of four chapters the limit keeps the newest two. The two beyond it are both delivered, so
    // both go and the count is 2.
    expect(store.prune(now, { maxAgeMs: 3600_000, maxRows: 2 })).toBe(2);
    expect(await listed()).toEqual([waiting, published[2]]);
    // Long after: still the undelivered one and the one not fanned out.
    expect(store.prune(now + 7200_000, { maxAgeMs: 3600_000, maxRows: 1000 })).toBe(0);
    // Two hours later both remaining chapters are past the one-hour limit, yet one is undelivered
    // and the other not fanned out, so nothing may be removed.
    expect(await listed()).toEqual([waiting, published[2]]);
    expect(receiver.attempts(reader)).toBe(0);
  });
});

// Seconds become milliseconds, and a date counts from the moment passed in: 28:10 less 28:05 is 5
// seconds. Text that is neither, or no header, gives undefined, which differs from the 0 that asks
// for no wait.
test.each([
  ['30', 30_000],
  ['0', 0],
  ['Wed, 21 Oct 2015 07:28:10 GMT', 5_000],
  ['soon', undefined],
  [null, undefined],
])('Retry-After %p is %p ms', (header, ms) => {
  expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2015 07:28:05 GMT'))).toBe(ms);
});

// The kind decides what follows: `retry` leads to another attempt, and `gone` to the removal of
// the subscription. A 400 or 413 has a kind of its own, as sending the same message again would
// not change the answer.
test.each([
  [201, 'delivered'],
  [429, 'retry'],
  [500, 'retry'],
  [503, 'retry'],
  [404, 'gone'],
  [410, 'gone'],
  [400, 'refused'],
  [413, 'refused'],
])('an answer %p is %p', async (status, kind) => {
  expect((await outcomeOf(new Response(null, { status }), 'x')).kind).toBe(kind);
});

test("our payload encryption and the web-push library's both decrypt with the browser's keys alone", async () => {
  const browser = createECDH('prime256v1');
  browser.generateKeys();
  const auth = randomBytes(16);
  // The text has characters of more than one byte, so a length counted in characters instead of
  // bytes would break the decryption.
  const text = JSON.stringify({ title: 'Ünïcode 漫画', body: 'x'.repeat(3000) });
  const ours = encryptPayload(Buffer.from(text), browser.getPublicKey(), auth);
  const theirs = webpush.encrypt(
    browser.getPublicKey().toString('base64url'),
    auth.toString('base64url'),
    text,
    'aes128gcm',
  ).cipherText;
  // The same `decryptPush` must open both bodies, which checks our encryption against an
  // independent implementation and not just against its own counterpart.
  for (const body of [ours, theirs]) expect(decryptPush(body, browser, auth).toString()).toBe(text);
  // A fresh key pair and salt per message: two encryptions never share a byte of header.
  const again = encryptPayload(Buffer.from(text), browser.getPublicKey(), auth);
  // An `aes128gcm` body begins with its 16-byte salt, so these are the salts of two messages with
  // the same text and receiver.
  expect(again.subarray(0, 16).equals(ours.subarray(0, 16))).toBe(false);
  // The auth secret goes into the derived key, so with another one the authentication tag does not
  // match and decryption throws instead of returning garbage.
  expect(() => decryptPush(ours, browser, randomBytes(16))).toThrow();
});

test('a catalogue file without the push tables gets them at its next open; one with other push tables is refused', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pustavo-push-schema-'));
  try {
    new CatalogueDb(dir).close();
    const file = path.join(dir, DATABASE_FILE);
    const raw = new Database(file);
    // The deliveries refer to the outbox by `outbox_id`, so they are dropped first.
    raw.exec('DROP TABLE push_deliveries; DROP TABLE push_outbox;');
    raw.close();
    const reopened = new CatalogueDb(dir);
    // Publishing also queues the chapter in the outbox, so it works here only if reopening has
    // made the dropped tables again.
    expect(reopened.publishChapter(3)).toBeDefined();
    reopened.close();
    const altered = new Database(file);
    // A table that exists with other columns is a different case from an absent one: opening must
    // stop with an error that names the table.
    altered.exec('DROP TABLE push_muted; CREATE TABLE push_muted (token_hash TEXT);');
    altered.close();
    expect(() => new CatalogueDb(dir)).toThrow(/push_muted/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('push settings', () => {
  test.each([
    [{ FCM_ENDPOINT: 'fcm.example' }, /FCM_ENDPOINT "fcm.example" is not an address/],
    [{ PUSH_CONTACT: 'http://pustavo.app' }, /PUSH_CONTACT .* must start with mailto: or https:/],
    [
      { WEB_PUSH_HTTP_ORIGINS: 'https://push.example' },
      /WEB_PUSH_HTTP_ORIGINS .* must start with http:/,
    ],
  ])('%j is refused: %p', (env, message) => {
    expect(() => readPushConfig(env)).toThrow(message);
  });

  test('the defaults, and a service-account file that says what it lacks', () => {
    // The data folder is resolved against the given base, so `/srv` gives `/srv/data`.
    // `toMatchObject` leaves room for settings not listed here.
    expect(readPushConfig({}, '/srv')).toMatchObject({
      dataDir: '/srv/data',
      fcmEndpoint: 'https://fcm.googleapis.com',
      contact: 'mailto:support@pustavo.app',
      plainHttpOrigins: [],
    });
    const dir = mkdtempSync(path.join(tmpdir(), 'pustavo-account-'));
    try {
      const file = path.join(dir, 'account.json');
      writeFileSync(
        file,
        JSON.stringify({ project_id: 'p', client_email: 'a@b', token_uri: 'https://t' }),
      );
      // The file has every field but the key, and the message has to name both the file and that
      // field. A file that is not valid JSON gets another message, tested below.
      expect(() => readServiceAccount(file)).toThrow(
        `The service-account file ${file} has no "private_key".`,
      );
      writeFileSync(file, '{');
      expect(() => readServiceAccount(file)).toThrow(/cannot be read/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
