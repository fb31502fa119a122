import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import {
  answerHeaders,
  CATALOGUE_PATHS,
  catalogueRoutes,
  IMAGE_PREFIX,
  JSON_TYPE,
  RecommendationPages,
} from './catalogue';
import { defaultCorsOrigins } from './config';
import { Cors } from './cors';
import { PICTURE_WIDTHS, PictureCache } from './library/pictures';
import { LibraryScanner } from './library/scanner';
import { loadOrMakePushKeys, PUSH_KEYS_FILE, type PushKeys } from './push/keys';
import { PUSH_GET_PATHS, PUSH_POST_PATHS, pushRoutes } from './push/routes';
import { SqlitePushStore } from './push/store';
import { QueryStore } from './store/queries';
import { checkPushKeys, PostgresPushStore } from './store/postgresPush';
import type { PushStore } from './store/pushTypes';
import type { CatalogueStore } from './store/types';
import { answerClientError, HardenedResponse } from './securityHeaders';
import { CatalogueDb } from './db';
import { openCatalogueStore, type StoreOptions } from './store/open';
import { serveWebApp, type WebApp } from './webApp';

export interface ServerOptions {
  /** Folder of the catalogue database; made when missing. */
  dataDir: string;
  /** Folder of the app's web export, served at "/"; omitted to serve the catalogue alone. */
  webRoot?: string;
  logger?: boolean;
  /** Base of picture addresses (e.g. "http://192.168.1.20:8080"); default: each request's Host. */
  publicUrl?: string;
  /** Origins allowed to call the catalogue from a browser; default: the Expo dev server's. */
  corsOrigins?: string[];
  /** The catalogue address the web build was made with; default: the page's own origin. */
  appCatalogueUrl?: string;
  /** A folder of comics to serve instead of the sample catalogue. */
  libraryDir?: string;
  /** Bound of the sized pictures kept under the data folder, in bytes. */
  pictureCacheBytes?: number;
  /** How often the library is scanned behind the file watcher; 0: only on changes and at start. */
  libraryRescanMs?: number;
  /** Console lines of library scans; default: the console. */
  libraryLog?: (line: string) => void;
  /** Plain-http origins that browser push subscriptions may name; none by default. */
  plainHttpPushOrigins?: string[];
  /** Go on past a damaged write-ahead log, keeping a copy of it (the operator's decision). */
  acceptWalLoss?: boolean;
  /** postgres://…: the catalogue, follows and history in PostgreSQL instead of the data folder. */
  databaseUrl?: string;
  /** How the embedded database is asked (measured by the server benchmark). */
  sqliteQueries?: StoreOptions['sqliteQueries'];
  /** How long a client may take; shorter ones for tests. */
  timeouts?: Partial<Timeouts>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Present when the catalogue is a library folder. */
    library: LibraryScanner | undefined;
  }
}

/** Under the data folder: pages sized for screens. */
export const PICTURE_CACHE_DIR = 'picture-cache';
export const DEFAULT_PICTURE_CACHE_BYTES = 1024 * 1024 * 1024;

export interface Timeouts {
  /** From the connection or the previous request to the end of a request's headers. */
  headersMs: number;
  /** From the start of a request to the end of its body. */
  requestMs: number;
  /** An open connection with no request. */
  idleMs: number;
}

/** A client that sends nothing, or sends slowly, holds its connection this long at most. */
export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 5_000,
};

const MAX_PATH_SHOWN = 100;
/** Under the data folder: the compressed forms of the web build, kept across restarts. */
export const WEB_CACHE_DIR = 'web-cache';

function pathOf(url: string): string {
  const p = url.split('?')[0] ?? url;
  return p.length > MAX_PATH_SHOWN ? `${p.slice(0, MAX_PATH_SHOWN)}…` : p;
}

function sendError(
  cors: Cors,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  // A page of another origin reads the message too.
  answerHeaders(cors, request, reply);
  return reply
    .code(status)
    .header('content-type', JSON_TYPE)
    .send(JSON.stringify({ error: message }));
}

/** The push store beside the catalogue's, with the keys every server on it shares. */
async function openPushStore(
  db: CatalogueStore,
  options: ServerOptions,
): Promise<{ store: PushStore; pushKeys: PushKeys } | undefined> {
  const onPostgres = options.databaseUrl !== undefined && db instanceof QueryStore;
  if (!(db instanceof CatalogueDb) && !onPostgres) return undefined;
  const pushKeys = loadOrMakePushKeys(options.dataDir);
  if (db instanceof CatalogueDb) {
    return { store: new SqlitePushStore(db.db, pushKeys.sealKey), pushKeys };
  }
  const problem = await checkPushKeys(db.db, pushKeys, path.join(options.dataDir, PUSH_KEYS_FILE));
  if (problem) {
    // The catalogue goes on; the app hears 404 from the push paths and says nothing of push.
    console.error(`${problem} Push notifications are off on this server until then.`);
    return undefined;
  }
  return { store: new PostgresPushStore(db.db, pushKeys.sealKey), pushKeys };
}

