/**
 * A small library of real archives and folders, written by code: the sample catalogue's titles
 * (so the catalogue's own checks hold for it), plus the cases a real folder of comics brings.
 */
import type Database from 'better-sqlite3';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, rm, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import yazl from 'yazl';

import { generateCatalogue, SAMPLE, type SampleFacts, type TitleFact } from '../sample';
import { writeRar, type RarEntry } from './rarWriter';

export type PageFormat = 'jpeg' | 'png';

export interface FixtureChapter {
  /** Relative to the library folder. */
  path: string;
  kind: 'zip' | 'folder' | 'sevenZip' | 'rar4' | 'rar5';
  pages: number;
  comicInfo?: Record<string, string>;
  /** Page index (from 0) that ComicInfo marks as the front cover. */
  coverPage?: number;
}

export interface FixtureTitle {
  name: string;
  chapters: FixtureChapter[];
}

/** Extra titles beyond the sample's: their names and the chapters the tests open. */
export const FIXTURE = {
  rightToLeft: { name: 'Tōkyō 東京 Nights', folder: 'Manga/Imports/Tōkyō 東京 Nights' },
  question: { name: 'Why? Because = Yes', folder: 'Why? Because = Yes' },
  broken: 'Broken Things/Chapter 1.cbz',
  halfCopied: 'Broken Things/Chapter 2.cbz',
  noPictures: 'Broken Things/Notes.cbz',
  sevenZip: { name: 'Seven Seas', folder: 'Seven Seas' },
  halfCopiedSevenZip: 'Broken Things/Chapter 3.cb7',
  rar: { name: 'Rar Rivers', folder: 'Rar Rivers' },
  halfCopiedRar: 'Broken Things/Chapter 4.cbr',
  /** The folder inside the RAR 5 chapter that holds its pages: a name beyond ASCII. */
  rarPageFolder: 'ページ',
} as const;

/** Whether bsdtar, which writes the CB7 chapters and reads them and the CBR ones, is here. */
export function hasBsdtar(): boolean {
  return spawnSync(process.env.BSDTAR ?? 'bsdtar', ['--version']).status === 0;
}

/** Packs a folder's files into a 7-Zip archive and removes the folder. */
async function packSevenZip(folder: string, file: string): Promise<void> {
  const made = spawnSync(
    process.env.BSDTAR ?? 'bsdtar',
    ['--format', '7zip', '-cf', file, '-C', folder, '.'],
    {
      encoding: 'utf8',
    },
  );
  if (made.status !== 0) throw new Error(`bsdtar could not write ${file}: ${made.stderr}`);
  await rm(folder, { recursive: true });
}

const WIDTH = 48;

/** One small picture per page: its colour says which page it is, its height varies. */
async function picture(index: number, format: PageFormat): Promise<Buffer> {
  const height = 64 + ((index * 7) % 17);
  const image = sharp({
    create: {
      width: WIDTH,
      height,
      channels: 3,
      background: { r: (index * 53) % 256, g: (index * 97) % 256, b: (index * 151) % 256 },
    },
  });
  return format === 'jpeg' ? image.jpeg({ quality: 70 }).toBuffer() : image.png().toBuffer();
}

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
}

export function comicInfoXml(fields: Record<string, string>, coverPage?: number): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `  <${k}>${escapeXml(v)}</${k}>`)
    .join('\n');
  const pages =
    coverPage === undefined
      ? ''
      : `\n  <Pages><Page Image="${coverPage}" Type="FrontCover"/></Pages>`;
  return `<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>\n${body}${pages}\n</ComicInfo>\n`;
}

/** Writes an archive of `entries`: pictures stored, as comic archives usually are. */
export async function writeZip(file: string, entries: [string, Buffer][]): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of entries) {
    zip.addBuffer(bytes, name, { compress: name.endsWith('.xml') });
  }
  zip.end();
  const out = createWriteStream(file);
  zip.outputStream.pipe(out);
  await once(out, 'close');
}

/** Page names that sort wrongly as plain text: "2" must come before "10". */
const pageName = (i: number, format: PageFormat) =>
  `p${i + 1}.${format === 'jpeg' ? 'jpg' : 'png'}`;

