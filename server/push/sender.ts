import type { FcmSender, NotificationContent } from './fcm';
import type { DueCursor, DueDelivery, OutboxRow, PushStore } from '../store/pushTypes';
import type { SendOutcome, WebPushSender } from './webPush';

export interface RetryPolicy {
  /** Pause after the first failure; each further failure doubles it, up to `maxMs`. */
  firstMs: number;
  maxMs: number;
  /** Attempts in all before a delivery is given up. */
  attempts: number;
}

/** Doubling from a second to an hour: twelve attempts span about three hours. */
export const DEFAULT_RETRY: RetryPolicy = { firstMs: 1000, maxMs: 3600_000, attempts: 12 };

export interface SenderOptions {
  store: PushStore;
  webPush: WebPushSender;
  /** Absent: no service account, so phones are not told. */
  fcm?: FcmSender;
  /** Base of the cover address in phone notifications; browsers use the one they subscribed at. */
  publicUrl?: string;
  /** Sends at once at most. */
  concurrency?: number;
  /** How often the outbox is looked at when nothing is due. */
  pollMs?: number;
  retry?: RetryPolicy;
  log?: (line: string) => void;
}

/** The pause before attempt `attempts + 1`, with a fifth of jitter so that retries spread out. */
export function retryPause(policy: RetryPolicy, attempts: number, random = Math.random): number {
  const base = Math.min(policy.maxMs, policy.firstMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.9 + 0.2 * random()));
}

export function notificationContent(
  row: OutboxRow,
  pictureBase: string | undefined,
): NotificationContent {
  return {
    title: row.title_name,
    body: row.chapter_heading ? `${row.chapter_label}: ${row.chapter_heading}` : row.chapter_label,
    ...(pictureBase ? { image: `${pictureBase}/img/v1/cover/${row.title_no}.svg` } : {}),
    tag: `chapter-${row.chapter_no}`,
    data: {
      no: String(row.title_no),
      title: row.title_name,
      chapter: String(row.chapter_no),
      cName: row.chapter_label,
    },
  };
}

/** What the service worker receives: the content, its cover as the icon. */
export function webPushPayload(content: NotificationContent): string {
  return JSON.stringify({
    title: content.title,
    body: content.body,
    icon: content.image,
    tag: content.tag,
    data: content.data,
  });
}

/** Deliveries begun ahead of the open requests, as a multiple of `concurrency`: encrypted ahead. */
const ENCRYPT_AHEAD = 16;
/** Deliveries read from the outbox at once. */
const READ_AHEAD = 1024;
/** How often delivered notifications beyond the outbox's bounds are let go. */
const PRUNE_EVERY_MS = 3600_000;
/** A payload is made once per notification and picture base; this many are kept. */
const PAYLOADS_KEPT = 256;
/** Pause before a record that could not be written is tried again. */
const RECORD_RETRY_MS = 1000;

/**
 * Delivers the outbox: fans waiting notifications out, sends what is due, at most `concurrency`
 * at once, and records the outcomes. A send keeps its connection slot until its outcome is
 * written (the outcomes of one turn of the event loop in one transaction), so a crash repeats
 * at most the `concurrency` sends under way.
 */
export class PushSender {
  /** Deliveries taken from the store and not settled: not to be taken again. */
  private readonly claimed = new Set<number>();
  /** Deliveries begun: being encrypted, waiting for a slot, or being sent. */
  private begun = 0;
  /** Slots held now (a request open, or its outcome being written); at most `concurrency`. */
  private open = 0;
  private readonly slotWaiters: (() => void)[] = [];
  /** Delivered, their record to be written in the next transaction. */
  private toRecord: { id: number; written: () => void }[] = [];
  private recordScheduled = false;
  /** Delivered, but their record could not be written yet. */
  private unwritten: number[] = [];
  private retryTimer: NodeJS.Timeout | undefined;
  /** Taken from the outbox, not yet begun: a crash leaves them to the next start unsent. */
  private ready: DueDelivery[] = [];
  private readyAt = 0;
  private cursor: DueCursor | undefined;
  private readonly payloads = new Map<string, Buffer>();
  private prunedAt = -Infinity;
  private readonly concurrency: number;
  private readonly pollMs: number;
  private readonly retry: RetryPolicy;
  private readonly log: (line: string) => void;
  private stopped = false;
  private wakeUp: (() => void) | undefined;
  private woken = false;
  /**
   * The last read reached the end of what is due: nothing is read again until something may have
   * changed (another connection wrote, a poll came round, a notification was fanned out), so that
   * the end of a fan-out does not read its own claimed rows again at every completion.
   */
  private caughtUp = false;
  private running: Promise<void> | undefined;
  private idle: (() => void) | undefined;
  private noTopicSaid = false;

