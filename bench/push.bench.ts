// Web Push to 10,000 browsers following one title: from the publish command to the last delivery
// at a local push service, against 10,000 bare POSTs of the same size from another process to the
// same receiver in the same run, through the same HTTP client with as many connections. The
// sender runs as the server runs it, in its own process. Measured twice: the receiver answering
// at once (the sender's own cost shows in full) and in 30 ms, as a push service across the
// internet does.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CatalogueDb, tokenHash } from '../server/db';
import { runLibraryCommand } from '../server/library';
import { HttpPoster } from '../server/push/httpPost';
import { loadOrMakePushKeys } from '../server/push/keys';
import { SqlitePushStore } from '../server/push/store';
import { WebPushReceiver } from '../server/push/testing/webPushReceiver';
import { forkReady } from './helperProcess';
import { comparedRow, median, quantile, type BenchRow } from './lib';

const FOLLOWERS = 10_000;
const CONCURRENCY = 64;
const ROUNDS = 5;
/** A push service's answer time across the internet, and the rounds measured with it. */
const SERVICE_ANSWER_MS = 30;
const DISTANT_ROUNDS = 2;
const TITLE = 3;
const TARGET = 1.5;
const LIMIT_MS = 60_000;
const ROLE = 'PUSTAVO_BENCH_BARE_POSTS';

interface BareJob {
  origin: string;
  count: number;
  bytes: number;
}

/**
 * The child's side: `count` POSTs of `bytes` each, `CONCURRENCY` at once, through the sender's own
 * HTTP client with as many kept-alive connections.
 */
async function postBare(job: BareJob): Promise<void> {
  const poster = new HttpPoster(CONCURRENCY);
  const body = new Uint8Array(job.bytes);
  let next = 0;
  const lane = async () => {
    while (next < job.count) {
      const n = next++;
      const answer = await poster.post(new URL(`${job.origin}/bare/${n}`), {}, body, LIMIT_MS);
      if (answer.status !== 201) throw new Error(`a bare POST was answered ${answer.status}`);
    }
  };
  try {
    await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  } finally {
    poster.close();
  }
}

