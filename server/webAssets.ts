import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';

/** The files of a web build worth compressing, by ending, with the type they are sent as. */
export const COMPRESSIBLE_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export type Encoding = 'br' | 'gzip';
/** Most preferred first: brotli is about a fifth smaller than gzip on the bundle. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];
const CACHE_ENDING: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
const CACHE_NAME = /^([0-9a-f]{64})\.(br|gz)$/;
const TEMP_NAME = /\.tmp$/;
/** A temporary file this old was left by a process that stopped while writing it. */
const TEMP_STALE_MS = 10 * 60_000;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Expo names the bundle and every asset by its content hash: a new build gets new names.
const HASHED = /^\/_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** How long a browser may keep the file at `urlPath` without asking again. */
export function cacheControlFor(urlPath: string): string {
  // The rest (index.html first of all) is asked for again each time; its ETag makes that cheap.
  return HASHED.test(urlPath) ? IMMUTABLE : 'no-cache';
}

interface Variant {
  body: Buffer;
  etag: string;
}

export interface WebAsset {
  type: string;
  cacheControl: string;
  identity: Variant;
  /** Only the encodings that came out smaller than the file itself. */
  encoded: Partial<Record<Encoding, Variant>>;
}

interface Entry {
  size: number;
  mtimeMs: number;
  digest: string;
  asset: WebAsset;
}

function compress(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'br') {
      zlib.brotliCompress(
        body,
        {
          params: {
            // Compressed once per build and kept, so the slowest, smallest setting pays off.
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        done,
      );
    } else {
      zlib.gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }, done);
    }
  });
}

function decompress(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'br') zlib.brotliDecompress(body, done);
    else zlib.gunzip(body, done);
  });
}

const sha256 = (body: Buffer) => createHash('sha256').update(body).digest('hex');

const isMissing = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'ENOENT' ||
  (error as { code?: unknown } | null)?.code === 'ENOTDIR';

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function warn(message: string): void {
  process.stderr.write(`Web build: ${message}\n`);
}

/** URL paths ("/index.html", "/_expo/...") of the compressible files under `root`. */
async function compressibleFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && COMPRESSIBLE_TYPES[path.extname(e.name)] !== undefined)
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep))
    .filter((parts) => !parts.some((p) => p.startsWith('.')))
    .map((parts) => `/${parts.join('/')}`)
    .sort();
}

/**
 * The compressible files of a web build, each with its gzip and brotli forms, compressed once
 * and kept in memory and in `cacheDir` (by content digest, so that a restart on the same build
 * compresses nothing). Each request checks the file on disk, so a new build in the same folder
 * is served as soon as it is written.
 */
export class WebAssets {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry | undefined>>();
  private readonly known: ReadonlySet<string>;

  private constructor(
    private readonly root: string,
    private readonly cacheDir: string,
    paths: readonly string[],
  ) {
    this.known = new Set(paths);
  }

  /** Finds and compresses the files; resolves once every file has its encoded forms. */
  static async open(root: string, cacheDir: string): Promise<WebAssets> {
    const assets = new WebAssets(root, cacheDir, await compressibleFiles(root));
    await mkdir(cacheDir, { recursive: true }).catch((error: unknown) =>
      warn(`the compression cache ${cacheDir} cannot be made (${reasonOf(error)})`),
    );
    await Promise.all(assets.paths.map((p) => assets.get(p)));
    await assets.pruneCache();
    return assets;
  }

  /** The URL paths found at start; only these are answered here. */
  get paths(): string[] {
    return [...this.known];
  }

  /** The file at `urlPath` as it is on disk now; undefined when it is gone. */
  async get(urlPath: string): Promise<WebAsset | undefined> {
    if (!this.known.has(urlPath)) return undefined;
    const pending = this.loading.get(urlPath);
    if (pending) return (await pending)?.asset;
    const load = this.load(urlPath).finally(() => this.loading.delete(urlPath));
    this.loading.set(urlPath, load);
    return (await load)?.asset;
  }

