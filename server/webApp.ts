import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';

import { setPageHeaders, type PageSources } from './securityHeaders';
import { cacheControlFor, sendAsset, WebAssets, type WebAsset } from './webAssets';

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
  page: PageSources = {},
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

  const sendPage = (request: FastifyRequest, reply: FastifyReply, asset: WebAsset) => {
    setPageHeaders(reply, page);
    return sendAsset(request, reply, asset);
  };

  const serve = (urlPath: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const asset = await assets.get(urlPath);
    if (!asset) return reply.callNotFound();
    return urlPath === INDEX ? sendPage(request, reply, asset) : sendAsset(request, reply, asset);
  };
  // Exact routes win over the static plugin's wildcard.
  for (const urlPath of assets.paths) {
    if (PLAIN_ROUTE.test(urlPath)) app.get(urlPath, serve(urlPath));
  }
  if (assets.paths.includes(INDEX)) app.get('/', serve(INDEX));

  return {
    async sendIndex(request, reply) {
      const asset = await assets.get(INDEX);
      return asset && sendPage(request, reply, asset);
    },
  };
}