/** The demo catalogue, and the app's web build beside it on the same origin. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const cors = new Cors(options.corsOrigins ?? defaultCorsOrigins());
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    // Time limits checked by Node's one sweep over the connections, not a timer per socket (an
    // inactivity timer on every socket cost the catalogue a tenth of its throughput).
    serverFactory: (handler) =>
      createServer(
        {
          ServerResponse: HardenedResponse,
          headersTimeout: timeouts.headersMs,
          requestTimeout: timeouts.requestMs,
          keepAliveTimeout: timeouts.idleMs,
          // The sweep's period; Node's default would let a late request run 30 s over.
          connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
        },
        handler,
      ),
    // The HTTP parser's own refusals carry the headers of every answer too.
    clientErrorHandler: answerClientError,
    // Addresses that cannot even be decoded still get an answer in the catalogue's form.
    frameworkErrors: (error, request, reply) =>
      sendError(
        cors,
        request,
        reply,
        400,
        `The address ${pathOf(request.url)} is malformed: ${error.message}`,
      ),
  });

  const db = await openCatalogueStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    sqliteQueries: options.sqliteQueries,
    acceptWalLoss: options.acceptWalLoss,
    libraryDir: options.libraryDir,
  });
  app.addHook('onClose', async () => db.close());
  const library =
    options.libraryDir === undefined
      ? undefined
      : new LibraryScanner({
          dataDir: options.dataDir,
          libraryDir: options.libraryDir,
          rescanMs: options.libraryRescanMs,
          log: options.libraryLog,
          databaseUrl: options.databaseUrl,
        });
  app.decorate('library', library);
  // Closed before the database: a scan's last write is awaited.
  app.addHook('onClose', async () => library?.close());
  app.addHook('onReady', async () => library?.start());
  const pictureCache = new PictureCache(
    path.join(options.dataDir, PICTURE_CACHE_DIR),
    options.pictureCacheBytes ?? DEFAULT_PICTURE_CACHE_BYTES,
  );

  const posted = new Set<string>(PUSH_POST_PATHS);
  app.options('*', (request, reply) =>
    cors.preflight(request, reply, posted.has(pathOf(request.url)) ? 'POST' : 'GET, HEAD'),
  );

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendError(
        cors,
        request,
        reply,
        status,
        error instanceof Error ? error.message : String(error),
      );
    }
    // Only the path: the query may hold a push token.
    process.stderr.write(
      `${request.method} ${pathOf(request.url)} failed: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
    return sendError(
      cors,
      request,
      reply,
      500,
      'The catalogue server failed; its console says why.',
    );
  });

  const pages = new RecommendationPages(db, options.publicUrl);
  await app.register(catalogueRoutes, {
    db,
    cors,
    publicUrl: options.publicUrl,
    libraryDir: options.libraryDir,
    pictureCache,
    pages,
  });
  // Push subscriptions and their outbox live beside the follows, in either database (the query
  // builder's SQLite variant, a benchmark's, has none).
  const pushStore = await openPushStore(db, options);
  if (pushStore) {
    const { store, pushKeys } = pushStore;
    await app.register(pushRoutes, {
      db,
      store,
      cors,
      vapidPublicKey: pushKeys.vapidPublicKey,
      publicUrl: options.publicUrl,
      plainHttpOrigins: options.plainHttpPushOrigins ?? [],
    });
  }

  const webRoot = options.webRoot;
  let web: WebApp | undefined;
  if (webRoot && existsSync(path.join(webRoot, 'index.html'))) {
    web = await serveWebApp(
      app,
      webRoot,
      path.join(options.dataDir, WEB_CACHE_DIR),
      { catalogueUrl: options.appCatalogueUrl, publicUrl: options.publicUrl },
      // A build made for another catalogue gets that catalogue's answers: nothing to draw here.
      options.appCatalogueUrl === undefined
        ? async (request) => pages.firstPageText(request)
        : undefined,
      // The app asks a library's covers sized: a phone's tile is about 120 points wide, so at
      // up to 3 pixels a point the app asks the smallest width, and the drawn screen's covers
      // are the ones it shows. On other screens the app's own sized covers replace them.
      options.libraryDir === undefined ? undefined : PICTURE_WIDTHS[0],
    );
  }

  const catalogue = new Set<string>([...CATALOGUE_PATHS, ...PUSH_GET_PATHS]);
  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request.url);
    const ours = catalogue.has(p) || p.startsWith(`${IMAGE_PREFIX}/`);
    if (ours && request.method !== 'GET' && request.method !== 'HEAD') {
      reply.header('Allow', 'GET, HEAD');
      return sendError(cors, request, reply, 405, `${p} answers GET only, not ${request.method}.`);
    }
    if (posted.has(p) && request.method !== 'POST') {
      reply.header('Allow', 'POST');
      return sendError(cors, request, reply, 405, `${p} answers POST only, not ${request.method}.`);
    }
    // The app's own paths (/komik?..., /genre?...) are routes of the web build.
    const accept = request.headers.accept ?? '';
    if (web && request.method === 'GET' && accept.includes('text/html')) {
      const sent = await web.sendIndex(request, reply);
      if (sent) return sent;
    }
    return sendError(cors, request, reply, 404, `Unknown path ${p}`);
  });

  return app;
}
