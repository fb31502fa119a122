// Requests per second of the demo server on "/rec.php?id=1" at 100 connections, against a bare
// node:http server answering the same bytes, both measured in this run on loopback. Each server
// runs in a process of its own so that the load generator never shares its event loop.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { JSON_TYPE } from '../server/catalogue';
import { median, spreadOf, type BenchRow } from './lib';

const PATH = '/rec.php?id=1';
const CONNECTIONS = 100;
const WARMUP_S = 2;
const ROUND_S = 3;
const ROUNDS = 6;
const TARGET = 0.8;
const ROLE = 'PUSTAVO_BENCH_SERVER';

type Role = 'demo' | 'bare';

interface Started {
  port: number;
}

/** The child's side: start one server on a free loopback port and report the port. */
async function serve(role: Role): Promise<void> {
  let port: number;
  if (role === 'demo') {
    const app = await buildServer({ dataDir: process.env.PUSTAVO_BENCH_DATA!, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  } else {
    const body = Buffer.from(process.env.PUSTAVO_BENCH_BODY!, 'utf8');
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': body.length });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  }
  process.send!({ port } satisfies Started);
}

if (process.env[ROLE]) {
  serve(process.env[ROLE] as Role).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

function startChild(
  role: Role,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env, [ROLE]: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: Started) => resolve({ child, port: message.port }));
    child.once('exit', (code) => reject(new Error(`the ${role} server ended (exit ${code})`)));
    child.once('error', reject);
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
  return result.requests.average;
}

export default async function bench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-bench-server-'));
  const children: ChildProcess[] = [];
  try {
    const demo = await startChild('demo', { PUSTAVO_BENCH_DATA: dataDir });
    children.push(demo.child);
    // The exact bytes the demo server sends to this load generator (its Host, its port).
    const body = await (await fetch(`http://127.0.0.1:${demo.port}${PATH}`)).text();
    const bare = await startChild('bare', { PUSTAVO_BENCH_BODY: body });
    children.push(bare.child);
    const check = await (await fetch(`http://127.0.0.1:${bare.port}${PATH}`)).text();
    if (check !== body) throw new Error('the bare server does not answer the same bytes');

    await load(demo.port, WARMUP_S);
    await load(bare.port, WARMUP_S);
    const demoRates: number[] = [];
    const bareRates: number[] = [];
    // Alternating rounds share out whatever else the machine is doing.
    for (let round = 0; round < ROUNDS; round++) {
      bareRates.push(await load(bare.port, ROUND_S));
      demoRates.push(await load(demo.port, ROUND_S));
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
    for (const child of children) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
