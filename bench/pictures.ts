// Raster covers and pages of the sizes and weights a real catalogue serves (JPEG covers of about
// 300x430 and 20-40 KB, pages 800 wide of 100-400 KB), drawn here so that every run sends the
// same bytes: the demo server's own pictures are small SVG drawings that no real catalogue has.
import jpeg from 'jpeg-js';

import { prng } from '../server/sample';

export interface Picture {
  bytes: Buffer;
  width: number;
  height: number;
  type: 'image/jpeg';
}

export const COVER_SIZE = { width: 300, height: 430 };
export const PAGE_WIDTH = 800;

interface Shape {
  x: number;
  y: number;
  r: number;
  rgb: [number, number, number];
}

/**
 * Panels of flat colour with ink lines, shapes and screen-tone grain: enough fine detail that a
 * JPEG of it weighs what drawn comic art weighs. `grain` sets the weight.
 */
function draw(width: number, height: number, seed: number, grain: number): Buffer {
  // A deterministic pseudo-random source, so every run draws the same pictures.
  const next = prng(seed);
  const data = Buffer.alloc(width * height * 4);
  const hue = next();
  const base: [number, number, number] = [
    120 + 120 * Math.sin(hue * 6.28),
    120 + 120 * Math.sin(hue * 6.28 + 2.1),
    120 + 120 * Math.sin(hue * 6.28 + 4.2),
  ];
  const shapes: Shape[] = Array.from({ length: 14 }, () => ({
    x: next() * width,
    y: next() * height,
    r: (0.04 + next() * 0.16) * width,
    rgb: [next() * 255, next() * 255, next() * 255],
  }));
  // Panel borders every so often down the page, as in a strip.
  const panelH = Math.max(120, Math.round(width * (0.5 + next() * 0.4)));
  for (let y = 0; y < height; y++) {
    const inPanelBorder = y % panelH < 6;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let r = base[0] * (0.6 + (0.4 * y) / height);
      let g = base[1] * (0.6 + (0.4 * x) / width);
      let b = base[2];
      for (const s of shapes) {
        const dx = x - s.x;
        const dy = y - s.y;
        const d = dx * dx + dy * dy;
        if (d < s.r * s.r) {
          // Ink outline, then a fill with a tone pattern.
          if (d > (s.r - 3) * (s.r - 3)) {
            r = g = b = 20;
          } else {
            const tone = (x + y) % 6 < 3 ? 1 : 0.85;
            r = s.rgb[0] * tone;
            g = s.rgb[1] * tone;
            b = s.rgb[2] * tone;
          }
        }
      }
      if (inPanelBorder || x < 4 || x >= width - 4) r = g = b = 15;
      const n = (next() - 0.5) * grain;
      data[i] = Math.max(0, Math.min(255, r + n));
      data[i + 1] = Math.max(0, Math.min(255, g + n));
      data[i + 2] = Math.max(0, Math.min(255, b + n));
      data[i + 3] = 255;
    }
  }
  return data;
}

function encode(width: number, height: number, seed: number, grain: number): Picture {
  const { data } = jpeg.encode({ data: draw(width, height, seed, grain), width, height }, 80);
  return { bytes: data, width, height, type: 'image/jpeg' };
}

/** `count` distinct covers, 300x430. */
export function makeCovers(count: number): Picture[] {
  return Array.from({ length: count }, (_, i) =>
    encode(COVER_SIZE.width, COVER_SIZE.height, 1000 + i, 4),
  );
}

/** `count` distinct pages, 800 wide, of heights 1100 to 1400 and growing weights. */
export function makePages(count: number): Picture[] {
  return Array.from({ length: count }, (_, i) => {
    const height = 1100 + ((i * 97) % 301);
    return encode(PAGE_WIDTH, height, 5000 + i, 2 + ((i * 13) % 30));
  });
}

export function describe(pictures: readonly Picture[]): string {
  const kb = pictures.map((p) => p.bytes.length / 1024);
  const sum = kb.reduce((a, b) => a + b, 0);
  return (
    `${pictures.length} JPEG ${pictures[0]!.width}x${pictures[0]!.height}..., ` +
    `${Math.min(...kb).toFixed(0)}-${Math.max(...kb).toFixed(0)} KB (mean ${(sum / kb.length).toFixed(0)} KB)`
  );
}
