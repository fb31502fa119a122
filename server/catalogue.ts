import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Cors } from './cors';
import type { ChapterRow, ListRow } from './db';
import { coverSvg, genreSvg, pageSvg } from './images';
import { ChapterError, openPage, type SourceKind } from './library/archive';
import {
  PICTURE_WIDTHS,
  PictureCache,
  pictureWidth,
  resizePicture,
  SIZED_TYPES,
  sizedFormat,
} from './library/pictures';
import {
  choiceParam,
  numberParam,
  optionalParam,
  requiredParam,
  RequestError,
  type Param,
  type Query,
} from './params';
import { PAGE_SIZE } from './sample';
import type { CatalogueStore } from './store/types';

export const JSON_TYPE = 'application/json; charset=utf-8';
/** The version in the address lets pictures be cached forever: a new drawing gets a new one. */
export const IMAGE_PREFIX = '/img/v1';
/** Pages and covers of a library: chapter number, the file's version, page number. */
export const LIBRARY_PREFIX = `${IMAGE_PREFIX}/lib`;
/**
 * Our own header on the JSON answers, which other clients ignore: the widths that the pictures
 * of this catalogue come in when asked with `?w=`. A catalogue without it is asked for originals.
 */
export const PICTURE_WIDTHS_HEADER = 'pustavo-picture-widths';
export const CATALOGUE_PATHS = [
  '/rec.php',
  '/search.php',
  '/subs.php',
  '/recentread.php',
  '/genreread.php',
  '/detail.php',
  '/reads.php',
  '/fbase.php',
] as const;

/** The push token travels in every catalogue address but these two: their answers are the user's own. */
const TOKEN_PATHS: ReadonlySet<string> = new Set(
  CATALOGUE_PATHS.filter((p) => p !== '/rec.php' && p !== '/search.php'),
);

/**
 * Headers of every answer the app reads, JSON, picture or error alike: the origins allowed to
 * read it, and no copy kept anywhere of an answer for a token.
 */
export function answerHeaders(cors: Cors, request: FastifyRequest, reply: FastifyReply): void {
  cors.apply(request, reply);
  const query = request.url.indexOf('?');
  if (TOKEN_PATHS.has(query < 0 ? request.url : request.url.slice(0, query))) {
    reply.header('cache-control', 'no-store');
  }
}

const SEARCH_LIMIT = 100;
/** Answers smaller than this go as they are: compressing would win less than a packet. */
export const COMPRESS_MIN_BYTES = 1024;
type AnswerEncoding = 'br' | 'gzip';
/** Brotli first: a fifth smaller than gzip on these answers, at a fast setting as quick. */
const ANSWER_ENCODINGS: readonly AnswerEncoding[] = ['br', 'gzip'];
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const ANSWER_CACHE_SIZE = 512;
const IMAGE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

const PAGE: Param = { key: 'id', meaning: 'the page number' };
const GENRE: Param = { key: 'genre', meaning: 'the genre name' };
const SEARCH_TEXT: Param = { key: 'id', meaning: 'the search text' };
const TOKEN_AS_ID: Param = { key: 'id', meaning: 'the push token' };
const TOKEN: Param = { key: 'fbase', meaning: 'the push token' };
const TITLE_NO: Param = { key: 'id', meaning: 'the title number' };
const CHAPTER_NO: Param = { key: 'id', meaning: 'the chapter number' };
const FOLLOW_FLAG: Param = { key: 'tipe', meaning: '1 to follow, 0 to stop following' };
const TITLE_IDX: Param = { key: 'manga', meaning: 'the title identifier' };

const HOST_PATTERN =
  /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

export interface CatalogueOptions {
  db: CatalogueStore;
  cors: Cors;
  /** Base of the picture addresses; otherwise taken from each request's own Host. */
  publicUrl?: string;
  /** The library folder whose pages the catalogue's library chapters point into. */
  libraryDir?: string;
  /** Where pages sized for a screen are kept. */
  pictureCache: PictureCache;
  /** The kept recommendation pages, shared with the web app's drawn first screen. */
  pages: RecommendationPages;
}

