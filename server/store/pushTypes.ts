import type { Answer } from './types';

/** A chapter that was added, as its notification tells of it. */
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
  subscription?: { id: number; sealed: Buffer; pictureBase: string };
}

/** Where a read of due deliveries stopped: the next read goes on after it. */
export interface DueCursor {
  dueAt: number;
  id: number;
}

/** How long delivered notifications stay in the outbox (they answer the Updates page). */
export interface OutboxBounds {
  maxAgeMs: number;
  maxRows: number;
}

export const OUTBOX_BOUNDS: OutboxBounds = { maxAgeMs: 30 * 24 * 3600_000, maxRows: 20_000 };

/**
 * The outbox of new-chapter notifications, the browsers' subscriptions and what delivers them,
 * whichever database holds them. A notification is written in the transaction that adds its
 * chapter; the sender fans it out into one delivery per target (the title's phone topic, each
 * following browser) and deletes a delivery once it is done, so what is left after a crash is
 * exactly what has not been confirmed.
 */
export interface PushStore {
  /** One subscription per token: a browser that subscribes again replaces its old one. */
  subscribe(
    tokenHash: string,
    subscription: WebSubscription,
    pictureBase: string,
    now?: number,
  ): Answer<void>;
  /** False when the token had no subscription. */
  unsubscribe(tokenHash: string): Answer<boolean>;
  setMuted(tokenHash: string, titleNo: number, muted: boolean): Answer<void>;
  mutedTitles(tokenHash: string): Answer<number[]>;
  /** The newest chapters of the titles that the token follows. */
  updates(tokenHash: string, limit: number): Answer<OutboxRow[]>;

  /**
   * Turns waiting notifications into deliveries, each notification in one transaction with its
   * mark, so that a crash between the two cannot fan one out twice. Returns how many it did.
   */
  fanOut(withTopic: boolean, now?: number): Answer<number>;
  /**
   * Deliveries due by `now`, oldest first, after `after`; `next` is where to go on, absent once
   * the read reached the end (the next read starts from the beginning again).
   */
  due(
    now: number,
    limit: number,
    after: DueCursor | undefined,
  ): Answer<{ deliveries: DueDelivery[]; next?: DueCursor }>;
  nextDueAt(): Answer<number | undefined>;
  /** One transaction for many: a commit each would cost more than the sends. */
  deliveredAll(ids: readonly number[]): Answer<void>;
  retryLater(id: number, attempts: number, dueAt: number): Answer<void>;
  /** A subscription the push service no longer knows, with whatever was still to go to it. */
  dropSubscription(id: number): Answer<void>;
  /** Lets go of delivered notifications beyond `bounds`; returns how many. */
  prune(now: number, bounds?: OutboxBounds): Answer<number>;
  pendingCount(): Answer<number>;
  /** Calls `changed` soon after another connection wrote; returns how to stop. */
  watch(changed: () => void): () => void;
  close(): Answer<void>;
}