  constructor(private readonly options: SenderOptions) {
    this.concurrency = options.concurrency ?? 64;
    this.pollMs = options.pollMs ?? 50;
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.log = options.log ?? ((line) => console.log(line));
  }

  start(): void {
    this.running ??= this.loop();
  }

  /** Looks at the outbox now rather than at the next poll. */
  wake(): void {
    this.caughtUp = false;
    this.refill();
  }

  private refill(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Takes nothing new and waits for the sends under way and their records. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.running;
    while (this.begun > 0) await new Promise<void>((resolve) => (this.idle = resolve));
    clearTimeout(this.retryTimer);
    if (this.unwritten.length > 0) await this.writeRecords();
  }

  private get room(): number {
    return this.concurrency * ENCRYPT_AHEAD;
  }

  private async loop(): Promise<void> {
    const { store } = this.options;
    const unwatch = store.watch(() => this.wake());
    try {
      while (!this.stopped) {
        this.woken = false;
        let more = false;
        try {
          await this.prune();
          const fanned = await store.fanOut(this.options.fcm !== undefined);
          if (fanned > 0) this.caughtUp = false;
          if (fanned > 0 && !this.options.fcm && !this.noTopicSaid) {
            this.noTopicSaid = true;
            this.log(
              'No FCM service account is set (FCM_SERVICE_ACCOUNT_FILE): phones are not told of new chapters.',
            );
          }
          // Read ahead in large batches: one query serves many sends.
          if (!this.caughtUp && this.ready.length - this.readyAt < this.room) {
            const { deliveries, next } = await store.due(Date.now(), READ_AHEAD, this.cursor);
            this.cursor = next;
            more = next !== undefined;
            this.caughtUp = !more;
            if (this.readyAt > 0) {
              this.ready = this.ready.slice(this.readyAt);
              this.readyAt = 0;
            }
            for (const delivery of deliveries) {
              if (this.claimed.has(delivery.id)) continue;
              this.claimed.add(delivery.id);
              this.ready.push(delivery);
            }
          }
          while (this.begun < this.room && this.readyAt < this.ready.length) {
            this.begin(this.ready[this.readyAt++]!);
          }
        } catch (error) {
          more = false;
          this.log(`The push sender could not read its outbox: ${(error as Error).message}`);
        }
        if (this.woken || (more && this.ready.length - this.readyAt < this.room)) continue;
        const now = Date.now();
        const nextDue = await Promise.resolve(store.nextDueAt()).catch(() => undefined);
        const pause =
          nextDue !== undefined && nextDue > now
            ? Math.min(this.pollMs, nextDue - now)
            : this.pollMs;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            this.caughtUp = false;
            resolve();
          }, pause);
          this.wakeUp = () => {
            clearTimeout(timer);
            resolve();
          };
          if (this.woken) this.wakeUp();
        });
        this.wakeUp = undefined;
      }
    } finally {
      unwatch();
    }
  }

  private async prune(): Promise<void> {
    const now = Date.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await this.options.store.prune(now);
  }

  /** A connection slot: the work runs once fewer than `concurrency` slots are held. */
  private async slot<T>(work: () => Promise<T>): Promise<T> {
    while (this.open >= this.concurrency) {
      await new Promise<void>((resolve) => this.slotWaiters.push(resolve));
    }
    this.open += 1;
    try {
      return await work();
    } finally {
      this.open -= 1;
      this.slotWaiters.shift()?.();
    }
  }

  private begin(delivery: DueDelivery): void {
    this.begun += 1;
    this.deliver(delivery)
      .catch((error: unknown) =>
        this.log(`The push sender could not record a delivery: ${(error as Error).message}`),
      )
      .finally(() => {
        this.begun -= 1;
        if (this.begun === 0) this.idle?.();
        // Woken when half the room is free: one look at the outbox refills much.
        const waiting = this.readyAt < this.ready.length;
        if (this.begun <= this.room / 2 && (waiting || !this.caughtUp)) this.refill();
      });
  }

  private async deliver(delivery: DueDelivery): Promise<void> {
    const { subscription, outbox } = delivery;
    if (!subscription) {
      const content = notificationContent(outbox, this.options.publicUrl);
      await this.slot(async () =>
        this.settle(delivery, await this.options.fcm!.sendToTopic(outbox.title_idx, content)),
      );
      return;
    }
    const { webPush } = this.options;
    const prepared = await webPush
      .prepare(subscription.sealed, this.payload(outbox, subscription.pictureBase))
      .catch((error: unknown): SendOutcome => ({ kind: 'retry', reason: String(error) }));
    if ('kind' in prepared) {
      await this.settle(delivery, prepared);
      return;
    }
    await this.slot(async () =>
      this.settle(delivery, await webPush.post(prepared, `chapter-${outbox.chapter_no}`)),
    );
  }

  private payload(outbox: OutboxRow, pictureBase: string): Buffer {
    const key = `${outbox.id} ${pictureBase}`;
    let payload = this.payloads.get(key);
    if (!payload) {
      if (this.payloads.size >= PAYLOADS_KEPT) this.payloads.clear();
      payload = Buffer.from(webPushPayload(notificationContent(outbox, pictureBase)), 'utf8');
      this.payloads.set(key, payload);
    }
    return payload;
  }

  /** Resolves once the delivery's record is written, with the others of this turn. */
  private recordDelivered(id: number): Promise<void> {
    return new Promise((written) => {
      this.toRecord.push({ id, written });
      if (this.recordScheduled) return;
      this.recordScheduled = true;
      setImmediate(() => void this.writeRecords());
    });
  }

  private async writeRecords(): Promise<void> {
    this.recordScheduled = false;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const batch = this.toRecord;
    this.toRecord = [];
    const ids = [...this.unwritten, ...batch.map((b) => b.id)];
    this.unwritten = [];
    try {
      await this.options.store.deliveredAll(ids);
      for (const id of ids) this.claimed.delete(id);
    } catch (error) {
      // Still claimed, so not sent again here; a crash before they are written repeats them.
      this.unwritten.push(...ids);
      this.log(
        `The push sender could not record ${ids.length} deliveries: ${(error as Error).message}`,
      );
      if (!this.stopped) {
        this.retryTimer = setTimeout(() => void this.writeRecords(), RECORD_RETRY_MS);
      }
    }
    for (const { written } of batch) written();
  }

  private async settle(delivery: DueDelivery, outcome: SendOutcome): Promise<void> {
    const { store } = this.options;
    if (outcome.kind === 'delivered') {
      await this.recordDelivered(delivery.id);
      return;
    }
    const target = delivery.subscription
      ? `browser subscription ${delivery.subscription.id}`
      : `topic ${delivery.outbox.title_idx}`;
    const what = `chapter ${delivery.outbox.chapter_no} to ${target}`;
    try {
      switch (outcome.kind) {
        case 'gone':
          // Only a browser's subscription can end; the push service says it will never take more.
          if (delivery.subscription) await store.dropSubscription(delivery.subscription.id);
          else await store.deliveredAll([delivery.id]);
          this.log(`Push: ${what}: ${outcome.reason}; the subscription is removed.`);
          return;
        case 'refused':
          await store.deliveredAll([delivery.id]);
          this.log(`Push: ${what} was refused: ${outcome.reason}; it is not sent again.`);
          return;
        case 'retry': {
          const attempts = delivery.attempts + 1;
          if (attempts >= this.retry.attempts) {
            await store.deliveredAll([delivery.id]);
            this.log(`Push: ${what} given up after ${attempts} attempts: ${outcome.reason}.`);
            return;
          }
          const pause = Math.max(outcome.retryAfterMs ?? 0, retryPause(this.retry, attempts));
          await store.retryLater(delivery.id, attempts, Date.now() + pause);
        }
      }
    } finally {
      this.claimed.delete(delivery.id);
    }
  }
}
