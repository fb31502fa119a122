import type { ImageSize } from './pageLayout';

/**
 * A picture's size from the first bytes of its file (JPEG, PNG, GIF, WebP), without decoding
 * it; undefined for any other format or a header that does not read.
 */
export function pictureSize(bytes: Uint8Array): ImageSize | undefined {
  const at = (i: number) => bytes[i] ?? 0;
  const be16 = (i: number) => (at(i) << 8) | at(i + 1);
  const le16 = (i: number) => at(i) | (at(i + 1) << 8);
  const be32 = (i: number) => be16(i) * 0x10000 + be16(i + 2);
  const sized = (width: number, height: number) =>
    width > 0 && height > 0 ? { width, height } : undefined;
  const text = (i: number, length: number) => String.fromCharCode(...bytes.subarray(i, i + length));

  // PNG: the signature, then IHDR with width and height.
  if (be32(0) === 0x89504e47 && text(12, 4) === 'IHDR') return sized(be32(16), be32(20));
  if (text(0, 4) === 'GIF8') return sized(le16(6), le16(8));
  if (text(0, 4) === 'RIFF' && text(8, 4) === 'WEBP') {
    const chunk = text(12, 4);
    if (chunk === 'VP8 ') return sized(le16(26) & 0x3fff, le16(28) & 0x3fff);
    if (chunk === 'VP8L') {
      const bits = at(21) | (at(22) << 8) | (at(23) << 16) | (at(24) << 24);
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === 'VP8X') {
      const width = 1 + (at(24) | (at(25) << 8) | (at(26) << 16));
      const height = 1 + (at(27) | (at(28) << 8) | (at(29) << 16));
      return sized(width, height);
    }
    return undefined;
  }
  // JPEG: segments after the start mark until a start of frame (SOF0 to SOF15 but the others
  // that share the range: DHT C4, JPG C8, DAC CC).
  if (be16(0) !== 0xffd8) return undefined;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (at(i) !== 0xff) return undefined;
    const marker = at(i + 1);
    // Fill bytes before a marker.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return sized(be16(i + 7), be16(i + 5));
    }
    i += 2 + be16(i + 2);
  }
  return undefined;
}
