import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';

import { cacheControlFor, sendAsset, WebAssets } from './webAssets';

export interface WebApp {
  /** The app's page, for the app's own paths (/komik?..., /genre?...); undefined when it is gone. */
  sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
}

// Characters that find-my-way reads as parameters or wildcards stay with the static plugin.
const PLAIN_ROUTE = /^[A-Za-z0-9/._@+~-]+$/;
const INDEX = '/index.html';

/**
 * Serves the web build at `webRoot`: its text files and fonts compressed (kept in `cacheDir`),
 * everything else as it is on disk.
 */
export async function serveWebApp(
  app: FastifyInstance,
  webRoot: string,
  cacheDir: string,
): Promise<WebApp> {
  const root = path.resolve(webRoot);
  const assets = await WebAssets.open(root, cacheDir);

  // Pictures, source maps and files added after start; it also guards against odd paths.
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders: (reply, file) =>
      reply.header(
        'cache-control',
        cacheControlFor(`/${path.relative(root, file).split(path.sep).join('/')}`),
      ),
  });

  const serve = (urlPath: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const asset = await assets.get(urlPath);
    return asset ? sendAsset(request, reply, asset) : reply.callNotFound();
  };
  // Exact routes win over the static plugin's wildcard.
  for (const urlPath of assets.paths) {
    if (PLAIN_ROUTE.test(urlPath)) app.get(urlPath, serve(urlPath));
  }
  if (assets.paths.includes(INDEX)) app.get('/', serve(INDEX));

  return {
    async sendIndex(request, reply) {
      const asset = await assets.get(INDEX);
      return asset && sendAsset(request, reply, asset);
    },
  };
}
