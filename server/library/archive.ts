import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

import { parseComicInfo, type ComicInfo } from './comicInfo';
import { naturalCompare } from './naturalOrder';

/** Picture files a page can be, by their name's ending. */
export const PAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};
export const ARCHIVE_ENDINGS = ['.cbz', '.zip'] as const;
/** Read by libarchive's bsdtar (Debian: libarchive-tools): 7-Zip and RAR 4 / 5 archives. */
export const LIBARCHIVE_ENDINGS = ['.cb7', '.7z', '.cbr', '.rar'] as const;
const BSDTAR = process.env.BSDTAR ?? 'bsdtar';
/**
 * bsdtar lists names in the locale's character set: in the plain C locale of a service or a
 * container, letters beyond ASCII come out as octal escapes that name no entry.
 */
const BSDTAR_ENV = { ...process.env, LC_ALL: 'C.UTF-8' };
const COMIC_INFO = 'comicinfo.xml';
/** A ComicInfo.xml larger than this is no catalogue entry but something else. */
const COMIC_INFO_MAX_BYTES = 1 << 20;

export type SourceKind = 'zip' | 'folder' | 'libarchive';

export interface ChapterContents {
  /** Page names in reading order: entry names in an archive, file names in a folder. */
  pages: string[];
  comicInfo?: ComicInfo;
}

/** A chapter that cannot be read; the message says why, in words that follow its name. */
export class ChapterError extends Error {
  override name = 'ChapterError';
}

export function pageType(name: string): string | undefined {
  return PAGE_TYPES[path.extname(name).toLowerCase()];
}

/** How an archive is read, by its name's ending; undefined for a file that is no chapter. */
export function archiveKind(name: string): SourceKind | undefined {
  const ending = path.extname(name).toLowerCase();
  if ((ARCHIVE_ENDINGS as readonly string[]).includes(ending)) return 'zip';
  if ((LIBARCHIVE_ENDINGS as readonly string[]).includes(ending)) return 'libarchive';
  return undefined;
}

/** Names that are no content of the chapter: hidden files and the Finder's forks. */
function ignored(entryName: string): boolean {
  return entryName
    .split('/')
    .some((part) => (part.startsWith('.') && part !== '.') || part === '__MACOSX');
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: false },
      (error, zip) => (error ? reject(new ChapterError(reason(error))) : resolve(zip)),
    );
  });
}

/** Calls `visit` for each entry until it returns true or the entries end. */
function eachEntry(zip: ZipFile, visit: (entry: Entry) => Promise<boolean>): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => reject(new ChapterError(reason(error)));
    zip.on('error', fail);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: Entry) => {
      visit(entry).then((done) => (done ? resolve() : zip.readEntry()), fail);
    });
    zip.readEntry();
  });
}

function entryStream(zip: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) =>
      error ? reject(new ChapterError(reason(error))) : resolve(stream),
    );
  });
}

