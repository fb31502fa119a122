/**
 * A large synthetic library for the library benchmark: series folders of CBZ chapters, each with
 * a ComicInfo.xml and 20 pages. The scan reads only an archive's directory and its ComicInfo, so
 * these pages are small stand-ins; the picture figures use a chapter of real 2000 px JPEGs.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

import { comicInfoXml, writeZip } from '../server/library/fixture';

export const PAGES_PER_CHAPTER = 20;
const CHAPTERS_PER_SERIES = 25;
const STAND_IN_BYTES = 1024;
const GENRES = ['Action', 'Drama', 'Comedy', 'Fantasy', 'Romance', 'Horror', 'Sci-Fi', 'Sports'];

function seriesName(i: number): string {
  return `Series ${String(i + 1).padStart(4, '0')}`;
}

/** Writes `chapters` chapters into `root`, a few at a time. */
export async function writeLargeLibrary(root: string, chapters: number): Promise<void> {
  const standIn = Buffer.alloc(STAND_IN_BYTES, 0x5a);
  const jobs = Array.from({ length: chapters }, (_, n) => n);
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const n = jobs[next++]!;
      const series = Math.floor(n / CHAPTERS_PER_SERIES);
      const number = (n % CHAPTERS_PER_SERIES) + 1;
      const folder = path.join(root, seriesName(series));
      await mkdir(folder, { recursive: true });
      const xml = comicInfoXml({
        Series: seriesName(series),
        Number: String(number),
        Title: `Part ${number}`,
        Writer: `Writer ${series % 97}`,
        Genre: `${GENRES[series % GENRES.length]}, ${GENRES[(series + 3) % GENRES.length]}`,
        ...(number === 1 ? { Summary: `The story of series ${series + 1}.` } : {}),
      });
      const entries: [string, Buffer][] = Array.from({ length: PAGES_PER_CHAPTER }, (_, p) => [
        `${String(p + 1).padStart(3, '0')}.jpg`,
        standIn,
      ]);
      entries.push(['ComicInfo.xml', Buffer.from(xml)]);
      await writeZip(path.join(folder, `Chapter ${number}.cbz`), entries);
    }
  };
  await Promise.all(Array.from({ length: 16 }, lane));
}

/** A page like a scanned comic's: 2000 px wide, line art over grey tones, as a JPEG. */
export async function realPage(index: number): Promise<Buffer> {
  const width = 2000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const ink = ((x >> 4) ^ (y >> 5) ^ index) & 7 ? 245 - ((x * y + index * 31) % 37) : 30;
      raw[i] = ink;
      raw[i + 1] = ink;
      raw[i + 2] = ink;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** One chapter of real pages, under "Real Pages/Chapter 1.cbz"; returns the pages' bytes. */
export async function writeRealChapter(root: string, pages: number): Promise<Buffer[]> {
  const bytes = await Promise.all(Array.from({ length: pages }, (_, i) => realPage(i)));
  await mkdir(path.join(root, 'Real Pages'), { recursive: true });
  await writeZip(
    path.join(root, 'Real Pages', 'Chapter 1.cbz'),
    bytes.map((b, i): [string, Buffer] => [`${String(i + 1).padStart(3, '0')}.jpg`, b]),
  );
  return bytes;
}
