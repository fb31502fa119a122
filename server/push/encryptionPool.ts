import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { pack, unpack, type Packed } from './packedBytes';
import { encryptForSealed, type EncryptedPush } from './payloadCrypto';

/** Jobs in one message at most. */
const BATCH_MOST = 32;

interface Batch {
  id: number;
  /** The batch's payloads: a fan-out sends one payload to many browsers. */
  payloads: Packed;
  sealed: Packed;
  /** Per job: the index of its payload. */
  payloadOf: number[];
}

interface Results {
  id: number;
  bodies: Packed;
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
    entry.worker.on('message', ({ id, bodies, outcomes }: Results) => {
      const waiting = entry.pending.get(id) ?? [];
      entry.pending.delete(id);
      const body = unpack(bodies);
      outcomes.forEach((outcome, i) => {
        if ('endpoint' in outcome)
          waiting[i]!.resolve({ endpoint: outcome.endpoint, body: body[i]! });
        else waiting[i]!.reject(new Error(outcome.error));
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
      const payloadOf = part.map(({ payload }) => {
        let at = index.get(payload);
        if (at === undefined) {
          at = payloads.push(payload) - 1;
          index.set(payload, at);
        }
        return at;
      });
      const batch: Batch = {
        id: 0,
        payloads: pack(payloads),
        sealed: pack(part.map((job) => job.sealed)),
        payloadOf,
      };
      const entry = this.workers[this.next++ % this.workers.length]!;
      batch.id = ++this.batchId;
      entry.pending.set(
        batch.id,
        part.map((b) => b.pending),
      );
      entry.worker.postMessage(batch, [batch.payloads.bytes, batch.sealed.bytes]);
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((entry) => entry.worker.terminate()));
  }
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  const sealKey = Buffer.from((workerData as { sealKey: Uint8Array }).sealKey);
  port.on('message', ({ id, payloads, sealed, payloadOf }: Batch) => {
    const plain = unpack(payloads);
    const made: Buffer[] = [];
    const outcomes = unpack(sealed).map((stored, i): Results['outcomes'][number] => {
      try {
        const push = encryptForSealed(sealKey, stored, plain[payloadOf[i]!]!);
        made.push(push.body);
        return { endpoint: push.endpoint };
      } catch (error) {
        made.push(Buffer.alloc(0));
        return { error: (error as Error).message };
      }
    });
    const bodies = pack(made);
    port.postMessage({ id, bodies, outcomes } satisfies Results, [bodies.bytes]);
  });
}