export async function writeChapter(
  root: string,
  chapter: FixtureChapter,
  firstPicture = 0,
): Promise<void> {
  const format: PageFormat = chapter.kind === 'folder' ? 'png' : 'jpeg';
  const pictures = await Promise.all(
    Array.from({ length: chapter.pages }, (_, i) => picture(firstPicture + i, format)),
  );
  const xml = chapter.comicInfo && Buffer.from(comicInfoXml(chapter.comicInfo, chapter.coverPage));
  const target = path.join(root, chapter.path);
  if (chapter.kind === 'zip') {
    // Written in reverse, so that the order in the archive is no help either.
    const entries: [string, Buffer][] = pictures
      .map((bytes, i): [string, Buffer] => [`pages/${pageName(i, format)}`, bytes])
      .reverse();
    if (xml) entries.push(['ComicInfo.xml', xml]);
    await writeZip(target, entries);
    return;
  }
  if (chapter.kind === 'rar4' || chapter.kind === 'rar5') {
    const version = chapter.kind === 'rar4' ? 4 : 5;
    // RAR 5 names are UTF-8; the RAR 4 writer keeps to ASCII.
    const folder = version === 5 ? `${FIXTURE.rarPageFolder}/` : '';
    const entries: RarEntry[] = pictures.map((bytes, i) => ({
      name: `${folder}${pageName(i, format)}`,
      bytes,
    }));
    if (xml) entries.push({ name: 'ComicInfo.xml', bytes: xml });
    await mkdir(path.dirname(target), { recursive: true });
    await writeRar(target, version, entries.reverse());
    return;
  }
  if (chapter.kind === 'sevenZip') {
    const folder = `${target}.pages`;
    await writeChapter(
      root,
      { ...chapter, kind: 'folder', path: `${chapter.path}.pages` },
      firstPicture,
    );
    await packSevenZip(folder, target);
    return;
  }
  await mkdir(target, { recursive: true });
  await Promise.all(
    pictures.map((bytes, i) => writeFile(path.join(target, pageName(i, format)), bytes)),
  );
  if (xml) await writeFile(path.join(target, 'ComicInfo.xml'), xml);
}

/** The name a folder can have: "/" cannot be in one, so such a title is named by ComicInfo. */
const folderName = (name: string) => name.replaceAll('/', '-');

/** The titles of the fixture library, from the sample catalogue and the extra cases. */
export function fixtureTitles(): FixtureTitle[] {
  const catalogue = generateCatalogue();
  const specialNames = new Set(Object.values(SAMPLE.titles).map((t) => t.name));
  const titles: FixtureTitle[] = [];
  catalogue.titles.forEach((t, i) => {
    if (t.chapters.length === 0) return; // an empty folder is no title
    const special = specialNames.has(t.name);
    const withInfo = special || i % 4 !== 0;
    const folder = folderName(t.name);
    const short = t.name === SAMPLE.titles.shortChapters.name;
    const many = t.name === SAMPLE.titles.manyChapters.name;
    // Kept small: the sample's chapter counts only where a check needs them.
    const chapters = (many ? t.chapters : t.chapters.slice(0, short ? 3 : 2)).map(
      (c, position): FixtureChapter => {
        const folderChapter = short ? position === 1 : i % 5 === 1;
        const pages = short || c.pages === 60 ? c.pages : 1 + (position % 2);
        const comicInfo: Record<string, string> | undefined = withInfo
          ? {
              Series: t.name,
              Number: String(position + 1),
              Title: c.heading,
              ...(position === 0 ? { Summary: t.intro } : {}),
              ...(t.author === null ? {} : { Writer: t.author }),
              Genre: t.genres.join(', '),
            }
          : undefined;
        const file = withInfo ? `${folder} ${position + 1}` : `Chapter ${position + 1}`;
        return {
          path: `${folder}/${file}${folderChapter ? '' : '.cbz'}`,
          kind: folderChapter ? 'folder' : 'zip',
          pages,
          comicInfo,
        };
      },
    );
    titles.push({ name: withInfo ? t.name : folder, chapters });
  });
  const rtl = FIXTURE.rightToLeft;
  titles.push({
    name: rtl.name,
    chapters: [1, 2, 10].map((n) => ({
      path: `${rtl.folder}/第${n}話${n === 2 ? '' : '.cbz'}`,
      kind: n === 2 ? 'folder' : 'zip',
      pages: 3,
      coverPage: n === 1 ? 1 : undefined,
      comicInfo: {
        Series: rtl.name,
        Number: String(n),
        Manga: 'YesAndRightToLeft',
        Genre: 'Drama',
      },
    })),
  });
  // No ComicInfo: the folder names the title and the file names order the chapters.
  titles.push({
    name: FIXTURE.question.name,
    chapters: ['Ch 10', 'Ch 2', 'Ch 1'].map((n) => ({
      path: `${FIXTURE.question.folder}/${n} & more # +.cbz`,
      kind: 'zip',
      pages: 2,
    })),
  });
  if (hasBsdtar()) {
    titles.push({
      name: FIXTURE.sevenZip.name,
      chapters: [1, 2].map((n) => ({
        path: `${FIXTURE.sevenZip.folder}/Chapter ${n}.cb7`,
        kind: 'sevenZip',
        pages: 2,
        comicInfo:
          n === 1 ? { Series: FIXTURE.sevenZip.name, Number: '1', Genre: 'Adventure' } : undefined,
      })),
    });
    // RAR 4 and RAR 5, with and without ComicInfo; bsdtar reads both.
    titles.push({
      name: FIXTURE.rar.name,
      chapters: (['rar4', 'rar5'] as const).map((kind, i) => ({
        path: `${FIXTURE.rar.folder}/Chapter ${i + 1}.cbr`,
        kind,
        pages: 3,
        comicInfo:
          i === 0 ? { Series: FIXTURE.rar.name, Number: '1', Genre: 'Adventure' } : undefined,
      })),
    });
  }
  return titles;
}

