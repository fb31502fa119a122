import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

import { encryptPayload } from './payloadCrypto';

interface Job {
  payload: Uint8Array;
  key: Uint8Array;
  auth: Uint8Array;
}
type Result = { body: Uint8Array } | { error: string };

interface Pending {
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

/**
 * Encrypts push payloads on worker threads: the key agreement of each message costs more than
 * its send, and done on the sender's own thread it would set the pace of a large fan-out. Jobs
 * go to the workers in batches, one message per batch.
 */
export class EncryptionPool {
  private readonly workers: { worker: Worker; pending: Map<number, Pending[]> }[] = [];
  private queue: { job: Job; pending: Pending }[] = [];
  private flushing = false;
  private next = 0;
  private batchId = 0;

  constructor(size = Math.min(4, Math.max(1, availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) this.workers.push(this.spawn());
  }

  private spawn() {
    const entry = { worker: new Worker(__filename), pending: new Map<number, Pending[]>() };
    entry.worker.on('message', ({ id, results }: { id: number; results: Result[] }) => {
      const waiting = entry.pending.get(id) ?? [];
      entry.pending.delete(id);
      results.forEach((result, i) => {
        if ('body' in result) waiting[i]!.resolve(Buffer.from(result.body));
        else waiting[i]!.reject(new Error(result.error));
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

  encrypt(payload: Buffer, key: Buffer, auth: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { payload, key, auth }, pending: { resolve, reject } });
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
    const share = Math.ceil(queued.length / this.workers.length);
    for (let start = 0; start < queued.length; start += share) {
      const batch = queued.slice(start, start + share);
      const entry = this.workers[this.next++ % this.workers.length]!;
      const id = ++this.batchId;
      entry.pending.set(
        id,
        batch.map((b) => b.pending),
      );
      entry.worker.postMessage({ id, jobs: batch.map((b) => b.job) });
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((entry) => entry.worker.terminate()));
  }
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', ({ id, jobs }: { id: number; jobs: Job[] }) => {
    const results = jobs.map((job): Result => {
      try {
        return {
          body: encryptPayload(
            Buffer.from(job.payload),
            Buffer.from(job.key),
            Buffer.from(job.auth),
          ),
        };
      } catch (error) {
        return { error: (error as Error).message };
      }
    });
    port.postMessage({ id, results });
  });
}
