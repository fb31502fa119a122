import { createHmac } from 'node:crypto';
import { sql, type Generated, type Kysely, type Transaction } from 'kysely';
import pg from 'pg';

import { digest } from '../push/store';
import { seal } from '../push/keys';
import { deliveriesOf } from './dueDeliveries';
import {
  OUTBOX_BOUNDS,
  type DueCursor,
  type DueDelivery,
  type NewChapter,
  type OutboxBounds,
  type OutboxRow,
  type PushStore,
  type WebSubscription,
} from './pushTypes';
import { bumpGeneration, connect, SENDER_LOCK, SUBSCRIPTION_LOCK_CLASS } from './postgres';
import type { CatalogueTables } from './schema';
import { publishedChapterRow, publishedNotification, type ChapterRow } from '../db';

/** The push tables as the query builder types them (made by the second migration). */
// A type, not an interface: withTables asks for an index signature.
export type PushTables = {
  push_outbox: Omit<OutboxRow, 'id'> & { id: Generated<number>; fanned_out: boolean };
  web_push_subscriptions: {
    id: Generated<number>;
    token_hash: string;
    endpoint_hash: string;
    sealed: Buffer;
    picture_base: string;
    created_at: number;
  };
  push_muted: { token_hash: string; title_no: number };
  push_deliveries: {
    id: Generated<number>;
    outbox_id: number;
    subscription_id: number | null;
    attempts: number;
    due_at: number;
  };
  push_key_mark: { id: number; vapid_public_key: string; seal_check: string };
};

type Tables = CatalogueTables & PushTables;
type Db = Kysely<Tables> | Transaction<Tables>;

/** Told, on commit, of every notification queued: the sender looks at once. */
export const PUSH_CHANNEL = 'pustavo_push';

const OUTBOX_COLUMNS = [
  'o.id',
  'o.chapter_no',
  'o.title_no',
  'o.title_idx',
  'o.title_name',
  'o.chapter_label',
  'o.chapter_heading',
  'o.created_at',
] as const;

/**
 * Queues the notifications of chapters that `trx` adds, in that transaction: both are kept or
 * neither. A chapter already queued is not queued again.
 */
export async function queueChapterNotifications(
  trx: Transaction<CatalogueTables>,
  chapters: readonly NewChapter[],
  now = Date.now(),
): Promise<void> {
  if (chapters.length === 0) return;
  await trx
    .withTables<PushTables>()
    .insertInto('push_outbox')
    .values(
      chapters.map((c) => ({
        chapter_no: c.chapterNo,
        title_no: c.titleNo,
        title_idx: c.titleIdx,
        title_name: c.titleName,
        chapter_label: c.chapterLabel,
        chapter_heading: c.chapterHeading,
        created_at: now,
        fanned_out: false,
      })),
    )
    .onConflict((oc) => oc.column('chapter_no').doNothing())
    .execute();
  await sql`SELECT pg_notify(${PUSH_CHANNEL}, '')`.execute(trx);
}

/**
 * The publish command on PostgreSQL: the sample's next chapter of title `titleNo` and its
 * notification in one transaction. Undefined when there is no such title.
 */
