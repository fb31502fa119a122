/*
 * Keeps queued chapter notifications, sealed browser subscriptions, muted titles and pending
 * deliveries in SQLite. A notification enters push_outbox as waiting, fanOut turns it into rows of
 * push_deliveries, and due hands those out in pages. A delivery lasts as long as its row:
 * deliveredAll or dropping its subscription deletes the row, retryLater moves its due time, and
 * prune spares a notification that still has one. Subscriptions are found by two hashes, of the
 * token and of the endpoint, because the sealed blob cannot be searched.
 */
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

import {
  OUTBOX_BOUNDS,
  type DueCursor,
  type DueDelivery,
  type NewChapter,
  type OutboxBounds,
  type OutboxRow,
  type PushStore,
  type WebSubscription,
} from '../store/pushTypes';
import { deliveriesOf, type DueRow } from '../store/dueDeliveries';
import { seal } from './keys';

export type { DueDelivery, NewChapter, OutboxRow, PushStore, WebSubscription };

/** The push tables in the embedded database (what they hold: PushStore). */
export const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY, chapter_no INTEGER NOT NULL UNIQUE, title_no INTEGER NOT NULL,
  title_idx TEXT NOT NULL, title_name TEXT NOT NULL, chapter_label TEXT NOT NULL,
  chapter_heading TEXT NOT NULL, created_at INTEGER NOT NULL, fanned_out INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS push_outbox_waiting ON push_outbox (id) WHERE fanned_out = 0;
CREATE INDEX IF NOT EXISTS push_outbox_by_title ON push_outbox (title_no, created_at);
CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  id INTEGER PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, endpoint_hash TEXT NOT NULL UNIQUE,
  sealed BLOB NOT NULL, picture_base TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS push_muted (
  token_hash TEXT NOT NULL, title_no INTEGER NOT NULL,
  PRIMARY KEY (token_hash, title_no)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS push_deliveries (
  id INTEGER PRIMARY KEY, outbox_id INTEGER NOT NULL, subscription_id INTEGER,
  attempts INTEGER NOT NULL, due_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS push_deliveries_due ON push_deliveries (due_at);
CREATE INDEX IF NOT EXISTS push_deliveries_by_subscription ON push_deliveries (subscription_id);
`;

/**
 * Equal texts give equal digests, so the UNIQUE endpoint_hash column can spot a repeated endpoint
 * without the address being stored in the clear.
 */
export const digest = (text: string) =>
  createHash('sha256').update(text, 'utf8').digest('base64url');

/**
 * The one entry point for whatever adds a chapter (the sample's publish command, a library
 * scan): call it inside the transaction that writes the chapter, so that either both are kept
 * or neither. A chapter already queued is not queued again.
 */
export function queueChapterNotification(
  db: Database.Database,
  chapter: NewChapter,
  now = Date.now(),
): void {
  // The UNIQUE chapter_no makes a repeat a silent no-op: the first row keeps its texts, its time
  // and its fanned_out state. That holds for as long as the row does, so a pruned chapter could be
  // queued anew.
  db.prepare(
    `INSERT OR IGNORE INTO push_outbox (chapter_no, title_no, title_idx, title_name,
       chapter_label, chapter_heading, created_at, fanned_out) VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
  ).run(
    chapter.chapterNo,
    chapter.titleNo,
    chapter.titleIdx,
    chapter.titleName,
    chapter.chapterLabel,
    chapter.chapterHeading,
    now,
  );
}

/**
 * Each query using these must alias push_outbox as `o`; the prefix also keeps title_no unambiguous
 * where follows is joined.
 */
const OUTBOX_COLUMNS =
  'o.id, o.chapter_no, o.title_no, o.title_idx, o.title_name, o.chapter_label, o.chapter_heading, o.created_at';

/** How often another connection's writes are looked for: a pragma that reads shared memory. */
const WATCH_MS = 5;

/** The push tables in SQLite, asked through prepared statements. */
export class SqlitePushStore implements PushStore {
  private readonly stmts;

