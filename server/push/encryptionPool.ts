import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { encryptForSealed, type EncryptedPush } from './payloadCrypto';

/** Jobs in one message at most. */
const BATCH_MOST = 32;

interface Job {
  sealed: Uint8Array;
  /** Index into the batch's payloads: a fan-out sends one payload to many browsers. */
  payload: number;
}
interface Batch {
  id: number;
  payloads: Uint8Array[];
  jobs: Job[];
}
/** A batch's bodies in one buffer, handed over rather than copied; `ends[i]` closes body i. */
interface Results {
  id: number;
  bodies: ArrayBuffer;
  ends: number[];
  /** Per job: its endpoint, or why it could not be encrypted. */
  outcomes: ({ endpoint: string } | { error: string })[];
}

interface Pending {
  resolve(push: EncryptedPush): void;
  reject(error: Error): void;
}

/**
 * Opens stored subscriptions and encrypts push payloads on worker threads: the key agreement of
 * each message costs more than its send, and done on the sender's own thread it would set the
 * pace of a large fan-out. Jobs go to the workers in batches, one message per batch.
 */
export class EncryptionPool {
  private readonly workers: { worker: Worker; pending: Map<number, Pending[]> }[] = [];
  private queue: { sealed: Buffer; payload: Buffer; pending: Pending }[] = [];
  private flushing = false;
  private next = 0;
  private batchId = 0;

  constructor(
    private readonly sealKey: Buffer,
    size = Math.min(8, Math.max(1, availableParallelism() - 1)),
  ) {
    for (let i = 0; i < size; i++) this.workers.push(this.spawn());
  }

  private spawn() {
    const entry = {
      worker: new Worker(__filename, { workerData: { sealKey: this.sealKey } }),
      pending: new Map<number, Pending[]>(),
    };
    entry.worker.on('message', ({ id, bodies, ends, outcomes }: Results) => {
      const waiting = entry.pending.get(id) ?? [];
      entry.pending.delete(id);
      const all = Buffer.from(bodies);
      outcomes.forEach((outcome, i) => {
        if ('endpoint' in outcome) {
          const body = all.subarray(i === 0 ? 0 : ends[i - 1], ends[i]);
          waiting[i]!.resolve({ endpoint: outcome.endpoint, body });
        } else waiting[i]!.reject(new Error(outcome.error));
      });
    });
    entry.worker.on('error', (error) => {
      for (const waiting of entry.pending.values()) for (const p of waiting) p.reject(error);
      entry.pending.clear();
      const at = this.workers.indexOf(entry);
      if (at >= 0) this.workers[at] = this.spawn();
    });
    entry.worker.unref();
    return entry;
  }

  encrypt(sealed: Buffer, payload: Buffer): Promise<EncryptedPush> {
    return new Promise((resolve, reject) => {
      this.queue.push({ sealed, payload, pending: { resolve, reject } });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushing = false;
    const queued = this.queue;
    this.queue = [];
    // Small batches, in turn: the first messages come back while the rest are encrypted.
    const share = Math.min(BATCH_MOST, Math.ceil(queued.length / this.workers.length));
    for (let start = 0; start < queued.length; start += share) {
      const part = queued.slice(start, start + share);
      const payloads: Buffer[] = [];
      const index = new Map<Buffer, number>();
      const jobs = part.map(({ sealed, payload }): Job => {
        let at = index.get(payload);
        if (at === undefined) {
          at = payloads.push(payload) - 1;
          index.set(payload, at);
        }
        return { sealed, payload: at };
      });
      const entry = this.workers[this.next++ % this.workers.length]!;
      const id = ++this.batchId;
      entry.pending.set(
        id,
        part.map((b) => b.pending),
      );
      entry.worker.postMessage({ id, payloads, jobs } satisfies Batch);
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((entry) => entry.worker.terminate()));
  }
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  const sealKey = Buffer.from((workerData as { sealKey: Uint8Array }).sealKey);
  port.on('message', ({ id, payloads, jobs }: Batch) => {
    const plain = payloads.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength));
    const made: Buffer[] = [];
    const outcomes = jobs.map((job): Results['outcomes'][number] => {
      try {
        const { sealed } = job;
        const push = encryptForSealed(
          sealKey,
          Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength),
          plain[job.payload]!,
        );
        made.push(push.body);
        return { endpoint: push.endpoint };
      } catch (error) {
        made.push(Buffer.alloc(0));
        return { error: (error as Error).message };
      }
    });
    // One buffer of its own for all bodies, moved to the sender's thread: a body cloned alone
    // would carry the whole pool slab that it sits in.
    const bodies = new ArrayBuffer(made.reduce((sum, b) => sum + b.length, 0));
    const into = new Uint8Array(bodies);
    const ends: number[] = [];
    let at = 0;
    for (const body of made) {
      into.set(body, at);
      at += body.length;
      ends.push(at);
    }
    port.postMessage({ id, bodies, ends, outcomes } satisfies Results, [bodies]);
  });
}