export async function publishChapterPostgres(
  db: Kysely<CatalogueTables>,
  titleNo: number,
  now = Date.now(),
): Promise<{ chapter: ChapterRow; titleName: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    // One publish at a time: each takes the next chapter number.
    await sql`LOCK TABLE chapters IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
    const title = await trx
      .selectFrom('titles')
      .select(['no', 'idx', 'name', 'chapter_count'])
      .where('no', '=', titleNo)
      .executeTakeFirst();
    if (!title) return undefined;
    const last = await trx
      .selectFrom('chapters')
      .select((eb) => eb.fn.max('no').as('no'))
      .executeTakeFirst();
    const chapter = publishedChapterRow((last?.no ?? 100) + 1, titleNo, title.chapter_count);
    await trx
      .insertInto('chapters')
      .values({ ...chapter, info: null })
      .execute();
    await trx
      .updateTable('titles')
      .set({ chapter_count: chapter.position + 1, latest_chapter: chapter.no })
      .where('no', '=', titleNo)
      .execute();
    await bumpGeneration(trx);
    await queueChapterNotifications(trx, [publishedNotification(chapter, title)], now);
    return { chapter, titleName: title.name };
  });
}

/** A check of the sealing key that does not tell the key. */
const sealCheck = (sealKey: Buffer) =>
  createHmac('sha256', sealKey).update('pustavo push seal check').digest('base64url');

/**
 * Every server on one database must send with the same push keys: subscriptions are made for one
 * VAPID key and sealed with one key. The first server marks the database with its keys; for one
 * with other keys, what is wrong and what to do.
 */
export async function checkPushKeys(
  db: Kysely<CatalogueTables>,
  keys: { vapidPublicKey: string; sealKey: Buffer },
  keysFile: string,
): Promise<string | undefined> {
  const push = db.withTables<PushTables>();
  const mark = {
    id: 1,
    vapid_public_key: keys.vapidPublicKey,
    seal_check: sealCheck(keys.sealKey),
  };
  await push
    .insertInto('push_key_mark')
    .values(mark)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const kept = await push.selectFrom('push_key_mark').selectAll().executeTakeFirstOrThrow();
  if (kept.vapid_public_key !== mark.vapid_public_key || kept.seal_check !== mark.seal_check) {
    return (
      `The push keys in ${keysFile} are not the ones that this database's browser subscriptions ` +
      'were made with. Every server on one database needs the same keys: copy push-keys.json ' +
      "from the data folder of the first server into this one's."
    );
  }
  return undefined;
}

/** The push tables in PostgreSQL, asked through the query builder. */
export class PostgresPushStore implements PushStore {
  private readonly db: Kysely<Tables>;