  constructor(
    private readonly db: Database.Database,
    private readonly sealKey: Buffer,
  ) {
    // Must come before the statements: preparing one against a missing table throws. The follows
    // table is not in this schema, so it has to exist already.
    db.exec(PUSH_SCHEMA);
    // In `due`, the LEFT JOIN keeps topic deliveries, whose subscription_id is NULL. Its row
    // comparison pages by (due_at, id): after the cursor (1000, 7), rows (1000, 8) and (1001, 2)
    // follow, but (1000, 7) does not.
    this.stmts = {
      subscribe: db.prepare<[string, string, Buffer, string, number]>(
        `INSERT INTO web_push_subscriptions (token_hash, endpoint_hash, sealed, picture_base,
           created_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      idByToken: db.prepare<[string], { id: number }>(
        'SELECT id FROM web_push_subscriptions WHERE token_hash = ?',
      ),
      idByEndpoint: db.prepare<[string], { id: number }>(
        'SELECT id FROM web_push_subscriptions WHERE endpoint_hash = ?',
      ),
      dropById: db.prepare<[number]>('DELETE FROM web_push_subscriptions WHERE id = ?'),
      dropDeliveriesOf: db.prepare<[number]>(
        'DELETE FROM push_deliveries WHERE subscription_id = ?',
      ),
      mute: db.prepare<[string, number]>(
        'INSERT OR IGNORE INTO push_muted (token_hash, title_no) VALUES (?, ?)',
      ),
      unmute: db.prepare<[string, number]>(
        'DELETE FROM push_muted WHERE token_hash = ? AND title_no = ?',
      ),
      muted: db.prepare<[string], { title_no: number }>(
        'SELECT title_no FROM push_muted WHERE token_hash = ?',
      ),
      waiting: db.prepare<[], OutboxRow>(
        `SELECT ${OUTBOX_COLUMNS} FROM push_outbox o WHERE o.fanned_out = 0 ORDER BY o.id LIMIT 16`,
      ),
      fanOutTopic: db.prepare<[number, number]>(
        `INSERT INTO push_deliveries (outbox_id, subscription_id, attempts, due_at)
         VALUES (?, NULL, 0, ?)`,
      ),
      fanOutBrowsers: db.prepare<[number, number, number]>(
        `INSERT INTO push_deliveries (outbox_id, subscription_id, attempts, due_at)
         SELECT ?, s.id, 0, ? FROM follows f
         JOIN web_push_subscriptions s ON s.token_hash = f.token_hash
         WHERE f.title_no = ? AND NOT EXISTS (
           SELECT 1 FROM push_muted m WHERE m.token_hash = f.token_hash AND m.title_no = f.title_no)
         ORDER BY s.id`,
      ),
      fannedOut: db.prepare<[number]>('UPDATE push_outbox SET fanned_out = 1 WHERE id = ?'),
      due: db.prepare<[number, number, number, number], DueRow>(
        `SELECT d.id, d.attempts, d.due_at, d.outbox_id, d.subscription_id, s.sealed,
           s.picture_base
         FROM push_deliveries d LEFT JOIN web_push_subscriptions s ON s.id = d.subscription_id
         WHERE d.due_at <= ? AND (d.due_at, d.id) > (?, ?)
         ORDER BY d.due_at, d.id LIMIT ?`,
      ),
      nextDue: db.prepare<[], { due_at: number }>(
        'SELECT due_at FROM push_deliveries ORDER BY due_at LIMIT 1',
      ),
      outbox: db.prepare<[number], OutboxRow>(
        `SELECT ${OUTBOX_COLUMNS} FROM push_outbox o WHERE o.id = ?`,
      ),
      done: db.prepare<[number]>('DELETE FROM push_deliveries WHERE id = ?'),
      retry: db.prepare<[number, number, number]>(
        'UPDATE push_deliveries SET attempts = ?, due_at = ? WHERE id = ?',
      ),
      // Fanned out, nothing left to deliver, and old or beyond the newest `maxRows`.
      prune: db.prepare<[number, number]>(
        `DELETE FROM push_outbox WHERE fanned_out = 1
           AND (created_at < ? OR id NOT IN (SELECT id FROM push_outbox ORDER BY id DESC LIMIT ?))
           AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.outbox_id = push_outbox.id)`,
      ),
      updates: db.prepare<[string, number], OutboxRow>(
        `SELECT ${OUTBOX_COLUMNS} FROM follows f
         JOIN push_outbox o ON o.title_no = f.title_no
         WHERE f.token_hash = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      ),
      pending: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_deliveries'),
    };
  }

  subscribe(
    tokenHash: string,
    subscription: WebSubscription,
    pictureBase: string,
    now = Date.now(),
  ): void {
    const endpointHash = digest(subscription.endpoint);
    const sealed = seal(this.sealKey, JSON.stringify(subscription));
    // Both the token and the endpoint are UNIQUE, so whichever rows hold them must go before the
    // insert. If token B subscribes at an endpoint token A held, A's row goes with its pending
    // deliveries. One transaction keeps the old subscription if the insert fails.
    this.db.transaction(() => {
      this.dropByToken(tokenHash);
      // Looked up after the drop above: if one row held both the token and the endpoint, it is
      // already gone and nothing is found here.
      const other = this.stmts.idByEndpoint.get(endpointHash);
      if (other) this.dropById(other.id);
      this.stmts.subscribe.run(tokenHash, endpointHash, sealed, pictureBase, now);
    })();
  }

  unsubscribe(tokenHash: string): boolean {
    return this.db.transaction(() => this.dropByToken(tokenHash))();
  }

  /**
   * Opens no transaction of its own; callers wrap it so that the lookup and both deletes stand or
   * fall together.
   */
  private dropByToken(tokenHash: string): boolean {
    const row = this.stmts.idByToken.get(tokenHash);
    if (!row) return false;
    this.dropById(row.id);
    return true;
  }

  dropSubscription(id: number): void {
    this.db.transaction(() => this.dropById(id))();
  }

  private dropById(id: number): void {
    // No foreign key cascades here. A delivery left behind could reach the wrong browser, since
    // SQLite may give a deleted highest id to the next subscription inserted.
    this.stmts.dropDeliveriesOf.run(id);
    this.stmts.dropById.run(id);
  }

  /**
   * Repeating either call changes nothing. Mutes belong to the token, so they outlast a
   * subscription, and they are consulted at fan-out: deliveries already made still go out.
   */
  setMuted(tokenHash: string, titleNo: number, muted: boolean): void {
    if (muted) this.stmts.mute.run(tokenHash, titleNo);
    else this.stmts.unmute.run(tokenHash, titleNo);
  }

  mutedTitles(tokenHash: string): number[] {
    return this.stmts.muted.all(tokenHash).map((r) => r.title_no);
  }

  /**
   * Takes at most 16 notifications a call and returns how many it took, not how many deliveries it
   * made: with 40 waiting, calls return 16, 16, 8, then 0.
   */
  fanOut(withTopic: boolean, now = Date.now()): number {
    const waiting = this.stmts.waiting.all();
    for (const row of waiting) {
      // One transaction per notification: after a crash it is either still waiting with no
      // deliveries or marked with all of them. Without `withTopic` it is marked all the same, so a
      // later call does not add the topic delivery.
      this.db.transaction(() => {
        if (withTopic) this.stmts.fanOutTopic.run(row.id, now);
        this.stmts.fanOutBrowsers.run(row.id, now, row.title_no);
        this.stmts.fannedOut.run(row.id);
      })();
    }
    return waiting.length;
  }

  /**
   * Reading does not mark rows. The same delivery comes back on a fresh pass until it is settled
   * or postponed, which is why PushSender remembers the ids it has claimed.
   */
  due(
    now: number,
    limit: number,
    after: DueCursor | undefined,
  ): { deliveries: DueDelivery[]; next?: DueCursor } {
    // Sorts before any row with a due time of zero or later, so a read without a cursor starts at
    // the earliest.
    const from = after ?? { dueAt: -1, id: 0 };
    const rows = this.stmts.due.all(now, from.dueAt, from.id, limit);
    const outboxes = new Map<number, OutboxRow | undefined>();
    const { orphans, ...read } = deliveriesOf(
      rows,
      (id) => {
        // Tests `has`, not the value, so a notification that is absent is also looked up just once
        // per read.
        if (!outboxes.has(id)) outboxes.set(id, this.stmts.outbox.get(id));
        return outboxes.get(id);
      },
      limit,
    );
    if (orphans.length > 0) this.deliveredAll(orphans);
    return read;
  }

  nextDueAt(): number | undefined {
    // May lie in the past, as deliveries being sent still have their rows; undefined when none are
    // left.
    return this.stmts.nextDue.get()?.due_at;
  }

  /**
   * Also used for refused and abandoned deliveries. Ids already gone are passed over, and the
   * batch shares one commit.
   */
  deliveredAll(ids: readonly number[]): void {
    this.db.transaction(() => {
      for (const id of ids) this.stmts.done.run(id);
    })();
  }

  retryLater(id: number, attempts: number, dueAt: number): void {
    // The statement takes the id last, unlike this method. If the delivery was dropped meanwhile,
    // no row matches and nothing is revived.
    this.stmts.retry.run(attempts, dueAt, id);
  }

  prune(now: number, bounds: OutboxBounds = OUTBOX_BOUNDS): number {
    // With `now` 5000 and a maximum age of 1000, a row created at 3999 is too old and one at 4000
    // is not.
    return this.stmts.prune.run(now - bounds.maxAgeMs, bounds.maxRows).changes;
  }

  pendingCount(): number {
    return this.stmts.pending.get()!.n;
  }

  watch(changed: () => void): () => void {
    // data_version changes when another connection commits, not on this connection's own writes,
    // so a chapter queued through this same `db` does not call `changed`.
    const version = this.db.prepare<[], number>('PRAGMA data_version').pluck();
    let seen = version.get();
    const timer = setInterval(() => {
      const now = version.get();
      if (now === seen) return;
      // Several commits between two ticks bring one call.
      seen = now;
      changed();
    }, WATCH_MS);
    // The timer alone does not keep the process alive.
    timer.unref();
    return () => clearInterval(timer);
  }

  /**
   * Newest first, and muted titles are included: muting stops pushes, not this list.
   */
  updates(tokenHash: string, limit: number): OutboxRow[] {
    return this.stmts.updates.all(tokenHash, limit);
  }

  close(): void {
    // The connection is its owner's.
  }
}