  private async load(urlPath: string): Promise<Entry | undefined> {
    const file = path.join(this.root, ...urlPath.split('/'));
    const gone = (error: unknown) => {
      if (!isMissing(error)) throw error;
      this.entries.delete(urlPath);
      return undefined;
    };
    const info = await stat(file).catch(gone);
    if (!info) return undefined;
    const known = this.entries.get(urlPath);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known;

    // The file may go between the two calls while a new build is written.
    const body = await readFile(file).catch(gone);
    if (!body) return undefined;
    const digest = sha256(body);
    if (known?.digest === digest) {
      const same = { ...known, size: info.size, mtimeMs: info.mtimeMs };
      this.entries.set(urlPath, same);
      return same;
    }
    const tag = digest.slice(0, 32);
    const asset: WebAsset = {
      type: COMPRESSIBLE_TYPES[path.extname(file)] ?? 'application/octet-stream',
      cacheControl: cacheControlFor(urlPath),
      identity: { body, etag: `"${tag}"` },
      encoded: {},
    };
    for (const encoding of ENCODINGS) {
      const packed = await this.encoded(urlPath, digest, body, encoding);
      if (packed.length < body.length) {
        asset.encoded[encoding] = { body: packed, etag: `"${tag}-${encoding}"` };
      }
    }
    const entry = { size: info.size, mtimeMs: info.mtimeMs, digest, asset };
    this.entries.set(urlPath, entry);
    return entry;
  }

  private async encoded(
    urlPath: string,
    digest: string,
    body: Buffer,
    encoding: Encoding,
  ): Promise<Buffer> {
    const cached = path.join(this.cacheDir, digest + CACHE_ENDING[encoding]);
    const kept = await readFile(cached).catch((error: unknown) => {
      if (!isMissing(error)) warn(`${cached} cannot be read (${reasonOf(error)})`);
      return undefined;
    });
    if (kept) {
      // A damaged cache file must never reach a browser as the app's code.
      const back = await decompress(encoding, kept).catch(() => undefined);
      if (back && sha256(back) === digest) return kept;
      warn(`${cached} does not hold ${urlPath}; compressing it again`);
    }
    const fresh = await compress(encoding, body);
    // Written aside and renamed, so that a server stopped mid-write leaves no half file.
    const temp = `${cached}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temp, fresh);
      await rename(temp, cached);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      warn(`${cached} cannot be kept (${reasonOf(error)}); it is compressed again next start`);
    }
    return fresh;
  }

  /** Drops the cache files of earlier builds. */
  private async pruneCache(): Promise<void> {
    const wanted = new Set([...this.entries.values()].map((e) => e.digest));
    let names: string[];
    try {
      names = await readdir(this.cacheDir);
    } catch (error) {
      if (!isMissing(error)) warn(`${this.cacheDir} cannot be listed (${reasonOf(error)})`);
      return;
    }
    const now = Date.now();
    for (const name of names) {
      const file = path.join(this.cacheDir, name);
      const digest = CACHE_NAME.exec(name)?.[1];
      let stale = digest !== undefined && !wanted.has(digest);
      if (!stale && TEMP_NAME.test(name)) {
        const info = await stat(file).catch(() => undefined);
        stale = info !== undefined && now - info.mtimeMs > TEMP_STALE_MS;
      }
      if (stale) {
        await rm(file, { force: true }).catch((error: unknown) =>
          warn(`${file} cannot be removed (${reasonOf(error)})`),
        );
      }
    }
  }
}

/**
 * A page made as the server runs (not a file of the build), in the same forms as a file: each
 * encoding that comes out smaller.
 */
export async function madeAsset(
  body: Buffer,
  type: string,
  cacheControl: string,
): Promise<WebAsset> {
  const tag = sha256(body).slice(0, 32);
  const asset: WebAsset = { type, cacheControl, identity: { body, etag: `"${tag}"` }, encoded: {} };
  for (const encoding of ENCODINGS) {
    const packed = await compress(encoding, body);
    if (packed.length < body.length) {
      asset.encoded[encoding] = { body: packed, etag: `"${tag}-${encoding}"` };
    }
  }
  return asset;
}

function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/** Answers with the form of `asset` that the request accepts, or 304 when it has it already. */
export function sendAsset(
  request: FastifyRequest,
  reply: FastifyReply,
  asset: WebAsset,
): FastifyReply {
  const offered = ENCODINGS.filter((e) => asset.encoded[e]);
  const header = request.headers['accept-encoding'];
  const encoding =
    offered.length > 0 && typeof header === 'string'
      ? negotiate(header.toLowerCase(), [...offered])
      : null;
  const variant = (encoding && asset.encoded[encoding]) || asset.identity;
  reply.header('cache-control', asset.cacheControl);
  reply.header('etag', variant.etag);
  // Caches between us and the browser must keep each encoding apart.
  if (offered.length > 0) reply.header('vary', 'accept-encoding');
  if (matchesTag(request.headers['if-none-match'], variant.etag)) return reply.code(304).send();
  reply.header('content-type', asset.type);
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(variant.body);
}
