/*
 * Runs the documents and temporary folder services against a fake expo-file-system whose folders
 * are real ones on disk, so results can be checked and obstacles planted directly through node:fs.
 * Failures are compared by the reason of the FileError, because callers branch on it: the
 * disclaimer treats a missing file as a normal first start. The fake is reset before each test and
 * its root is deleted after the last one.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { documents, FileError, temporary } from './files';
import { fakeRoot, resetFakeFileSystem } from '../../testing/fakeExpoFileSystem';

jest.mock('expo-file-system', () => jest.requireActual('../../testing/fakeExpoFileSystem'));
// Failures here are expected and checked through the log module; printing them is noise.

const docs = nodePath.join(fakeRoot, 'Documents');
const cache = nodePath.join(fakeRoot, 'Library', 'Caches');

// Tests reuse the names "behs.txt" and "temp" and some expect an empty folder, so nothing may
// carry over.
beforeEach(resetFakeFileSystem);
afterAll(() => fs.rmSync(fakeRoot, { recursive: true, force: true }));

/**
 * Turns a rejection into its reason. A promise that fulfils yields undefined here, which is no
 * FileError, so an operation that wrongly succeeds fails the test.
 */
async function reason(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof FileError)) throw new Error(`expected a FileError, got ${String(error)}`);
  return error.reason;
}

describe('documents', () => {
  test('whole-file text round trip in UTF-8, replacing the old content', async () => {
    await documents.writeText('behs.txt', 'a much longer first content');
    // The new text takes 5 bytes in UTF-8 against 27 for the old, so the byte comparison would
    // show any leftover tail.
    await documents.writeText('behs.txt', 'Ä✓');
    expect(fs.readFileSync(nodePath.join(docs, 'behs.txt'))).toEqual(Buffer.from('Ä✓', 'utf8'));
    await expect(documents.readText('behs.txt')).resolves.toBe('Ä✓');
    await expect(documents.path('behs.txt')).resolves.toBe(`${docs}/behs.txt`);
  });

  // Each obstacle is a function because it must be planted after the reset that runs before the
  // test. A folder in the file's place must give "failed", since "missing" would pass for a file
  // never written.
  test.each([
    ['a missing file', () => undefined, 'missing'],
    [
      'bytes that are not UTF-8',
      () => fs.writeFileSync(nodePath.join(docs, 'behs.txt'), Buffer.from([0x41, 0xff, 0xfe])),
      'invalid-text',
    ],
    ['a folder in its place', () => fs.mkdirSync(nodePath.join(docs, 'behs.txt')), 'failed'],
  ])('reading %s rejects', async (_label, prepare, expected) => {
    prepare();
    await expect(reason(documents.readText('behs.txt'))).resolves.toBe(expected);
  });

  test('a folder standing where a file is written makes the write reject', async () => {
    fs.mkdirSync(nodePath.join(docs, 'behs.txt'));
    await expect(reason(documents.writeText('behs.txt', 'A'))).resolves.toBe('failed');
  });

  // "sub/file.txt" is a valid relative path and is refused only because a file name must be a
  // single segment. The empty listing shows that the refusal comes before any write.
  test.each(['', '../../escape.txt', 'sub/file.txt', '/etc/passwd', '..'])(
    'the name %p is refused',
    async (name) => {
      await expect(reason(documents.writeText(name, 'A'))).resolves.toBe('refused');
      expect(fs.readdirSync(docs)).toEqual([]);
    },
  );
});

describe('temporary', () => {
  test('makes folders with their parents, keeps an existing one, deletes recursively', async () => {
    const path = await temporary.makeFolder('temp');
    expect(path).toBe(`${cache}/temp`);
    fs.writeFileSync(nodePath.join(path, 'kept.bin'), 'x');
    await expect(temporary.makeFolder('temp')).resolves.toBe(path);
    // The surviving file proves that the second call found the folder rather than making it anew.
    expect(fs.existsSync(nodePath.join(path, 'kept.bin'))).toBe(true);

    const nested = await temporary.makeFolder('a/b/c');
    expect(fs.statSync(nested).isDirectory()).toBe(true);

    await temporary.deleteFolder(path);
    await temporary.deleteFolder(`${cache}/a`);
    expect(fs.readdirSync(cache)).toEqual([]);
  });

  test('deleting a folder that is not there rejects', async () => {
    await expect(reason(temporary.deleteFolder(`${cache}/temp`))).resolves.toBe('missing');
  });

  // CACHE and DOCS become the real paths inside the test. "CACHE/temp/../.." does start with the
  // folder's prefix, so only the check of its segments stops it; "CACHE-other/temp" fails because
  // the prefix ends in a slash.
  test.each([
    ['empty', ''],
    ['relative', 'temp'],
    ['the temporary folder itself', 'CACHE'],
    ['the temporary folder with a slash', 'CACHE/'],
    ['a climb out of it', 'CACHE/temp/../..'],
    ['a sibling with the same prefix', 'CACHE-other/temp'],
    ['the documents folder', 'DOCS'],
  ])('deleting %s is refused and touches nothing', async (_label, template) => {
    await temporary.makeFolder('temp');
    fs.writeFileSync(nodePath.join(docs, 'behs.txt'), 'A');
    const path = template.replace('CACHE', cache).replace('DOCS', docs);
    await expect(reason(temporary.deleteFolder(path))).resolves.toBe('refused');
    expect(fs.existsSync(nodePath.join(cache, 'temp'))).toBe(true);
    expect(fs.existsSync(nodePath.join(docs, 'behs.txt'))).toBe(true);
  });

  test.each(['', '/abs', '../../up', 'a//b'])('making the folder %p is refused', async (name) => {
    await expect(reason(temporary.makeFolder(name))).resolves.toBe('refused');
  });
});