type Request = FastifyRequest<{ Querystring: Query }>;

/** Keeps at most `size` entries, dropping the oldest. */
class BoundedCache<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly size: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  clear(): void {
    this.map.clear();
  }
  set(key: string, value: V): void {
    if (this.map.size >= this.size) this.map.delete(this.map.keys().next().value!);
    this.map.set(key, value);
  }
}

/** The encoding of the answer for this request: none for a small answer or a client without one. */
function answerEncoding(request: FastifyRequest, size: number): AnswerEncoding | undefined {
  const header = request.headers['accept-encoding'];
  if (size < COMPRESS_MIN_BYTES || typeof header !== 'string') return undefined;
  return (
    (negotiate(header.toLowerCase(), [...ANSWER_ENCODINGS]) as AnswerEncoding | null) ?? undefined
  );
}

function compressAnswer(encoding: AnswerEncoding, body: Buffer): Promise<Buffer> {
  // Compressed on the thread pool, so a large answer does not hold up the others.
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 6 });
}

/** Adds `value` to the Vary header that the reply already has (CORS sets Origin). */
function addVary(reply: FastifyReply, value: string): void {
  const known = reply.getHeader('vary');
  const list = typeof known === 'string' && known !== '' ? `${known}, ${value}` : value;
  reply.header('vary', list);
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

function sendSvg(
  cors: Cors,
  request: FastifyRequest,
  reply: FastifyReply,
  body: string,
): FastifyReply {
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  // Keeping a chapter for offline reading fetches its pictures, from another origin too.
  answerHeaders(cors, request, reply);
  reply
    .header('Cache-Control', IMAGE_CACHE_CONTROL)
    .header('ETag', etag)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('image/svg+xml; charset=utf-8').send(body);
}

/** "12.svg" (or "12" without the suffix) → 12; anything else is no picture of ours. */
function pathNumber(segment: string, suffix: '.svg' | '', what: string): number {
  const match = /^([1-9][0-9]{0,8})(.*)$/s.exec(segment);
  if (!match || match[2] !== suffix) {
    throw new RequestError(404, `There is no ${what} ${JSON.stringify(segment)}.`);
  }
  return Number(match[1]);
}

/**
 * The base of picture addresses: a phone loads pictures straight from them, so they must name
 * this server as the phone reaches it.
 */
export function pictureBase(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host;
  if (!host || host.length > 255 || !HOST_PATTERN.test(host)) {
    throw new RequestError(
      400,
      'The Host header is missing or is not a host name, so no picture address can be made.',
    );
  }
  return `${request.protocol}://${host}`;
}

const coverUrl = (base: string, row: Pick<ListRow, 'no' | 'cover_ref'>): string =>
  row.cover_ref === null
    ? `${base}${IMAGE_PREFIX}/cover/${row.no}.svg`
    : `${base}${LIBRARY_PREFIX}/${row.cover_ref}`;

const comicRecords = (base: string, rows: ListRow[]): string =>
  JSON.stringify(
    rows.map((row) => ({
      cover: coverUrl(base, row),
      name: row.name,
      latest: row.chapter_count ? `Ch ${row.chapter_count}` : 'Soon',
      rn: row.latest_chapter === null ? '' : String(row.latest_chapter),
      no: String(row.no),
    })),
  );

/**
 * The recommendation pages as answered: the catalogue changes only by a scan or a published
 * chapter, so a page's bytes are kept until its generation moves on. The web app's drawn first
 * screen is filled from the same page 1.
 */
export class RecommendationPages {
  private readonly pages = new BoundedCache<Buffer>(ANSWER_CACHE_SIZE);
  private generation: Awaited<ReturnType<CatalogueStore['catalogueGeneration']>> | undefined;

  constructor(
    private readonly db: CatalogueStore,
    private readonly publicUrl: string | undefined,
  ) {}

  /** The answer to this request for `page` (of `genre`), and the key it is kept under. */
  async answer(
    request: FastifyRequest,
    page: number,
    genre?: string,
  ): Promise<{ bytes: Buffer; key: string }> {
    const generation = await this.db.catalogueGeneration();
    if (generation !== this.generation) {
      this.generation = generation;
      this.pages.clear();
    }
    const base = pictureBase(request, this.publicUrl);
    const key = `${generation}\n${base}\n${page}\n${genre ?? ''}`;
    let bytes = this.pages.get(key);
    if (bytes === undefined) {
      const rows =
        genre === undefined
          ? await this.db.recommendations(page, PAGE_SIZE)
          : ((await this.db.genreTitles(genre, page, PAGE_SIZE)) ?? []);
      bytes = Buffer.from(comicRecords(base, rows), 'utf8');
      this.pages.set(key, bytes);
    }
    return { bytes, key };
  }

  /** The text of page 1 as this request's client gets it; undefined when there is none. */
  async firstPageText(request: FastifyRequest): Promise<string | undefined> {
    try {
      return (await this.answer(request, 1)).bytes.toString('utf8');
    } catch (error) {
      if (error instanceof RequestError) return undefined;
      throw error;
    }
  }
}

export async function catalogueRoutes(
  app: FastifyInstance,
  options: CatalogueOptions,
): Promise<void> {
  const { db, cors, pictureCache, pages } = options;
  const publicUrl = options.publicUrl;
  /** Compressed forms of the kept pages, by encoding and page key (the key names the catalogue's
   * generation, so a changed catalogue never meets an old form). */
  const packedPages = new BoundedCache<Buffer>(ANSWER_CACHE_SIZE);
  // A library's pictures are photos and scans, sized on request; the sample's drawings are SVG.
  const sizedWidths = options.libraryDir === undefined ? undefined : PICTURE_WIDTHS.join(', ');

  /**
   * Sends a JSON answer; a large one compressed when the client accepts that, the same bytes as
   * they are otherwise. `cacheKey` names an answer that never changes, whose compressed form is
   * kept.
   */
  const json = (
    request: FastifyRequest,
    reply: FastifyReply,
    body: string | Buffer,
    cacheKey?: string,
  ): FastifyReply | Promise<FastifyReply> => {
    answerHeaders(cors, request, reply);
    reply.header('content-type', JSON_TYPE);
    if (sizedWidths !== undefined) {
      reply
        .header(PICTURE_WIDTHS_HEADER, sizedWidths)
        .header('access-control-expose-headers', PICTURE_WIDTHS_HEADER);
    }
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    if (bytes.length >= COMPRESS_MIN_BYTES) addVary(reply, 'Accept-Encoding');
    const encoding = answerEncoding(request, bytes.length);
    if (!encoding) return reply.send(bytes);
    const key = cacheKey === undefined ? undefined : `${encoding}\n${cacheKey}`;
    const kept = key === undefined ? undefined : packedPages.get(key);
    const send = (packed: Buffer) => reply.header('content-encoding', encoding).send(packed);
    if (kept) return send(kept);
    return compressAnswer(encoding, bytes).then((packed) => {
      if (key !== undefined) packedPages.set(key, packed);
      return send(packed);
    });
  };

  const baseUrl = (request: FastifyRequest): string => pictureBase(request, publicUrl);

  app.get('/rec.php', async (request: Request, reply) => {
    const page = numberParam(request.query, PAGE);
    const genre = optionalParam(request.query, GENRE);
    const { bytes, key } = await pages.answer(request, page, genre);
    return json(request, reply, bytes, key);
  });

  app.get('/search.php', async (request: Request, reply) => {
    const text = requiredParam(request.query, SEARCH_TEXT);
    return json(
      request,
      reply,
      comicRecords(baseUrl(request), await db.search(text, SEARCH_LIMIT)),
    );
  });

  app.get('/subs.php', async (request: Request, reply) => {
    const token = requiredParam(request.query, TOKEN_AS_ID);
    return json(request, reply, comicRecords(baseUrl(request), await db.followed(token)));
  });

  app.get('/recentread.php', async (request: Request, reply) => {
    const token = requiredParam(request.query, TOKEN_AS_ID);
    return json(request, reply, comicRecords(baseUrl(request), await db.recent(token)));
  });

  app.get('/genreread.php', async (request: Request, reply) => {
    requiredParam(request.query, TOKEN_AS_ID);
    const base = baseUrl(request);
    const genres = (await db.genres()).map((g) => ({
      cover: `${base}${IMAGE_PREFIX}/genre/${g.id}.svg`,
      name: g.name,
    }));
    return json(request, reply, JSON.stringify(genres));
  });

  app.get('/detail.php', async (request: Request, reply) => {
    const no = numberParam(request.query, TITLE_NO);
    const token = requiredParam(request.query, TOKEN);
    const base = baseUrl(request);
    const detail = await db.titleDetail(no, token);
    if (!detail) throw new RequestError(404, `There is no title number ${no}.`);
    const { title, genres, followed, chapters } = detail;
    const record = {
      // A title without an author has no "author" key at all.
      ...(title.author === null ? {} : { author: title.author }),
      cover: coverUrl(base, title),
      genres: genres.join(', '),
      intro: title.intro,
      idx: title.idx,
      fbase: followed ? '1' : '0',
      chs: chapters.map((c) => ({
        cTitle: c.heading,
        no: String(c.no),
        cName: c.label,
      })),
      // Our own key, which other clients ignore: the reader's default direction ("1": right
      // to left). The sample says nothing.
      ...(title.direction === null ? {} : { rtl: title.direction === 'rtl' ? '1' : '0' }),
    };
    return json(request, reply, JSON.stringify([record]));
  });

  app.get('/reads.php', async (request: Request, reply) => {
    const no = numberParam(request.query, CHAPTER_NO);
    const token = requiredParam(request.query, TOKEN);
    const base = baseUrl(request);
    const chapter = await db.chapter(no);
    if (!chapter) throw new RequestError(404, `There is no chapter number ${no}.`);
    const next = await db.nextChapter(chapter);
    // HEAD asks about the answer only; it must not change what the token has read.
    if (request.method === 'GET') await db.recordRead(token, chapter.title_no);
    const pRef = next === undefined ? '' : String(next);
    const names =
      chapter.page_names === null ? undefined : (JSON.parse(chapter.page_names) as string[]);
    const records = Array.from({ length: chapter.pages }, (_, i) => {
      if (names === undefined || chapter.version === null) {
        const file = `${i + 1}.svg`;
        return { pUrl: `${base}${IMAGE_PREFIX}/page/${chapter.no}/${file}`, pRef, file };
      }
      return {
        pUrl: `${base}${LIBRARY_PREFIX}/${chapter.no}/${chapter.version}/${i + 1}`,
        pRef,
        file: names[i]!.split('/').at(-1)!,
      };
    });
    return json(request, reply, JSON.stringify(records));
  });

  app.get('/fbase.php', async (request: Request, reply) => {
    const flag = choiceParam(request.query, FOLLOW_FLAG, ['1', '0'] as const);
    const token = requiredParam(request.query, TOKEN);
    const idx = requiredParam(request.query, TITLE_IDX);
    const title = await db.titleByIdx(idx);
    if (!title)
      throw new RequestError(404, `There is no title with identifier ${JSON.stringify(idx)}.`);
    if (request.method === 'GET') await db.setFollowed(token, title.no, flag === '1');
    // The app writes this answer to its console, so it never repeats the token.
    return json(request, reply, JSON.stringify({ manga: idx, fbase: flag }));
  });

  app.get<{ Params: { file: string } }>(`${IMAGE_PREFIX}/cover/:file`, async (request, reply) => {
    const no = pathNumber(request.params.file, '.svg', 'cover');
    const title = await db.title(no);
    if (!title || title.cover_ref !== null) {
      throw new RequestError(404, `There is no cover of title number ${no}.`);
    }
    return sendSvg(cors, request, reply, coverSvg(title));
  });

  app.get<{ Params: { file: string } }>(`${IMAGE_PREFIX}/genre/:file`, async (request, reply) => {
    const id = pathNumber(request.params.file, '.svg', 'genre picture');
    const genre = await db.genre(id);
    if (!genre) throw new RequestError(404, `There is no genre picture number ${id}.`);
    return sendSvg(cors, request, reply, genreSvg(genre));
  });

  app.get<{ Params: { chapter: string; file: string } }>(
    `${IMAGE_PREFIX}/page/:chapter/:file`,
    async (request, reply) => {
      const chapterNo = pathNumber(request.params.chapter, '', 'chapter');
      const page = pathNumber(request.params.file, '.svg', 'page');
      const chapter: ChapterRow | undefined = await db.chapter(chapterNo);
      const title = chapter && (await db.title(chapter.title_no));
      if (!chapter || !title || chapter.version !== null || page > chapter.pages) {
        throw new RequestError(404, `There is no page ${page} of chapter number ${chapterNo}.`);
      }
      return sendSvg(
        cors,
        request,
        reply,
        pageSvg({
          titleName: title.name,
          hue: title.hue,
          chapterLabel: chapter.label,
          chapterNo: chapter.no,
          page,
          pages: chapter.pages,
        }),
      );
    },
  );

  app.get<{ Params: { chapter: string; version: string; page: string }; Querystring: Query }>(
    `${LIBRARY_PREFIX}/:chapter/:version/:page`,
    async (request, reply) => {
      cors.apply(request, reply);
      const chapterNo = pathNumber(request.params.chapter, '', 'chapter');
      const page = pathNumber(request.params.page, '', 'page');
      const width = pictureWidth(request.query.w);
      const chapter = await db.chapter(chapterNo);
      const names =
        chapter?.page_names == null ? undefined : (JSON.parse(chapter.page_names) as string[]);
      const name = names?.[page - 1];
      if (!chapter || !name || !options.libraryDir || chapter.source === null) {
        throw new RequestError(404, `There is no page ${page} of chapter number ${chapterNo}.`);
      }
      if (chapter.version !== request.params.version) {
        // The file changed since this address was made: the page as it is now.
        const query = width === undefined ? '' : `?w=${width}`;
        return reply
          .code(302)
          .header('Cache-Control', 'no-cache')
          .redirect(`${LIBRARY_PREFIX}/${chapterNo}/${chapter.version}/${page}${query}`);
      }
      const kind = chapter.kind as SourceKind;
      const source = path.join(options.libraryDir, chapter.source);
      const open = () =>
        openPage(kind, source, name).catch((error: unknown) => {
          if (
            !(error instanceof ChapterError) &&
            (error as NodeJS.ErrnoException).code !== 'ENOENT'
          ) {
            throw error;
          }
          throw new RequestError(
            404,
            `Page ${page} of chapter number ${chapterNo} cannot be read from the library (${(error as Error).message}).`,
          );
        });
      const tag = `${chapterNo}-${chapter.version}-${page}`;
      reply.header('Cache-Control', IMAGE_CACHE_CONTROL);
      if (width === undefined) {
        reply.header('ETag', `"${tag}"`);
        if (etagMatches(request.headers['if-none-match'], `"${tag}"`))
          return reply.code(304).send();
        const original = await open();
        reply.type(original.type);
        if (original.size !== undefined) reply.header('content-length', original.size);
        return reply.send(original.stream);
      }
      const format = sizedFormat(request.headers.accept);
      const etag = `"${tag}-${width}-${format}"`;
      addVary(reply, 'Accept');
      reply.header('ETag', etag);
      if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const kept = await pictureCache.get(
        PictureCache.keyOf([chapterNo, chapter.version, page, width, format]),
        async () => resizePicture((await open()).stream, width, format),
      );
      return reply
        .type(SIZED_TYPES[format])
        .header('content-length', kept.size)
        .send(createReadStream(kept.file));
    },
  );
}
