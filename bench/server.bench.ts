// Requests per second of the demo server on "/rec.php?id=1" at 100 connections, against a bare
// node:http server answering the same bytes, both measured in this run on loopback. The servers
// run in a process of their own so that the load generator never shares their event loop.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { JSON_TYPE } from '../server/catalogue';
import { forkReady } from './helperProcess';
import { median, spreadOf, type BenchRow } from './lib';

const PATH = '/rec.php?id=1';
const CONNECTIONS = 100;
const WARMUP_S = 2;
const ROUND_S = 2.5;
const ROUNDS = 8;
const TARGET = 0.8;
const ROLE = 'PUSTAVO_BENCH_SERVERS';

interface Ports {
  demo: number;
  bare: number;
}

/**
 * The child's side: the demo server and a bare node:http server answering the demo server's
 * bytes, side by side in one process, so that both run on the same core under the same load
 * from the rest of the machine; only one of them is loaded at a time.
 */
async function serve(): Promise<void> {
  const app = await buildServer({ dataDir: process.env.PUSTAVO_BENCH_DATA!, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const demo = (app.server.address() as { port: number }).port;
  // The exact bytes the demo server sends to the load generator (its Host names this port).
  const body = Buffer.from(await (await fetch(`http://127.0.0.1:${demo}${PATH}`)).arrayBuffer());
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': body.length });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const bare = (server.address() as { port: number }).port;
  process.send!({ demo, bare } satisfies Ports);
}

if (process.env[ROLE]) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

async function load(port: number, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${PATH}`,
    connections: CONNECTIONS,
    duration: seconds,
    // Several client threads, so that the server and not the load generator sets the pace.
    workers: 3,
  });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(
      `port ${port}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`,
    );
  }
  return result.requests.total / seconds;
}

export default async function bench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-bench-server-'));
  let child: ChildProcess | undefined;
  try {
    const started = await forkReady<Ports>(
      __filename,
      { PUSTAVO_BENCH_DATA: dataDir, [ROLE]: '1' },
      { name: 'the server process', stdout: 'inherit' },
    );
    child = started.child;
    const { demo, bare } = started.ready;
    const answer = async (port: number) => (await fetch(`http://127.0.0.1:${port}${PATH}`)).text();
    const demoBytes = await answer(demo);
    const bareBytes = await answer(bare);
    if (demoBytes !== bareBytes || !demoBytes.startsWith('[{')) {
      throw new Error('the bare server does not answer the same bytes as the demo server');
    }

    await load(demo, WARMUP_S);
    await load(bare, WARMUP_S);
    const demoRates: number[] = [];
    const bareRates: number[] = [];
    // Short alternating rounds, each server first in turn, share out the machine's other work.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2) demoRates.push(await load(demo, ROUND_S));
      bareRates.push(await load(bare, ROUND_S));
      if (round % 2 === 0) demoRates.push(await load(demo, ROUND_S));
    }
    const value = median(demoRates);
    const baseline = median(bareRates);
    const ratio = value / baseline;
    return [
      {
        figure: `demo server ${PATH} at ${CONNECTIONS} connections vs bare node:http, same bytes (req/s ratio)`,
        value,
        baseline,
        ratio,
        unit: 'req/s',
        target: `>= ${TARGET}`,
        holds: ratio >= TARGET,
        spread: `${spreadOf(demoRates, 'req/s', 0)} (bare ${spreadOf(bareRates, 'req/s', 0)})`,
      },
    ];
  } finally {
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