  /** `listener`: a connection of its own that LISTENs; `onClose` lets go of what it owns. */
  constructor(
    db: Kysely<CatalogueTables>,
    private readonly sealKey: Buffer,
    private readonly listener?: pg.Client,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {
    this.db = db.withTables<PushTables>();
  }

  async subscribe(
    tokenHash: string,
    subscription: WebSubscription,
    pictureBase: string,
    now = Date.now(),
  ): Promise<void> {
    const endpointHash = digest(subscription.endpoint);
    const sealed = seal(this.sealKey, JSON.stringify(subscription));
    await this.db.transaction().execute(async (trx) => {
      // A row lock finds nothing to lock while neither is stored yet: two servers taking the same
      // token at once would both insert. These locks put them one after the other (in one order,
      // so that two of them never wait on each other).
      for (const key of [tokenHash, endpointHash].sort()) {
        await sql`SELECT pg_advisory_xact_lock(${SUBSCRIPTION_LOCK_CLASS}, hashtext(${key}))`.execute(
          trx,
        );
      }
      const old = await trx
        .selectFrom('web_push_subscriptions')
        .select('id')
        .where((eb) =>
          eb.or([eb('token_hash', '=', tokenHash), eb('endpoint_hash', '=', endpointHash)]),
        )
        .forUpdate()
        .execute();
      for (const { id } of old) await this.dropById(trx, id);
      await trx
        .insertInto('web_push_subscriptions')
        .values({
          token_hash: tokenHash,
          endpoint_hash: endpointHash,
          sealed,
          picture_base: pictureBase,
          created_at: now,
        })
        .execute();
    });
  }

  async unsubscribe(tokenHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('web_push_subscriptions')
        .select('id')
        .where('token_hash', '=', tokenHash)
        .forUpdate()
        .executeTakeFirst();
      if (!row) return false;
      await this.dropById(trx, row.id);
      return true;
    });
  }

  private async dropById(db: Db, id: number): Promise<void> {
    await db.deleteFrom('push_deliveries').where('subscription_id', '=', id).execute();
    await db.deleteFrom('web_push_subscriptions').where('id', '=', id).execute();
  }

  async dropSubscription(id: number): Promise<void> {
    await this.db.transaction().execute((trx) => this.dropById(trx, id));
  }

  async setMuted(tokenHash: string, titleNo: number, muted: boolean): Promise<void> {
    if (muted) {
      await this.db
        .insertInto('push_muted')
        .values({ token_hash: tokenHash, title_no: titleNo })
        .onConflict((oc) => oc.columns(['token_hash', 'title_no']).doNothing())
        .execute();
    } else {
      await this.db
        .deleteFrom('push_muted')
        .where('token_hash', '=', tokenHash)
        .where('title_no', '=', titleNo)
        .execute();
    }
  }

  async mutedTitles(tokenHash: string): Promise<number[]> {
    const rows = await this.db
      .selectFrom('push_muted')
      .select('title_no')
      .where('token_hash', '=', tokenHash)
      .execute();
    return rows.map((r) => r.title_no);
  }

  updates(tokenHash: string, limit: number): Promise<OutboxRow[]> {
    return this.db
      .selectFrom('follows as f')
      .innerJoin('push_outbox as o', 'o.title_no', 'f.title_no')
      .select(OUTBOX_COLUMNS)
      .where('f.token_hash', '=', tokenHash)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute();
  }

  async fanOut(withTopic: boolean, now = Date.now()): Promise<number> {
    const waiting = await this.db
      .selectFrom('push_outbox')
      .select(['id', 'title_no'])
      .where('fanned_out', '=', false)
      .orderBy('id')
      .limit(16)
      .execute();
    let done = 0;
    for (const row of waiting) {
      await this.db.transaction().execute(async (trx) => {
        // The mark first: of two senders, only the one whose update took the row fans it out.
        const marked = await trx
          .updateTable('push_outbox')
          .set({ fanned_out: true })
          .where('id', '=', row.id)
          .where('fanned_out', '=', false)
          .executeTakeFirst();
        if (marked.numUpdatedRows === 0n) return;
        done += 1;
        if (withTopic) {
          await trx
            .insertInto('push_deliveries')
            .values({ outbox_id: row.id, subscription_id: null, attempts: 0, due_at: now })
            .execute();
        }
        await trx
          .insertInto('push_deliveries')
          .columns(['outbox_id', 'subscription_id', 'attempts', 'due_at'])
          .expression(
            trx
              .selectFrom('follows as f')
              .innerJoin('web_push_subscriptions as s', 's.token_hash', 'f.token_hash')
              .select([
                sql<number>`${row.id}::bigint`.as('outbox_id'),
                's.id',
                sql<number>`0`.as('attempts'),
                sql<number>`${now}::bigint`.as('due_at'),
              ])
              .where('f.title_no', '=', row.title_no)
              .where(({ not, exists, selectFrom }) =>
                not(
                  exists(
                    selectFrom('push_muted as m')
                      .select(sql`1`.as('one'))
                      .whereRef('m.token_hash', '=', 'f.token_hash')
                      .whereRef('m.title_no', '=', 'f.title_no'),
                  ),
                ),
              )
              .orderBy('s.id'),
          )
          .execute();
      });
    }
    return done;
  }

  async due(
    now: number,
    limit: number,
    after: DueCursor | undefined,
  ): Promise<{ deliveries: DueDelivery[]; next?: DueCursor }> {
    const from = after ?? { dueAt: -1, id: 0 };
    const rows = await this.db
      .selectFrom('push_deliveries as d')
      .leftJoin('web_push_subscriptions as s', 's.id', 'd.subscription_id')
      .select([
        'd.id',
        'd.attempts',
        'd.due_at',
        'd.outbox_id',
        'd.subscription_id',
        's.sealed',
        's.picture_base',
      ])
      .where('d.due_at', '<=', now)
      .where(sql<boolean>`(d.due_at, d.id) > (${from.dueAt}, ${from.id})`)
      .orderBy('d.due_at')
      .orderBy('d.id')
      .limit(limit)
      .execute();
    const outboxIds = [...new Set(rows.map((r) => r.outbox_id))];
    const outboxes = new Map<number, OutboxRow>();
    if (outboxIds.length > 0) {
      const found = await this.db
        .selectFrom('push_outbox as o')
        .select(OUTBOX_COLUMNS)
        .where('o.id', 'in', outboxIds)
        .execute();
      for (const row of found) outboxes.set(row.id, row);
    }
    const { orphans, ...read } = deliveriesOf(rows, (id) => outboxes.get(id), limit);
    if (orphans.length > 0) await this.deliveredAll(orphans);
    return read;
  }

  async nextDueAt(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('push_deliveries')
      .select('due_at')
      .orderBy('due_at')
      .limit(1)
      .executeTakeFirst();
    return row?.due_at;
  }

  async deliveredAll(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    // One statement, one commit, whatever the count.
    await this.db
      .deleteFrom('push_deliveries')
      .where(sql<boolean>`id = ANY(${[...ids]}::bigint[])`)
      .execute();
  }

  async retryLater(id: number, attempts: number, dueAt: number): Promise<void> {
    await this.db
      .updateTable('push_deliveries')
      .set({ attempts, due_at: dueAt })
      .where('id', '=', id)
      .execute();
  }

  async prune(now: number, bounds: OutboxBounds = OUTBOX_BOUNDS): Promise<number> {
    const result = await sql`
      DELETE FROM push_outbox o WHERE o.fanned_out
        AND (o.created_at < ${now - bounds.maxAgeMs}
          OR o.id NOT IN (SELECT id FROM push_outbox ORDER BY id DESC LIMIT ${bounds.maxRows}))
        AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.outbox_id = o.id)`.execute(this.db);
    return Number(result.numAffectedRows ?? 0);
  }

  async pendingCount(): Promise<number> {
    const row = await this.db
      .selectFrom('push_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  watch(changed: () => void): () => void {
    const listener = this.listener;
    if (!listener) return () => {};
    const heard = (message: pg.Notification) => {
      if (message.channel === PUSH_CHANNEL) changed();
    };
    listener.on('notification', heard);
    return () => listener.off('notification', heard);
  }

  close(): Promise<void> {
    return this.onClose();
  }
}

