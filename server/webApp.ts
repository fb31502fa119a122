import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';

import { readFile } from 'node:fs/promises';

import {
  FIRST_SCREEN_FILE,
  inlineScriptSource,
  parseTemplate,
  withFirstScreen,
  type FirstScreenTemplate,
} from './firstScreen';
import { setPageHeaders, type PageSources } from './securityHeaders';
import { cacheControlFor, madeAsset, sendAsset, WebAssets, type WebAsset } from './webAssets';

export interface WebApp {
  /** The app's page, for the app's own paths (/komik?..., /genre?...); undefined when it is gone. */
  sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
}

// Characters that find-my-way reads as parameters or wildcards stay with the static plugin.
const PLAIN_ROUTE = /^[A-Za-z0-9/._@+~-]+$/;
const INDEX = '/index.html';
/** Pages with a first screen kept, one per first answer (an answer names its picture host). */
const FIRST_SCREENS_KEPT = 16;

/**
 * The text of the first recommendations page as the app would get it for this request; undefined
 * when there is none to draw the first screen from.
 */
export type FirstPageSource = (request: FastifyRequest) => Promise<string | undefined>;

/** The build's first-screen template; a build without one (or a broken one) starts as before. */
async function firstScreenTemplate(root: string): Promise<FirstScreenTemplate | undefined> {
  const file = path.join(root, FIRST_SCREEN_FILE);
  const text = await readFile(file, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  const template = parseTemplate(text);
  if (typeof template === 'string') {
    process.stderr.write(`${file} is not used for the first screen: ${template}\n`);
    return undefined;
  }
  return template;
}

/**
 * Serves the web build at `webRoot`: its text files and fonts compressed (kept in `cacheDir`),
 * everything else as it is on disk.
 */
export async function serveWebApp(
  app: FastifyInstance,
  webRoot: string,
  cacheDir: string,
  page: PageSources = {},
  firstPage?: FirstPageSource,
  /** The width the drawn screen's covers are asked at (`?w=`); their originals without it. */
  coverWidth?: number,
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

  const sendPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    asset: WebAsset,
    inlineScripts: readonly string[] = [],
  ) => {
    setPageHeaders(reply, page, inlineScripts);
    return sendAsset(request, reply, asset);
  };

  // Read again with each new page: a new build brings its own template.
  let template:
    | { page: string; read: Promise<{ drawing: FirstScreenTemplate; script: string } | undefined> }
    | undefined;
  const firstScreens = new Map<string, Promise<WebAsset | undefined>>();
  /**
   * The page with the Home tab's first screen drawn in, and the policy sources of its inline
   * script; the plain page when it cannot be drawn.
   */
  const homePage = async (
    request: FastifyRequest,
    plain: WebAsset,
  ): Promise<{ asset: WebAsset; inlineScripts?: string[] }> => {
    if (!firstPage) return { asset: plain };
    if (template?.page !== plain.identity.etag) {
      template = {
        page: plain.identity.etag,
        read: firstScreenTemplate(root).then(
          (drawing) => drawing && { drawing, script: inlineScriptSource(drawing) },
        ),
      };
    }
    const read = await template.read;
    const answer = read ? await firstPage(request) : undefined;
    if (!read || answer === undefined) return { asset: plain };
    const key = `${plain.identity.etag}\n${answer}`;
    let made = firstScreens.get(key);
    if (!made) {
      const html = withFirstScreen(
        plain.identity.body.toString('utf8'),
        read.drawing,
        answer,
        coverWidth,
      );
      made =
        html === undefined
          ? Promise.resolve(undefined)
          : madeAsset(Buffer.from(html), plain.type, plain.cacheControl);
      if (firstScreens.size >= FIRST_SCREENS_KEPT)
        firstScreens.delete(firstScreens.keys().next().value!);
      firstScreens.set(key, made);
    }
    const drawn = await made;
    return drawn ? { asset: drawn, inlineScripts: [read.script] } : { asset: plain };
  };

  const serve =
    (urlPath: string, home = false) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const asset = await assets.get(urlPath);
      if (!asset) return reply.callNotFound();
      if (urlPath !== INDEX) return sendAsset(request, reply, asset);
      if (!home) return sendPage(request, reply, asset);
      const drawn = await homePage(request, asset);
      return sendPage(request, reply, drawn.asset, drawn.inlineScripts);
    };
  // Exact routes win over the static plugin's wildcard.
  for (const urlPath of assets.paths) {
    if (PLAIN_ROUTE.test(urlPath)) app.get(urlPath, serve(urlPath));
  }
  if (assets.paths.includes(INDEX)) app.get('/', serve(INDEX, true));

  return {
    async sendIndex(request, reply) {
      const asset = await assets.get(INDEX);
      return asset && sendPage(request, reply, asset);
    },
  };
}
