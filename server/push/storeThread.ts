/*
 * Runs the SQLite push store in a worker thread and gives the thread that opened it a proxy with
 * the same methods. The module plays both parts: the proxy starts a worker on this same file, and
 * the block at the end runs there, opens the database and answers requests. Each call gets an id,
 * waits in a map and is settled by the reply carrying that id. The worker reports the database
 * open before it takes requests, and the proxy is built on that first message.
 */
import Database from 'better-sqlite3';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import type { OutboxBounds, PushStore } from '../store/pushTypes';
import { pack, unpack, type Packed } from './packedBytes';
import { SqlitePushStore } from './store';

/** The store's methods that the thread answers; `watch` and `close` are the proxy's own. */
type Method = Exclude<keyof PushStore, 'watch' | 'close'>;

type Reply =
  /** `sealed`: a read's stored subscriptions, in its order, handed over in one buffer. */
  | { id: number; value: unknown; sealed?: Packed }
  | { id: number; error: string }
  | { changed: true }
  | { opened: true };

interface Options {
  file: string;
  sealKey: Uint8Array;
}

type DueRead = Awaited<ReturnType<PushStore['due']>>;

/**
 * Skips deliveries without a subscription, keeping the order of the rest: A, none, B gives [A, B].
 * Both threads number the buffers by this order, so buffer 1 is B's on either side.
 */
function subscriptionsOf(read: DueRead) {
  return read.deliveries.flatMap((d) => (d.subscription ? [d.subscription] : []));
}

/**
 * Writes into `read` itself. An empty `sealed` sets every field to undefined, which is how the
 * worker strips the buffers before posting.
 */
function withSealed(read: DueRead, sealed: Buffer[]): void {
  subscriptionsOf(read).forEach((subscription, i) => (subscription.sealed = sealed[i]!));
}

/**
 * The embedded database's push store on a thread of its own, for the sender: its reads and its
 * commits (one a turn of the event loop while a fan-out runs) never take the time of the thread
 * that sends. Every method answers later, as PostgreSQL's do.
 */
export class SqlitePushStoreThread implements PushStore {
  /**
   * Calls posted and not yet answered, by id; an entry leaves when its reply arrives or the worker
   * fails.
   */
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  private readonly watchers = new Set<() => void>();
  private nextId = 0;

  private constructor(private readonly worker: Worker) {
    this.worker.on('message', (reply: Reply) => {
      if ('opened' in reply) return;
      if ('changed' in reply) {
        for (const changed of this.watchers) changed();
        return;
      }
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ('error' in reply) waiting?.reject(new Error(reply.error));
      else {
        // The buffers go back into their subscriptions before the promise resolves, so the caller
        // gets a complete read.
        if (reply.sealed) withSealed(reply.value as DueRead, unpack(reply.sealed));
        waiting?.resolve(reply.value);
      }
    });
    // An uncaught error ends the worker, so no reply can follow: every waiting call is rejected
    // with that error.
    this.worker.on('error', (error) => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
  }

  /** Resolves once the thread has opened the database; rejects with why it could not. */
  static open(file: string, sealKey: Buffer): Promise<SqlitePushStoreThread> {
    const worker = new Worker(__filename, { workerData: { file, sealKey } satisfies Options });
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      worker.once('error', failed);
      worker.once('message', () => {
        // The constructor adds its own error listener in this same turn, so the worker is not left
        // without one.
        worker.off('error', failed);
        resolve(new SqlitePushStoreThread(worker));
      });
    });
  }

  private call<M extends Method>(
    method: M,
    ...args: Parameters<PushStore[M]>
  ): Promise<Awaited<ReturnType<PushStore[M]>>> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the reply finds its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, method, args });
    });
  }

  subscribe = (...args: Parameters<PushStore['subscribe']>) => this.call('subscribe', ...args);
  unsubscribe = (tokenHash: string) => this.call('unsubscribe', tokenHash);
  setMuted = (tokenHash: string, titleNo: number, muted: boolean) =>
    this.call('setMuted', tokenHash, titleNo, muted);
  mutedTitles = (tokenHash: string) => this.call('mutedTitles', tokenHash);
  updates = (tokenHash: string, limit: number) => this.call('updates', tokenHash, limit);
  fanOut = (withTopic: boolean, now?: number) => this.call('fanOut', withTopic, now);
  nextDueAt = () => this.call('nextDueAt');
  deliveredAll = (ids: readonly number[]) => this.call('deliveredAll', ids);
  retryLater = (id: number, attempts: number, dueAt: number) =>
    this.call('retryLater', id, attempts, dueAt);
  dropSubscription = (id: number) => this.call('dropSubscription', id);
  prune = (now: number, bounds?: OutboxBounds) => this.call('prune', now, bounds);
  pendingCount = () => this.call('pendingCount');

  due = (...args: Parameters<PushStore['due']>) => this.call('due', ...args);

  watch(changed: () => void): () => void {
    this.watchers.add(changed);
    return () => this.watchers.delete(changed);
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  const { file, sealKey } = workerData as Options;
  // A missing file throws here instead of being created; uncaught, it reaches `open` as the
  // worker's error event.
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Structured cloning turns a Buffer into a plain Uint8Array, hence the wrapping.
  const store = new SqlitePushStore(db, Buffer.from(sealKey));
  store.watch(() => port.postMessage({ changed: true } satisfies Reply));
  port.postMessage({ opened: true } satisfies Reply);
  port.on('message', ({ id, method, args }: { id: number; method: Method; args: unknown[] }) => {
    try {
      const value = (store[method] as (...a: unknown[]) => unknown)(...args);
      if (method !== 'due') {
        port.postMessage({ id, value } satisfies Reply);
        return;
      }
      const read = value as DueRead;
      const sealed = pack(subscriptionsOf(read).map((subscription) => subscription.sealed));
      // Left out of the clone: they travel in `sealed`.
      withSealed(read, []);
      // The packed bytes are transferred, not copied, so this thread can't use them afterwards.
      port.postMessage({ id, value: read, sealed } satisfies Reply, [sealed.bytes]);
    } catch (error) {
      // Just the message crosses; the proxy makes a new Error from it, without the original class
      // or code.
      port.postMessage({ id, error: (error as Error).message } satisfies Reply);
    }
  });
}
