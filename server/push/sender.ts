import type { FcmSender, NotificationContent } from './fcm';
import type { DueDelivery, OutboxRow, PushStore } from './store';
import type { SendOutcome, Slot, WebPushSender } from './webPush';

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

/** Deliveries taken by their service are recorded this many at a time, or after RECORD_MS. */
export const RECORD_BATCH = 32;
/** Deliveries begun ahead of the open requests, as a multiple of `concurrency`: encrypted ahead. */
const ENCRYPT_AHEAD = 4;
/** Deliveries read from the outbox at once. */
const READ_AHEAD = 512;
const RECORD_MS = 5;

/**
 * Delivers the outbox: fans waiting notifications out, sends what is due, at most `concurrency`
 * at once, and records the outcomes. A delivery is deleted only once the service has taken it,
 * so a crash repeats at most the sends under way and the RECORD_BATCH taken but not yet recorded.
 */
export class PushSender {
  /** Deliveries being sent, or sent and not yet recorded: not to be taken again. */
  private readonly claimed = new Set<number>();
  /** Deliveries begun: being encrypted, waiting for a slot, or being sent. */
  private begun = 0;
  /** Requests open now; at most `concurrency`. */
  private open = 0;
  private readonly slotWaiters: (() => void)[] = [];
  private readonly unrecorded: number[] = [];
  /** Taken from the outbox, not yet begun: a crash leaves them to the next start unsent. */
  private ready: DueDelivery[] = [];
  private recordTimer: NodeJS.Timeout | undefined;
  private readonly concurrency: number;
  private readonly pollMs: number;
  private readonly retry: RetryPolicy;
  private readonly log: (line: string) => void;
  private stopped = false;
  private wakeUp: (() => void) | undefined;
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
    this.wakeUp?.();
  }

  /** Takes nothing new and waits for the sends under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.running;
    while (this.begun > 0) await new Promise<void>((resolve) => (this.idle = resolve));
    this.record();
  }

  /** Deletes the deliveries their services have taken, in one transaction. */
  private record(): void {
    clearTimeout(this.recordTimer);
    this.recordTimer = undefined;
    const ids = this.unrecorded.splice(0);
    if (ids.length === 0) return;
    try {
      this.options.store.deliveredAll(ids);
    } catch (error) {
      this.log(
        `The push sender could not record ${ids.length} deliveries: ${(error as Error).message}`,
      );
    }
    for (const id of ids) this.claimed.delete(id);
  }

  private async loop(): Promise<void> {
    const { store } = this.options;
    while (!this.stopped) {
      let started = 0;
      try {
        const fanned = store.fanOut(this.options.fcm !== undefined);
        if (fanned > 0 && !this.options.fcm && !this.noTopicSaid) {
          this.noTopicSaid = true;
          this.log(
            'No FCM service account is set (FCM_SERVICE_ACCOUNT_FILE): phones are not told of new chapters.',
          );
        }
        // Read ahead in large batches: one query serves many sends.
        if (this.ready.length < this.concurrency * ENCRYPT_AHEAD) {
          const more = store.due(Date.now(), READ_AHEAD, this.claimed);
          for (const delivery of more) this.claimed.add(delivery.id);
          this.ready.push(...more);
        }
        while (this.begun < this.concurrency * ENCRYPT_AHEAD && this.ready.length > 0) {
          this.begin(this.ready.shift()!);
          started += 1;
        }
      } catch (error) {
        this.log(`The push sender could not read its outbox: ${(error as Error).message}`);
      }
      if (started > 0 && this.begun < this.concurrency * ENCRYPT_AHEAD) continue;
      const now = Date.now();
      const nextDue = store.nextDueAt();
      const pause =
        nextDue !== undefined && nextDue > now ? Math.min(this.pollMs, nextDue - now) : this.pollMs;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pause);
        this.wakeUp = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wakeUp = undefined;
    }
  }

  /** A connection slot: the request runs once fewer than `concurrency` are open. */
  private readonly slot: Slot = async (request) => {
    while (this.open >= this.concurrency) {
      await new Promise<void>((resolve) => this.slotWaiters.push(resolve));
    }
    this.open += 1;
    try {
      return await request();
    } finally {
      this.open -= 1;
      this.slotWaiters.shift()?.();
    }
  };

  private begin(delivery: DueDelivery): void {
    this.begun += 1;
    this.attempt(delivery)
      .then(
        (outcome) => this.settle(delivery, outcome),
        (error: unknown) =>
          this.settle(delivery, {
            kind: 'retry',
            reason: (error as Error).message ?? String(error),
          }),
      )
      .catch((error: unknown) =>
        this.log(`The push sender could not record a delivery: ${(error as Error).message}`),
      )
      .finally(() => {
        this.begun -= 1;
        if (this.begun === 0) this.idle?.();
        // Woken when half the room is free: one look at the outbox refills much.
        if (this.begun <= (this.concurrency * ENCRYPT_AHEAD) / 2) this.wake();
      });
  }

  private attempt(delivery: DueDelivery): Promise<SendOutcome> {
    const { subscription, outbox } = delivery;
    if (!subscription) {
      const content = notificationContent(outbox, this.options.publicUrl);
      return this.slot(() => this.options.fcm!.sendToTopic(outbox.title_idx, content));
    }
    const content = notificationContent(outbox, subscription.pictureBase);
    return this.options.webPush.send(
      subscription.value,
      webPushPayload(content),
      content.tag,
      this.slot,
    );
  }

  private settle(delivery: DueDelivery, outcome: SendOutcome): void {
    const { store } = this.options;
    if (outcome.kind !== 'delivered') this.claimed.delete(delivery.id);
    const target = delivery.subscription
      ? `browser subscription ${delivery.subscription.id}`
      : `topic ${delivery.outbox.title_idx}`;
    const what = `chapter ${delivery.outbox.chapter_no} to ${target}`;
    switch (outcome.kind) {
      case 'delivered':
        this.unrecorded.push(delivery.id);
        if (this.unrecorded.length >= RECORD_BATCH) this.record();
        else this.recordTimer ??= setTimeout(() => this.record(), RECORD_MS);
        return;
      case 'gone':
        // Only a browser's subscription can end; the push service says it will never take more.
        if (delivery.subscription) store.dropSubscription(delivery.subscription.id);
        else store.delivered(delivery.id);
        this.log(`Push: ${what}: ${outcome.reason}; the subscription is removed.`);
        return;
      case 'refused':
        store.delivered(delivery.id);
        this.log(`Push: ${what} was refused: ${outcome.reason}; it is not sent again.`);
        return;
      case 'retry': {
        const attempts = delivery.attempts + 1;
        if (attempts >= this.retry.attempts) {
          store.delivered(delivery.id);
          this.log(`Push: ${what} given up after ${attempts} attempts: ${outcome.reason}.`);
          return;
        }
        const pause = Math.max(outcome.retryAfterMs ?? 0, retryPause(this.retry, attempts));
        store.retryLater(delivery.id, attempts, Date.now() + pause);
      }
    }
  }
}
