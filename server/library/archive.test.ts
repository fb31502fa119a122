/*
 * Checks how openPage reads a page out of a RAR file through bsdtar, and that a page it cannot get
 * fails the call itself; skipped where bsdtar is not installed.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { tempFolders } from '../testServer';
import { ChapterError, openPage } from './archive';
import { hasBsdtar } from './fixture';
import { rarArchive } from './rarWriter';

const tempFolder = tempFolders();

(hasBsdtar() ? describe : describe.skip)('a page of a RAR or 7-Zip archive', () => {
  let file: string;
  beforeAll(async () => {
    file = path.join(tempFolder('archive'), 'Chapter 1.cbr');
    await writeFile(file, rarArchive(5, [{ name: 'p1.jpg', bytes: Buffer.from('picture') }]));
  });

  test('streams its bytes', async () => {
    const page = await openPage('libarchive', file, 'p1.jpg');
    const chunks: Buffer[] = [];
    for await (const chunk of page.stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('picture');
  });

  // The sources are functions because this table is built before beforeAll has set `file`.
  test.each([
    ['a page the archive does not hold', 'p2.jpg', () => file],
    ['an archive that is gone', 'p1.jpg', () => `${file}.gone`],
  ])('%s is refused before any answer starts', async (_case, name, source) => {
    // No stream is read here: the error has to arrive before the caller holds one.
    await expect(openPage('libarchive', source(), name)).rejects.toThrow(ChapterError);
  });
});
