import { buildServer } from './app';
import { lanAddresses, portTakenMessage, readConfig } from './config';
import { readPushConfig } from './push/config';
import { readServiceAccount } from './push/fcm';
import { startSenderProcess } from './push/senderProcess';
import { shownUrl } from './store/postgres';

async function start(): Promise<void> {
  const config = readConfig(process.env);
  const pushConfig = readPushConfig(process.env);
  // A key file that cannot be used stops the start here, rather than the sender at each restart.
  if (pushConfig.fcmServiceAccountFile) readServiceAccount(pushConfig.fcmServiceAccountFile);
  const app = await buildServer({
    dataDir: config.dataDir,
    webRoot: config.webRoot,
    publicUrl: config.publicUrl,
    corsOrigins: config.corsOrigins,
    appCatalogueUrl: config.appCatalogueUrl,
    libraryDir: config.libraryDir,
    libraryRescanMs: config.libraryRescanMs,
    pictureCacheBytes: config.pictureCacheBytes,
    acceptWalLoss: config.acceptWalLoss,
    databaseUrl: config.databaseUrl,
    plainHttpPushOrigins: pushConfig.plainHttpOrigins,
    logger: false,
  });
  // After the server has made the database and the push keys, which the sender opens.
  const sender = startSenderProcess(pushConfig);
  app.addHook('onClose', () => sender.stop());
  // Closing lets SQLite fold its write-ahead log back into the database file.
  // A terminal's Ctrl-C reaches both `npm start`'s launcher and this process, which forwards it:
  // the second signal must not cut the close short.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
    await app.close();
    throw new Error(portTakenMessage(config.port, config.host, code));
  }
  const address = app.server.address();
  const port = address && typeof address !== 'string' ? address.port : config.port;
  const everywhere = config.host === '0.0.0.0' || config.host === '::';
  const shown = everywhere || config.host === '127.0.0.1' ? 'localhost' : config.host;
  console.log(`Pustavo is running at http://${shown}:${port}`);
  if (everywhere) {
    for (const lan of lanAddresses()) console.log(`On the same network: http://${lan}:${port}`);
  }
  console.log(
    config.databaseUrl === undefined
      ? `Catalogue data: ${config.dataDir}`
      : `Catalogue data: PostgreSQL at ${shownUrl(config.databaseUrl)}`,
  );
  if (config.libraryDir)
    console.log(`Library: ${config.libraryDir} (scanned now and on every change)`);
  if (config.publicUrl) console.log(`Picture addresses start with ${config.publicUrl}`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