/** How often a waiting sender asks again whether it may send. */
const TURN_POLL_MS = 2000;

/**
 * The push sender's store on PostgreSQL: a pool of its own, and one connection that holds the
 * sender's lock and hears of new notifications. `takeTurn` resolves once no other server's
 * sender sends; `lost` is called if that connection ends, after which this one must stop.
 */
export async function openSenderStore(
  url: string,
  lost: (why: string) => void,
): Promise<{
  /** Checks the keys against the database's mark; the store opens once they are right. */
  checkKeys(
    keys: { vapidPublicKey: string; sealKey: Buffer },
    keysFile: string,
  ): Promise<string | undefined>;
  takeTurn(log: (line: string) => void): Promise<void>;
  store: PushStore;
}> {
  const listener = new pg.Client({
    connectionString: url,
    application_name: 'pustavo-push-sender',
  });
  await listener.connect();
  let closing = false;
  listener.on('error', (error) => {
    if (!closing) lost(error.message);
  });
  listener.on('end', () => {
    if (!closing) lost('the connection ended');
  });
  await listener.query(`LISTEN ${PUSH_CHANNEL}`);
  const db = connect(url, 4, 'pustavo-push-sender');
  let store: PostgresPushStore | undefined;
  const close = async () => {
    closing = true;
    await db.destroy();
    await listener.end();
  };
  return {
    async checkKeys(keys, keysFile) {
      const problem = await checkPushKeys(db, keys, keysFile);
      if (problem) await close();
      else store = new PostgresPushStore(db, keys.sealKey, listener, close);
      return problem;
    },
    get store() {
      if (!store) throw new Error('the push keys are not checked yet');
      return store;
    },
    async takeTurn(log) {
      let said = false;
      for (;;) {
        const { rows } = await listener.query<{ taken: boolean }>(
          'SELECT pg_try_advisory_lock($1, $2) AS taken',
          [...SENDER_LOCK],
        );
        if (rows[0]?.taken) return;
        if (!said) {
          said = true;
          log("Another server's push sender is sending; this one takes over if it stops.");
        }
        await new Promise((resolve) => setTimeout(resolve, TURN_POLL_MS));
      }
    },
  };
}
