import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

import { seal, unseal } from './keys';

/**
 * The outbox of new-chapter notifications and what delivers them. A notification row is written
 * in the transaction that adds its chapter; the sender fans it out into one delivery per target
 * (the title's phone topic, each following browser) and deletes a delivery once it is done, so
 * what is left after a crash is exactly what has not been confirmed.
 */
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

export interface NewChapter {
  chapterNo: number;
  titleNo: number;
  titleIdx: string;
  titleName: string;
  chapterLabel: string;
  chapterHeading: string;
}

export interface OutboxRow {
  id: number;
  chapter_no: number;
  title_no: number;
  title_idx: string;
  title_name: string;
  chapter_label: string;
  chapter_heading: string;
  created_at: number;
}

/** What a browser's PushSubscription.toJSON() holds that a send needs. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface DueDelivery {
  id: number;
  attempts: number;
  outbox: OutboxRow;
  /** Absent: the title's phone topic. */
  subscription?: { id: number; value: WebSubscription; pictureBase: string };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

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

const OUTBOX_COLUMNS =
  'o.id, o.chapter_no, o.title_no, o.title_idx, o.title_name, o.chapter_label, o.chapter_heading, o.created_at';

interface DueRow {
  id: number;
  attempts: number;
  subscription_id: number | null;
  sealed: Buffer | null;
  picture_base: string | null;
}

export class PushStore {
  private readonly stmts;

  constructor(
    private readonly db: Database.Database,
    private readonly sealKey: Buffer,
  ) {
    db.exec(PUSH_SCHEMA);
    this.stmts = {
      subscribe: db.prepare<[string, string, Buffer, string, number]>(
        `INSERT INTO web_push_subscriptions (token_hash, endpoint_hash, sealed, picture_base,
           created_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      dropByToken: db.prepare<[string]>('DELETE FROM web_push_subscriptions WHERE token_hash = ?'),
      dropByEndpoint: db.prepare<[string]>(
        'DELETE FROM web_push_subscriptions WHERE endpoint_hash = ?',
      ),
      dropById: db.prepare<[number]>('DELETE FROM web_push_subscriptions WHERE id = ?'),
      dropDeliveriesOf: db.prepare<[number]>(
        'DELETE FROM push_deliveries WHERE subscription_id = ?',
      ),
      hasSubscription: db.prepare<[string], { one: number }>(
        'SELECT 1 AS one FROM web_push_subscriptions WHERE token_hash = ?',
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
      due: db.prepare<[number, number], DueRow & { outbox_id: number }>(
        `SELECT d.id, d.attempts, d.outbox_id, d.subscription_id, s.sealed, s.picture_base
         FROM push_deliveries d LEFT JOIN web_push_subscriptions s ON s.id = d.subscription_id
         WHERE d.due_at <= ? ORDER BY d.due_at, d.id LIMIT ?`,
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
      updates: db.prepare<[string, number], OutboxRow>(
        `SELECT ${OUTBOX_COLUMNS} FROM follows f
         JOIN push_outbox o ON o.title_no = f.title_no
         WHERE f.token_hash = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      ),
      pending: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_deliveries'),
    };
  }

  /** One subscription per token: a browser that subscribes again replaces its old one. */
  subscribe(
    tokenHash: string,
    subscription: WebSubscription,
    pictureBase: string,
    now = Date.now(),
  ): void {
    const endpointHash = digest(subscription.endpoint);
    const sealed = seal(this.sealKey, JSON.stringify(subscription));
    this.db.transaction(() => {
      this.dropByToken(tokenHash);
      const other = this.db
        .prepare<[string], { id: number }>(
          'SELECT id FROM web_push_subscriptions WHERE endpoint_hash = ?',
        )
        .get(endpointHash);
      if (other) this.dropById(other.id);
      this.stmts.subscribe.run(tokenHash, endpointHash, sealed, pictureBase, now);
    })();
  }

