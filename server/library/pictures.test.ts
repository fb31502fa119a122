/*
 * Checks how a requested width and an Accept header are turned into a served size and format, then
 * runs `PictureCache` on a temporary folder to see its eviction, shared work and restart.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PictureCache, pictureWidth, sizedFormat } from './pictures';

// Widths between two steps go up, as 361 does to 540, and those past the largest are capped at
// 2160.
test.each([
  ['1', 360],
  ['360', 360],
  ['361', 540],
  ['1080', 1080],
  ['99999', 2160],
])('width %s is served at %i', (asked, width) => {
  expect(pictureWidth(asked)).toBe(width);
});

test.each([['0'], ['-5'], ['1.5'], ['wide'], [['1', '2']]])('width %j is refused', (asked) => {
  expect(() => pictureWidth(asked)).toThrow(/"w"/);
});

test.each([
  ['image/avif,image/webp,image/apng,*/*;q=0.8', 'webp'],
  ['image/avif,*/*', 'avif'],
  ['image/webp;q=0.5, image/avif', 'avif'],
  ['*/*', 'jpeg'],
  [undefined, 'jpeg'],
])('Accept %j gives %s', (accept, format) => {
  expect(sizedFormat(accept)).toBe(format);
});

test('the cache drops the least recently used past its bound, and finds its files after a restart', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pustavo-pictures-'));
  try {
    const cache = new PictureCache(dir, 250);
    let made = 0;
    // `made` counts only the misses, since the callback runs when the cache has no file for the
    // key.
    const put = (key: string) =>
      cache.get(key, async () => {
        made++;
        return Buffer.alloc(100, key);
      });
    await put('a');
    await put('b');
    await put('a'); // a is now the most recently used
    await put('c'); // 300 bytes: b goes
    expect(made).toBe(3);
    expect(readdirSync(dir).sort()).toEqual(['a', 'c']);
    expect(cache.usedBytes).toBe(200);
    // Asked at once, made once.
    await Promise.all([put('d'), put('d')]);
    expect(made).toBe(4);

    const again = new PictureCache(dir, 250);
    // Adding d reached 300 bytes again, so another file went, and the new instance counts the two
    // left on disk.
    expect(again.usedBytes).toBe(200);
    const kept = await again.get('d', async () => Buffer.from('never made'));
    expect(existsSync(kept.file)).toBe(true);
    // The callback would have given 10 bytes, so 100 shows that the stored file was used.
    expect(kept.size).toBe(100);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
