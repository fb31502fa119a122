import path from 'node:path';

import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
// Loopback unless told otherwise: the demo server is for this machine and its dev phone.
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR ?? 'data');
const webRoot = path.resolve(process.env.WEB_ROOT ?? 'dist');

async function start(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT "${process.env.PORT}" is not a port number.`);
  }
  const app = await buildServer({ dataDir, webRoot, logger: false });
  await app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log(
    `Pustavo is running at http://${shown === '127.0.0.1' ? 'localhost' : shown}:${port}`,
  );
  console.log(`Catalogue data: ${dataDir}`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
