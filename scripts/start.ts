/**
 * `npm start`: checks that the server's port is free, builds the web app unless it is up to date,
 * then serves it with the demo catalogue.
 */
import { createServer } from 'node:net';

import { portTakenMessage, readConfig } from '../server/config';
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
  await import('../server/main');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
