import jpeg from 'jpeg-js';

import { pictureSize } from './pictureSize';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, n >>> 8];

describe('pictureSize', () => {
  it('reads a real JPEG, whatever segments come before its frame', () => {
    const { data } = jpeg.encode(
      { data: Buffer.alloc(37 * 23 * 4, 128), width: 37, height: 23 },
      80,
    );
    expect(pictureSize(new Uint8Array(data))).toEqual({ width: 37, height: 23 });
  });

  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(800), be32(1100)), 800, 1100],
    ['GIF', bytes('GIF89a', le16(640), le16(480)), 640, 480],
    [
      'WebP (lossy)',
      bytes(
        'RIFF',
        be32(0),
        'WEBPVP8 ',
        be32(0),
        [0, 0, 0, 0x9d, 0x01, 0x2a],
        le16(800),
        le16(1100),
      ),
      800,
      1100,
    ],
    [
      'WebP (extended)',
      bytes('RIFF', be32(0), 'WEBPVP8X', be32(0), [0, 0, 0, 0], [0x1f, 0x03, 0], [0x4b, 0x04, 0]),
      800,
      1100,
    ],
  ])('reads %s', (_kind, header, width, height) => {
    expect(pictureSize(header)).toEqual({ width, height });
  });

  it.each([
    ['an SVG drawing', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')],
    ['a JPEG cut short before its frame', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF')],
    [
      'a JPEG whose segments do not line up',
      bytes([0xff, 0xd8, 0x12, 0x34], new Array(20).fill(0)),
    ],
    ['nothing', new Uint8Array(0)],
  ])('gives nothing for %s', (_kind, header) => {
    expect(pictureSize(header)).toBeUndefined();
  });
});
