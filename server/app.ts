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
import { CatalogueDb } from './db';
import { loadOrMakePushKeys } from './push/keys';
import { PUSH_GET_PATHS, PUSH_POST_PATHS, pushRoutes } from './push/routes';
import { PushStore } from './push/store';
import { answerClientError, HardenedResponse } from './securityHeaders';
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
  /** Plain-http origins that browser push subscriptions may name; none by default. */
  plainHttpPushOrigins?: string[];
  /** Go on past a damaged write-ahead log, keeping a copy of it (the operator's decision). */
  acceptWalLoss?: boolean;
  /** How long a client may take; shorter ones for tests. */
  timeouts?: Partial<Timeouts>;
}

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

  const db = new CatalogueDb(options.dataDir, { acceptWalLoss: options.acceptWalLoss });
  app.addHook('onClose', async () => db.close());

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
  await app.register(catalogueRoutes, { db, cors, publicUrl: options.publicUrl, pages });
  const pushKeys = loadOrMakePushKeys(options.dataDir);
  await app.register(pushRoutes, {
    db,
    store: new PushStore(db.db, pushKeys.sealKey),
    cors,
    vapidPublicKey: pushKeys.vapidPublicKey,
    publicUrl: options.publicUrl,
    plainHttpOrigins: options.plainHttpPushOrigins ?? [],
  });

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