/** Sets a chapter's modification time, and its pictures' too for a folder. */
export async function setTimes(
  root: string,
  chapter: FixtureChapter,
  seconds: number,
): Promise<void> {
  const target = path.join(root, chapter.path);
  if (chapter.kind === 'folder') {
    for (const name of await readdir(target))
      await utimes(path.join(target, name), seconds, seconds);
  }
  await utimes(target, seconds, seconds);
}

/** Every special title of the sample lies newer than every other, so all are on page 1. */
const NEWEST = Date.UTC(2026, 11, 1) / 1000;

export interface FixtureLibrary {
  titles: FixtureTitle[];
}

/** Writes the fixture library into `root` (an empty or missing folder). */
export async function writeFixtureLibrary(root: string): Promise<FixtureLibrary> {
  const titles = fixtureTitles();
  const specialNames = new Set([
    ...Object.values(SAMPLE.titles).map((t) => t.name),
    FIXTURE.rightToLeft.name,
    FIXTURE.question.name,
  ]);
  let picture = 0;
  let older = NEWEST - 86_400 * 30;
  for (const title of titles) {
    const time = specialNames.has(title.name) ? NEWEST - titles.indexOf(title) : (older -= 60);
    for (const chapter of title.chapters) {
      await writeChapter(root, chapter, picture);
      picture += chapter.pages;
      await setTimes(root, chapter, time);
    }
  }
  await mkdir(path.join(root, path.dirname(FIXTURE.broken)), { recursive: true });
  await writeFile(path.join(root, FIXTURE.broken), 'PK\u0003\u0004 this is not really an archive');
  await writeChapter(root, { path: FIXTURE.halfCopied, kind: 'zip', pages: 4 });
  // Cut off half way, as a copy still in progress leaves it.
  await truncate(path.join(root, FIXTURE.halfCopied), 300);
  await writeZip(path.join(root, FIXTURE.noPictures), [['readme.txt', Buffer.from('notes')]]);
  if (hasBsdtar()) {
    await writeChapter(root, { path: FIXTURE.halfCopiedSevenZip, kind: 'sevenZip', pages: 3 });
    await writeChapter(root, { path: FIXTURE.halfCopiedRar, kind: 'rar5', pages: 3 });
    for (const half of [FIXTURE.halfCopiedSevenZip, FIXTURE.halfCopiedRar]) {
      const file = path.join(root, half);
      await truncate(file, Math.floor((await stat(file)).size / 2));
    }
  }
  // Files a library folder has that are no chapters.
  await writeFile(path.join(root, '.DS_Store'), 'x');
  await writeFile(path.join(root, 'README.txt'), 'My comics');
  return { titles };
}

/** Facts of the sample catalogue as the fixture library gives them, once it has been scanned. */
export function fixtureFacts(db: Database.Database): SampleFacts & { titleCount: number } {
  const titleBy = db.prepare<[string], { no: number; idx: string; name: string }>(
    'SELECT no, idx, name FROM titles WHERE name = ?',
  );
  const chapterOf = db.prepare<[string], { chapter_no: number }>(
    'SELECT chapter_no FROM library_files WHERE path = ?',
  );
  const titles = {} as SampleFacts['titles'];
  for (const [key, fact] of Object.entries(SAMPLE.titles) as [
    keyof SampleFacts['titles'],
    TitleFact,
  ][]) {
    const row = titleBy.get(fact.name);
    if (row) titles[key] = { no: String(row.no), name: row.name, idx: row.idx };
  }
  const fixture = fixtureTitles();
  const chaptersOf = (name: string) => fixture.find((t) => t.name === name)!.chapters;
  const chapterNo = (c: FixtureChapter) => String(chapterOf.get(c.path)!.chapter_no);
  const short = chaptersOf(SAMPLE.titles.shortChapters.name);
  const genres = db
    .prepare<[], { name: string }>('SELECT name FROM genres ORDER BY id')
    .all()
    .map((g) => g.name);
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM titles').get()!.n;
  return {
    pageSize: SAMPLE.pageSize,
    titleCount: count,
    genres,
    emptyGenre: SAMPLE.emptyGenre,
    onePageChapter: chapterNo(short[0]!),
    twoPageChapter: chapterNo(short[1]!),
    lastChapter: chapterNo(short[2]!),
    sixtyPageChapter: chapterNo(
      chaptersOf(SAMPLE.titles.manyChapters.name).find((c) => c.pages === 60)!,
    ),
    titles,
  };
}