if (process.env[ROLE]) {
  process.on('message', (job: BareJob) => {
    postBare(job).then(
      () => process.send!('done'),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  process.once('SIGTERM', () => process.exit(0));
  process.send!('ready');
}

async function arrivals(
  receiver: WebPushReceiver,
  read: () => number[],
  count: number,
): Promise<number[]> {
  const until = Date.now() + LIMIT_MS * 2;
  while (read().length < count) {
    if (Date.now() > until) throw new Error(`only ${read().length} of ${count} arrived`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return read();
}

export default async function bench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-bench-push-'));
  const receiver = await WebPushReceiver.start();
  receiver.deferChecks = true;
  const children: ChildProcess[] = [];
  try {
    const keys = loadOrMakePushKeys(dataDir);
    const catalogue = new CatalogueDb(dataDir);
    const store = new SqlitePushStore(catalogue.db, keys.sealKey);
    catalogue.db.transaction(() => {
      for (let i = 0; i < FOLLOWERS; i++) {
        const token = `follower-${i}`;
        store.subscribe(
          tokenHash(token),
          receiver.subscribe().subscription,
          'http://127.0.0.1:8080',
        );
        catalogue.setFollowed(token, TITLE, true);
      }
    })();
    catalogue.close();

    // The sender as the server starts it; it is ready once it has opened the outbox.
    const sender = await forkReady(
      path.join(__dirname, '../server/push/senderMain.ts'),
      { DATA_DIR: dataDir, PUSH_CONCURRENCY: String(CONCURRENCY) },
      { name: 'senderMain.ts', stdout: 'ignore' },
    );
    children.push(sender.child);
    const { child: poster } = await forkReady(
      __filename,
      { [ROLE]: '1' },
      { name: 'push.bench.ts', stdout: 'ignore' },
    );
    children.push(poster);

    const measure = async (rounds: number) => {
      const totals = { push: [] as number[], bare: [] as number[] };
      const latencies = { push: [] as number[], bare: [] as number[] };
      let bodyBytes = 0;
      for (let round = 0; round < rounds; round++) {
        const published = performance.now();
        runLibraryCommand(['publish', String(TITLE)], { DATA_DIR: dataDir });
        const pushed = await arrivals(receiver, () => receiver.deferredArrivals(), FOLLOWERS);
        const failed = receiver.checkDeferred();
        const reached = new Set(receiver.received.map((r) => r.subscription)).size;
        if (failed > 0 || reached !== FOLLOWERS || receiver.received.length !== FOLLOWERS) {
          throw new Error(
            `round ${round}: ${failed} undecryptable, ${reached} of ${FOLLOWERS} reached`,
          );
        }
        bodyBytes = receiver.received[0]!.body.length;
        receiver.received.length = 0;
        totals.push.push(Math.max(...pushed) - published);
        latencies.push.push(...pushed.map((at) => at - published));

        receiver.bareArrivals.length = 0;
        const done = new Promise((resolve) => poster.once('message', resolve));
        const started = performance.now();
        poster.send({
          origin: receiver.origin,
          count: FOLLOWERS,
          bytes: bodyBytes,
        } satisfies BareJob);
        const bare = await arrivals(receiver, () => receiver.bareArrivals, FOLLOWERS);
        await done;
        totals.bare.push(Math.max(...bare) - started);
        latencies.bare.push(...bare.map((at) => at - started));
      }
      return { totals, latencies, bodyBytes };
    };
    const loopback = await measure(ROUNDS);
    // A push service across the internet answers in tens of milliseconds, not at once.
    receiver.answerDelayMs = SERVICE_ANSWER_MS;
    const distant = await measure(DISTANT_ROUNDS);
    const { totals, latencies, bodyBytes } = loopback;
    const ratioRow = (figure: string, measured: typeof loopback, detail: string) =>
      comparedRow({
        figure,
        values: measured.totals.push,
        baselines: measured.totals.bare,
        unit: 'ms',
        target: `<= ${TARGET}, and <= ${LIMIT_MS} ms`,
        holds: (value, ratio) => ratio <= TARGET && value <= LIMIT_MS,
        details: [detail],
      });
    const slowest = Math.max(...totals.push);
    return [
      ratioRow(
        `push: publish to the last of ${FOLLOWERS} Web Push deliveries vs ${FOLLOWERS} bare POSTs (ms ratio)`,
        loopback,
        `${FOLLOWERS} browser subscriptions of one title, ${CONCURRENCY} sends at once, ${bodyBytes}-byte bodies, ${ROUNDS} rounds`,
      ),
      ...([0.5, 0.95] as const).map((q) => {
        const value = quantile(latencies.push, q);
        const baseline = quantile(latencies.bare, q);
        return {
          figure: `push: p${q * 100} from the publish to a delivery vs bare POSTs (ms)`,
          value,
          baseline,
          ratio: value / baseline,
          unit: 'ms',
          target: `<= ${LIMIT_MS} ms`,
          holds: value <= LIMIT_MS,
        } satisfies BenchRow;
      }),
      ratioRow(
        `push: as above, the push service answering in ${SERVICE_ANSWER_MS} ms (ms ratio)`,
        distant,
        `each answer held ${SERVICE_ANSWER_MS} ms, as across the internet; ${DISTANT_ROUNDS} rounds`,
      ),
      {
        figure: 'push: slowest round, publish to the last delivery (ms)',
        value: slowest,
        baseline: median(totals.bare),
        ratio: slowest / median(totals.bare),
        unit: 'ms',
        target: `<= ${LIMIT_MS} ms`,
        holds: slowest <= LIMIT_MS,
      },
    ];
  } finally {
    for (const running of children) running.kill('SIGTERM');
    await receiver.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
