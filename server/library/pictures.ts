import negotiate from '@fastify/accept-negotiator';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';

import { RequestError } from '../params';

/** The widths a client may ask for; others go up to the next, so caches hold few sizes. */
export const PICTURE_WIDTHS = [360, 540, 720, 1080, 1440, 2160] as const;
export type SizedFormat = 'webp' | 'avif' | 'jpeg';
/** WebP first: made in half the time of AVIF at 1080 px, and every client of ours shows it. */
const SIZED_FORMATS: readonly SizedFormat[] = ['webp', 'avif'];
const QUALITY: Record<SizedFormat, object> = {
  webp: { quality: 75 },
  avif: { quality: 50, effort: 2 },
  jpeg: { quality: 80, mozjpeg: true },
};
export const SIZED_TYPES: Record<SizedFormat, string> = {
  webp: 'image/webp',
  avif: 'image/avif',
  jpeg: 'image/jpeg',
};
/** A page larger than this many pixels is refused before it is decoded. */
const MAX_PIXELS = 100_000_000;
/** Pages resized at once: each holds a whole decoded page, about 18 MB at 2000 x 3000. */
const RESIZES_AT_ONCE = 3;

// Sized pages are kept on disk; libvips' own cache of operations would only hold memory.
sharp.cache(false);

let resizing = 0;
const waitingToResize: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A finished resize hands its turn straight to the next in line.
  if (resizing >= RESIZES_AT_ONCE) await new Promise<void>((r) => waitingToResize.push(r));
  else resizing++;
  try {
    return await work();
  } finally {
    const next = waitingToResize.shift();
    if (next) next();
    else resizing--;
  }
}

/** `?w=`: undefined for the original; a fixed width at or above the one asked for. */
export function pictureWidth(asked: unknown): number | undefined {
  if (asked === undefined) return undefined;
  if (typeof asked !== 'string' || !/^[1-9][0-9]{0,4}$/.test(asked)) {
    throw new RequestError(
      400,
      `Parameter "w" (the picture width in pixels) must be a whole number from 1 up, not ${JSON.stringify(asked)}.`,
    );
  }
  const width = Number(asked);
  return PICTURE_WIDTHS.find((w) => w >= width) ?? PICTURE_WIDTHS.at(-1)!;
}

export function sizedFormat(accept: string | undefined): SizedFormat {
  if (!accept) return 'jpeg';
  const types = SIZED_FORMATS.map((f) => SIZED_TYPES[f]);
  const chosen = negotiate(accept.toLowerCase(), types);
  return SIZED_FORMATS.find((f) => SIZED_TYPES[f] === chosen) ?? 'jpeg';
}

/** Resizes a page to `width` (never wider than it is) in `format`. */
export async function resizePicture(
  source: Readable,
  width: number,
  format: SizedFormat,
): Promise<Buffer> {
  return inTurn(() => {
    const pipeline = sharp({ limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .toFormat(format, QUALITY[format]);
    source.on('error', (error) => pipeline.destroy(error));
    return source.pipe(pipeline).toBuffer();
  });
}

async function remove(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    // Already gone (another server on this folder dropped it) is no fault.
    const e = error as NodeJS.ErrnoException;
    if (e.code !== 'ENOENT') console.error(`Picture cache: cannot remove ${file} (${e.message})`);
  }
}

interface Kept {
  file: string;
  size: number;
}

/**
 * Sized pictures on disk, within `maxBytes`: the least recently used go first. The index lives
 * in memory, rebuilt from the folder (oldest first by modification time) at start.
 */
export class PictureCache {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;
  private readonly making = new Map<string, Promise<Kept>>();

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
    const files = readdirSync(dir)
      .filter((name) => !name.endsWith('.part'))
      .map((name) => {
        const file = path.join(dir, name);
        const s = statSync(file);
        return { key: name, file, size: s.size, used: s.mtimeMs };
      })
      .sort((a, b) => a.used - b.used);
    for (const f of files) {
      for (const old of this.add(f.key, { file: f.file, size: f.size })) void remove(old.file);
    }
  }

  static keyOf(parts: readonly (string | number)[]): string {
    return createHash('sha256').update(parts.join('\n')).digest('base64url').slice(0, 32);
  }

  get usedBytes(): number {
    return this.bytes;
  }

  /** The kept file for `key`, made by `make` when there is none (once for requests at once). */
  async get(key: string, make: () => Promise<Buffer>): Promise<Kept> {
    const kept = this.kept.get(key);
    if (kept) {
      // Most recently used last: the map's order is the drop order.
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept;
    }
    const pending = this.making.get(key);
    if (pending) return pending;
    const made = this.store(key, make).finally(() => this.making.delete(key));
    this.making.set(key, made);
    return made;
  }

  private async store(key: string, make: () => Promise<Buffer>): Promise<Kept> {
    const bytes = await make();
    const file = path.join(this.dir, key);
    const part = `${file}.${process.pid}.part`;
    await writeFile(part, bytes);
    await rename(part, file);
    const kept = { file, size: bytes.length };
    await Promise.all(this.add(key, kept).map((old) => remove(old.file)));
    return kept;
  }

  /** Adds an entry; returns those dropped to keep within the bound, whose files are to go. */
  private add(key: string, kept: Kept): Kept[] {
    this.kept.set(key, kept);
    this.bytes += kept.size;
    const dropped: Kept[] = [];
    for (const [oldKey, old] of this.kept) {
      if (this.bytes <= this.maxBytes || oldKey === key) break;
      this.kept.delete(oldKey);
      this.bytes -= old.size;
      dropped.push(old);
    }
    return dropped;
  }
}
