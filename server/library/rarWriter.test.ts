/*
 * Checks the hand-written RAR bytes against an independent reader. The integer encoding is
 * compared with fixed byte lists, while whole archives are written to a temporary folder and read
 * back by bsdtar, the command-line tool of libarchive. Without that tool the archive tests are
 * skipped, and the rest still run.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { tempFolders } from '../testServer';
import { hasBsdtar } from './fixture';
import { rarArchive, vint, type RarVersion } from './rarWriter';

const tempFolder = tempFolders();
const bsdtar = (args: string[]) =>
  spawnSync(process.env.BSDTAR ?? 'bsdtar', args, { env: { ...process.env, LC_ALL: 'C.UTF-8' } });

// 300 is 2 * 128 + 44: the low byte is 44 with the high bit set (0xac), then 2. The last row goes
// past 32 bits, where JavaScript's bitwise operators would lose the value.
test.each([
  [0, [0x00]],
  [127, [0x7f]],
  [128, [0x80, 0x01]],
  [300, [0xac, 0x02]],
  [2 ** 32, [0x80, 0x80, 0x80, 0x80, 0x10]],
])('RAR 5 writes %p as the bytes %p', (value, bytes) => {
  expect([...vint(value)]).toEqual(bytes);
});

/**
 * In neither name nor size order, so a listing that matches shows the order of writing. 70,000
 * bytes do not fit a 16-bit size.
 */
const entries = [
  { name: 'pages/p10.jpg', bytes: Buffer.from('ten') },
  { name: 'p2.jpg', bytes: Buffer.alloc(70_000, 0xab) },
  { name: 'ComicInfo.xml', bytes: Buffer.from('<ComicInfo/>') },
];

(hasBsdtar() ? describe.each : describe.skip.each)([4, 5] as RarVersion[])(
  'RAR %p as libarchive reads it',
  (version) => {
    test('every file listed in order and read back byte for byte', () => {
      const file = path.join(tempFolder('rar'), 'a.rar');
      writeFileSync(file, rarArchive(version, entries));
      const listed = bsdtar(['-tf', file]);
      expect([listed.status, listed.stdout.toString().split('\n').filter(Boolean)]).toEqual([
        0,
        entries.map((e) => e.name),
      ]);
      for (const entry of entries) {
        const read = bsdtar(['-xOf', file, '--', entry.name]);
        expect(read.status).toBe(0);
        expect(read.stdout.equals(entry.bytes)).toBe(true);
      }
    });

    test("a header changed after it was written fails libarchive's header check", () => {
      const bytes = rarArchive(version, entries);
      // The first match is the name in the file header. Flipping its lowest bit turns "p" into "q"
      // while the stored checksum stays.
      const at = bytes.indexOf('pages/p10.jpg');
      bytes[at] = bytes[at]! ^ 0x01;
      const file = path.join(tempFolder('rar'), 'damaged.rar');
      writeFileSync(file, bytes);
      const listed = bsdtar(['-tf', file]);
      expect(listed.status).not.toBe(0);
      expect(listed.stderr.toString()).toMatch(/Header CRC/i);
    });
  },
);

test('RAR 4 names beyond ASCII are refused, not written wrongly', () => {
  expect(() => rarArchive(4, [{ name: 'ページ.jpg', bytes: Buffer.from('x') }])).toThrow(/ASCII/);
});