async function readAll(stream: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      stream.destroy();
      throw new ChapterError(`its ComicInfo.xml is larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function comicInfoOf(xml: string): ComicInfo {
  try {
    return parseComicInfo(xml);
  } catch (error) {
    throw new ChapterError(reason(error));
  }
}

/** Lists a CBZ/ZIP's pages and reads its ComicInfo.xml, without unpacking any picture. */
export async function readZipChapter(file: string): Promise<ChapterContents> {
  const zip = await openZip(file);
  try {
    const pages: string[] = [];
    let comicInfo: ComicInfo | undefined;
    let comicInfoDepth = Infinity;
    await eachEntry(zip, async (entry) => {
      const name = entry.fileName;
      if (name.endsWith('/') || ignored(name)) return false;
      if (pageType(name)) pages.push(name);
      const depth = name.split('/').length;
      if (path.posix.basename(name).toLowerCase() === COMIC_INFO && depth < comicInfoDepth) {
        const bytes = await readAll(await entryStream(zip, entry), COMIC_INFO_MAX_BYTES);
        comicInfo = comicInfoOf(bytes.toString('utf8'));
        comicInfoDepth = depth;
      }
      return false;
    });
    if (pages.length === 0) throw new ChapterError('holds no pictures');
    return { pages: pages.sort(naturalCompare), comicInfo };
  } finally {
    zip.close();
  }
}

/** A folder's pictures (files directly inside it) and its ComicInfo.xml. */
export async function readFolderChapter(dir: string, names: string[]): Promise<ChapterContents> {
  const pages = names.filter((n) => !ignored(n) && pageType(n)).sort(naturalCompare);
  if (pages.length === 0) throw new ChapterError('holds no pictures');
  const infoName = names.find((n) => n.toLowerCase() === COMIC_INFO);
  let comicInfo: ComicInfo | undefined;
  if (infoName) {
    const file = path.join(dir, infoName);
    if ((await stat(file)).size > COMIC_INFO_MAX_BYTES) {
      throw new ChapterError(`its ComicInfo.xml is larger than ${COMIC_INFO_MAX_BYTES} bytes`);
    }
    comicInfo = comicInfoOf(await readFile(file, 'utf8'));
  }
  return { pages, comicInfo };
}

/** bsdtar takes names as patterns: each of its special characters stands for itself. */
const literalName = (name: string) => name.replace(/[\\*?[\]]/g, '\\$&');

/** bsdtar's output for `args`, `limit` bytes at most (the rest is read and dropped). */
function bsdtar(args: string[], limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(BSDTAR, args, { stdio: ['ignore', 'pipe', 'pipe'], env: BSDTAR_ENV });
    const chunks: Buffer[] = [];
    let size = 0;
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        new ChapterError(
          error.code === 'ENOENT'
            ? 'CB7 and CBR archives are read by bsdtar, which is not installed (Debian: libarchive-tools)'
            : error.message,
        ),
      ),
    );
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(chunks));
      else {
        const said = errors
          .trim()
          .split('\n')[0]
          ?.replace(/^bsdtar: /, '');
        // libarchive says "(null)" for an archive that ends early.
        const meaningful = said && said !== '(null)' ? said : 'it ends early or is damaged';
        reject(new ChapterError(`bsdtar cannot unpack it: ${meaningful}`));
      }
    });
  });
}

/**
 * Lists a 7-Zip or RAR archive's pages and reads its ComicInfo.xml. These formats keep no
 * directory that proves the file whole, so every byte is read once (and dropped): a half-copied
 * archive fails here, not when a reader opens its page.
 */
async function readLibarchiveChapter(file: string): Promise<ChapterContents> {
  const names = (await bsdtar(['-tf', file], 16 << 20))
    .toString('utf8')
    .split('\n')
    .filter((n) => n !== '' && !n.endsWith('/') && !ignored(n));
  await bsdtar(['-xOf', file], 0);
  const pages = names.filter((n) => pageType(n)).sort(naturalCompare);
  if (pages.length === 0) throw new ChapterError('holds no pictures');
  const info = names
    .filter((n) => path.posix.basename(n).toLowerCase() === COMIC_INFO)
    .sort((a, b) => a.split('/').length - b.split('/').length)[0];
  const comicInfo =
    info === undefined
      ? undefined
      : comicInfoOf(
          (await bsdtar(['-xOf', file, '--', literalName(info)], COMIC_INFO_MAX_BYTES)).toString(
            'utf8',
          ),
        );
  return { pages, comicInfo };
}

export async function readChapter(kind: SourceKind, file: string): Promise<ChapterContents> {
  if (kind === 'zip') return readZipChapter(file);
  if (kind === 'libarchive') return readLibarchiveChapter(file);
  return readFolderChapter(file, await readdir(file));
}

export interface PageStream {
  stream: Readable;
  /** Undefined when the archive does not tell it before the page is read. */
  size: number | undefined;
  type: string;
}

/** One page, streamed from its archive or folder; the archive is closed when the stream ends. */
export async function openPage(
  kind: SourceKind,
  source: string,
  name: string,
): Promise<PageStream> {
  const type = pageType(name);
  if (!type) throw new ChapterError(`${name} is no picture`);
  if (kind === 'libarchive') {
    const child = spawn(BSDTAR, ['-xOf', source, '--', literalName(name)], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: BSDTAR_ENV,
    });
    const failed = () => new ChapterError(`bsdtar cannot read ${name}`);
    child.on('close', (code) => {
      if (code !== 0) child.stdout.destroy(failed());
    });
    // Held until the first bytes or the end: a page that cannot be had is refused before an
    // answer starts, rather than sent as an empty picture.
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.stdout.once('readable', () => {
        if (child.stdout.readableLength > 0) resolve();
        else child.once('close', (code) => (code === 0 ? resolve() : reject(failed())));
      });
    });
    // The size is known only at the end: the answer goes in chunks.
    return { stream: child.stdout, size: undefined, type };
  }
  if (kind === 'folder') {
    // Only a name the scan found in this folder, never a path from elsewhere.
    const file = path.join(source, path.basename(name));
    const size = (await stat(file)).size;
    return { stream: createReadStream(file), size, type };
  }
  const zip = await openZip(source);
  let found: PageStream | undefined;
  try {
    await eachEntry(zip, async (entry) => {
      if (entry.fileName !== name) return false;
      found = { stream: await entryStream(zip, entry), size: entry.uncompressedSize, type };
      return true;
    });
  } catch (error) {
    zip.close();
    throw error;
  }
  if (!found) {
    zip.close();
    throw new ChapterError(`holds no page ${name}`);
  }
  found.stream.once('close', () => zip.close());
  return found;
}