  /** False when the token had no subscription. */
  unsubscribe(tokenHash: string): boolean {
    return this.db.transaction(() => this.dropByToken(tokenHash))();
  }

  hasSubscription(tokenHash: string): boolean {
    return this.stmts.hasSubscription.get(tokenHash) !== undefined;
  }

  private dropByToken(tokenHash: string): boolean {
    const row = this.db
      .prepare<[string], { id: number }>(
        'SELECT id FROM web_push_subscriptions WHERE token_hash = ?',
      )
      .get(tokenHash);
    if (!row) return false;
    this.dropById(row.id);
    return true;
  }

  /** A subscription the push service no longer knows, with whatever was still to go to it. */
  dropSubscription(id: number): void {
    this.db.transaction(() => this.dropById(id))();
  }

  private dropById(id: number): void {
    this.stmts.dropDeliveriesOf.run(id);
    this.stmts.dropById.run(id);
  }

  setMuted(tokenHash: string, titleNo: number, muted: boolean): void {
    if (muted) this.stmts.mute.run(tokenHash, titleNo);
    else this.stmts.unmute.run(tokenHash, titleNo);
  }

  mutedTitles(tokenHash: string): number[] {
    return this.stmts.muted.all(tokenHash).map((r) => r.title_no);
  }

  /**
   * Turns waiting notifications into deliveries, each notification in one transaction with its
   * mark, so that a crash between the two cannot fan one out twice. Returns how many it did.
   */
  fanOut(withTopic: boolean, now = Date.now()): number {
    const waiting = this.stmts.waiting.all();
    for (const row of waiting) {
      this.db.transaction(() => {
        if (withTopic) this.stmts.fanOutTopic.run(row.id, now);
        this.stmts.fanOutBrowsers.run(row.id, now, row.title_no);
        this.stmts.fannedOut.run(row.id);
      })();
    }
    return waiting.length;
  }

  /** Deliveries due by `now`, oldest first, leaving out those in `busy`. */
  due(now: number, limit: number, busy: ReadonlySet<number>): DueDelivery[] {
    const rows = this.stmts.due.all(now, limit + busy.size);
    const outboxes = new Map<number, OutboxRow | undefined>();
    const result: DueDelivery[] = [];
    for (const row of rows) {
      if (busy.has(row.id) || result.length >= limit) continue;
      if (!outboxes.has(row.outbox_id))
        outboxes.set(row.outbox_id, this.stmts.outbox.get(row.outbox_id));
      const outbox = outboxes.get(row.outbox_id);
      if (!outbox) {
        this.stmts.done.run(row.id);
        continue;
      }
      if (row.subscription_id === null) {
        result.push({ id: row.id, attempts: row.attempts, outbox });
        continue;
      }
      if (row.sealed === null || row.picture_base === null) {
        // Its subscription was removed after the fan-out.
        this.stmts.done.run(row.id);
        continue;
      }
      result.push({
        id: row.id,
        attempts: row.attempts,
        outbox,
        subscription: {
          id: row.subscription_id,
          value: JSON.parse(unseal(this.sealKey, row.sealed)) as WebSubscription,
          pictureBase: row.picture_base,
        },
      });
    }
    return result;
  }

  nextDueAt(): number | undefined {
    return this.stmts.nextDue.get()?.due_at;
  }

  delivered(id: number): void {
    this.stmts.done.run(id);
  }

  /** One transaction for many: a commit each would cost more than the sends. */
  deliveredAll(ids: readonly number[]): void {
    this.db.transaction(() => {
      for (const id of ids) this.stmts.done.run(id);
    })();
  }

  retryLater(id: number, attempts: number, dueAt: number): void {
    this.stmts.retry.run(attempts, dueAt, id);
  }

  pendingCount(): number {
    return this.stmts.pending.get()!.n;
  }

  /** The newest chapters of the titles that the token follows. */
  updates(tokenHash: string, limit: number): OutboxRow[] {
    return this.stmts.updates.all(tokenHash, limit);
  }
}
