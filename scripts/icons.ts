/**
 * Every picture the stores, the launcher and the browser show for the app, made from one source
 * picture (assets/icon.svg): its background colour and its mark, placed anew for each use.
 *
 *   npm run icons            writes the pictures
 *   npm run icons -- --check fails when one of them no longer matches the source
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(__dirname, '..');
export const SOURCE = path.join(ROOT, 'assets', 'icon.svg');

export interface SourcePicture {
  /** The theme colour behind the mark, as #RRGGBB. */
  background: string;
  /** The mark's SVG elements, drawn in the source's 64 by 64 box. */
  mark: string;
}

export function readSource(svg: string): SourcePicture {
  const background = /<rect id="background"[^>]*\sfill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
  const mark = /<g id="mark">([\s\S]*?)<\/g>/.exec(svg)?.[1]?.trim();
  if (!background || !mark) {
    throw new Error(
      `${path.relative(ROOT, SOURCE)} needs a <rect id="background" fill="#RRGGBB"> and a <g id="mark">.`,
    );
  }
  return { background, mark };
}

interface Layout {
  size: number;
  /** A full square (stores crop their own corners), a rounded tile, or the mark alone. */
  backdrop: 'square' | 'rounded' | 'none';
  /** The mark's height as a share of the picture's. */
  markHeight: number;
}

/** The picture's SVG: the mark centred (by its drawn bounds) and scaled to the layout. */
export function compose(source: SourcePicture, layout: Layout): string {
  const alone = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${source.mark}</svg>`;
  const box = new Resvg(alone).getBBox();
  if (!box || box.height === 0) throw new Error("The source picture's mark draws nothing.");
  const { size } = layout;
  const scale = (layout.markHeight * size) / box.height;
  const dx = size / 2 - scale * (box.x + box.width / 2);
  const dy = size / 2 - scale * (box.y + box.height / 2);
  const round = (n: number) => Number(n.toFixed(3));
  const backdrop =
    layout.backdrop === 'none'
      ? ''
      : `<rect width="${size}" height="${size}"${
          layout.backdrop === 'rounded' ? ` rx="${round(size * 0.22)}"` : ''
        } fill="${source.background}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${backdrop}` +
    `<g transform="translate(${round(dx)} ${round(dy)}) scale(${round(scale)})">${source.mark}</g></svg>\n`
  );
}

function png(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

/** Each output file and its bytes. */
export function renderAll(sourceSvg: string): { file: string; bytes: Buffer }[] {
  const source = readSource(sourceSvg);
  return [
    // iOS and the legacy Android launcher: the stores and launchers round the corners themselves.
    {
      file: 'assets/icon.png',
      bytes: png(compose(source, { size: 1024, backdrop: 'square', markHeight: 0.56 })),
    },
    // Android's adaptive icon shows at most the middle 66 % (a circle on many launchers), over
    // the background colour of the app config.
    {
      file: 'assets/adaptive-icon.png',
      bytes: png(compose(source, { size: 1024, backdrop: 'none', markHeight: 0.36 })),
    },
    // Drawn on the background colour; Android 12+ masks it to a circle.
    {
      file: 'assets/splash-icon.png',
      bytes: png(compose(source, { size: 1024, backdrop: 'none', markHeight: 0.5 })),
    },
    // Android draws notification icons from their alpha alone, in the colour of the app config.
    {
      file: 'assets/notification-icon.png',
      bytes: png(compose(source, { size: 96, backdrop: 'none', markHeight: 0.7 })),
    },
    {
      file: 'public/favicon.svg',
      bytes: Buffer.from(compose(source, { size: 64, backdrop: 'rounded', markHeight: 0.56 })),
    },
  ];
}

/** The outputs that differ from what renderAll makes now. */
export function staleOutputs(root = ROOT): string[] {
  return renderAll(readFileSync(path.join(root, 'assets', 'icon.svg'), 'utf8'))
    .filter(({ file, bytes }) => {
      try {
        return !readFileSync(path.join(root, file)).equals(bytes);
      } catch {
        return true;
      }
    })
    .map(({ file }) => file);
}

if (require.main === module) {
  if (process.argv.includes('--check')) {
    const stale = staleOutputs();
    if (stale.length > 0) {
      console.error(`Not made from assets/icon.svg: ${stale.join(', ')}. Run npm run icons.`);
      process.exit(1);
    }
  } else {
    for (const { file, bytes } of renderAll(readFileSync(SOURCE, 'utf8'))) {
      writeFileSync(path.join(ROOT, file), bytes);
      console.log(`wrote ${file}`);
    }
  }
}
