/**
 * `npm start`: checks that the server's port is free, builds the web app unless it is up to date,
 * then serves it with the demo catalogue in a process of its own, started with the allocator
 * settings that only a new process can take.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { portTakenMessage, readConfig, serverProcessSettings } from '../server/config';
import { buildWeb } from './buildWeb';

/** Resolves when `port` on `host` can be listened on; rejects with what to do when it cannot. */
export function checkPort(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE' || error.code === 'EACCES'
            ? portTakenMessage(port, host, error.code)
            : `Cannot listen on ${host}:${port}: ${error.message}`,
        ),
      );
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const config = readConfig(process.env);
  // Port 0 picks a free port when the server starts: nothing to check.
  if (config.port !== 0) await checkPort(config.port, config.host);
  buildWeb();
  const settings = serverProcessSettings(process.env);
  const server = spawn(
    process.execPath,
    [...process.execArgv, ...settings.nodeOptions, path.join(__dirname, '..', 'server', 'main.ts')],
    { env: settings.env, stdio: 'inherit' },
  );
  // A signal sent to this process alone (a service manager's stop) reaches the server too; the
  // server closes once however many times it is told.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('error', (error) => {
    console.error(`The server could not be started: ${error.message}`);
    process.exitCode = 1;
  });
  server.on('exit', (code) => {
    process.exitCode = code ?? 1;
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
