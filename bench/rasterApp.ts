// The demo server with the web build, as the browser tests start it, but answering the picture
// addresses of its catalogue with raster pictures of real sizes and weights, and a chapter of any
// length on request: what a phone meets on a real catalogue.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { listenOnLoopback, type RunningApp } from '../e2e/harness';
import { buildServer } from '../server/app';
import { IMAGE_PREFIX, JSON_TYPE } from '../server/catalogue';
import type { Picture } from './pictures';

/** A context with this cookie gets its chapters of that many pages (all with raster pages). */
export const CHAPTER_PAGES_COOKIE = 'bench-chapter-pages';
/** With this cookie too ("1"), each such chapter names the one numbered after it as its next. */
export const CHAPTER_NEXT_COOKIE = 'bench-chapter-next';

const COVER = new RegExp(`^${IMAGE_PREFIX}/(?:cover|genre)/([0-9]+)\\.svg$`);
const PAGE = new RegExp(`^${IMAGE_PREFIX}/page/([0-9]+)/([0-9]+)\\.svg$`);
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

export interface RasterPictures {
  covers: readonly Picture[];
  pages: readonly Picture[];
}

function sendPicture(reply: FastifyReply, picture: Picture): void {
  void reply
    .header('content-type', picture.type)
    .header('cache-control', CACHE_CONTROL)
    .header('content-length', picture.bytes.length)
    .send(picture.bytes);
}

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** The page picture of `chapter`'s page `page`: the same one every time, different neighbours. */
export function pageOf(pictures: RasterPictures, chapter: number, page: number): Picture {
  const n = pictures.pages.length;
  return pictures.pages[(((chapter * 7 + page) % n) + n) % n]!;
}

export async function startRasterApp(pictures: RasterPictures): Promise<RunningApp> {
  const webRoot = process.env.E2E_WEB_ROOT;
  if (!webRoot)
    throw new Error('E2E_WEB_ROOT is not set: run the benchmarks through npm run bench');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-bench-raster-'));
  const server = await buildServer({ dataDir, webRoot });
  server.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const [urlPath, query = ''] = request.url.split('?');
    const cover = COVER.exec(urlPath!);
    if (cover) {
      sendPicture(reply, pictures.covers[Number(cover[1]) % pictures.covers.length]!);
      return reply;
    }
    const page = PAGE.exec(urlPath!);
    if (page) {
      sendPicture(reply, pageOf(pictures, Number(page[1]), Number(page[2])));
      return reply;
    }
    const length = Number(cookie(request, CHAPTER_PAGES_COOKIE));
    if (urlPath === '/reads.php' && Number.isInteger(length) && length > 0) {
      const chapter = Number(new URLSearchParams(query).get('id'));
      const base = `http://${request.headers.host}`;
      const next = cookie(request, CHAPTER_NEXT_COOKIE) === '1' ? String(chapter + 1) : '';
      const records = Array.from({ length }, (_, i) => ({
        pUrl: `${base}${IMAGE_PREFIX}/page/${chapter}/${i + 1}.svg`,
        pRef: i === 0 ? next : '',
        file: `${i + 1}.jpg`,
      }));
      void reply.header('content-type', JSON_TYPE).send(JSON.stringify(records));
      return reply;
    }
    return undefined;
  });
  return listenOnLoopback(server, dataDir, { removeDataDir: true });
}
