import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface ServerOptions {
  /** Folder of the catalogue database; made when missing. */
  dataDir: string;
  /** Folder of the app's web export, served at "/"; omitted to serve the catalogue alone. */
  webRoot?: string;
  logger?: boolean;
}

/** The demo catalogue, and the app's web build beside it on the same origin. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  const webRoot = options.webRoot;
  if (webRoot && existsSync(path.join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: path.resolve(webRoot), index: ['index.html'] });
    // The app's own paths (/komik?..., /genre?...) are routes of the web build.
    app.setNotFoundHandler((request, reply) => {
      const accept = request.headers.accept ?? '';
      if (request.method === 'GET' && accept.includes('text/html')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ error: `Unknown path ${request.url.split('?')[0]}` });
    });
  }

  return app;
}
