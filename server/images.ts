/** The catalogue's pictures, drawn as SVG so that a reader sees which title and page is which. */

export const COVER_WIDTH = 440;
export const COVER_HEIGHT = 640;
export const PAGE_WIDTH = 800;
const PAGE_MIN_HEIGHT = 1100;
const PAGE_HEIGHT_RANGE = 301;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Greedy word wrap by characters (code points), with an ellipsis when lines run out. */
export function wrapText(text: string, maxChars: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line: string[] = [];
  const words = text.split(/\s+/).filter(Boolean);
  const flush = () => {
    if (line.length) lines.push(line.join(''));
    line = [];
  };
  for (const word of words) {
    let chars = Array.from(word);
    if (line.length && line.length + 1 + chars.length > maxChars) flush();
    if (line.length) line.push(' ');
    while (line.length + chars.length > maxChars) {
      const room = maxChars - line.length;
      line.push(...chars.slice(0, room));
      chars = chars.slice(room);
      flush();
    }
    line.push(...chars);
  }
  flush();
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    const last = Array.from(kept[maxLines - 1]!);
    kept[maxLines - 1] = `${last.slice(0, Math.max(0, maxChars - 1)).join('')}…`;
    return kept;
  }
  return lines;
}

function textLines(
  lines: string[],
  x: number,
  firstBaseline: number,
  size: number,
  attributes: string,
): string {
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${firstBaseline + i * Math.round(size * 1.2)}" font-size="${size}" ${attributes}>${escapeXml(line)}</text>`,
    )
    .join('');
}

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" font-family="DejaVu Sans, Arial, Helvetica, sans-serif">` +
    `${body}</svg>`
  );
}

// Nothing is drawn near the bottom edge: the app lays a tile's caption over it.
function poster(hue: number, heading: string, lines: string[], size: number): string {
  const top = COVER_HEIGHT / 2 - ((lines.length - 1) * size * 1.2) / 2;
  return svg(
    COVER_WIDTH,
    COVER_HEIGHT,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},70%,55%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,25%)"/></linearGradient></defs>` +
      `<rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="url(#g)"/>` +
      `<rect x="20" y="20" width="${COVER_WIDTH - 40}" height="${COVER_HEIGHT - 40}" fill="none" ` +
      `stroke="white" stroke-opacity="0.6" stroke-width="4" rx="12"/>` +
      `<text x="${COVER_WIDTH / 2}" y="80" font-size="28" fill="white" text-anchor="middle" ` +
      `font-weight="700">${escapeXml(heading)}</text>` +
      textLines(
        lines,
        COVER_WIDTH / 2,
        Math.round(top),
        size,
        'fill="white" text-anchor="middle" font-weight="700"',
      ),
  );
}

/** Large letters for short names, smaller ones for names that would not fit. */
function posterLines(name: string): { lines: string[]; size: number } {
  const large = wrapText(name, 14, Number.POSITIVE_INFINITY);
  return large.length <= 5
    ? { lines: large, size: 40 }
    : { lines: wrapText(name, 22, 10), size: 26 };
}

export function coverSvg(title: { no: number; name: string; hue: number }): string {
  const { lines, size } = posterLines(title.name);
  return poster(title.hue, `No. ${title.no}`, lines, size);
}

export function genreSvg(genre: { name: string; hue: number }): string {
  const { lines, size } = posterLines(genre.name);
  return poster(genre.hue, 'Genre', lines, size);
}

/** A fixed height per page, different from page to page, so layouts must read real sizes. */
export function pageHeight(chapterNo: number, page: number): number {
  let h = Math.imul(chapterNo ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(page, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 13), 0x27d4eb2f);
  h ^= h >>> 16;
  return PAGE_MIN_HEIGHT + ((h >>> 0) % PAGE_HEIGHT_RANGE);
}

export function pageSvg(page: {
  titleName: string;
  hue: number;
  chapterLabel: string;
  chapterNo: number;
  page: number;
  pages: number;
}): string {
  const height = pageHeight(page.chapterNo, page.page);
  const mid = Math.round(height / 2);
  const name = wrapText(page.titleName, 30, 3);
  const panel = (x: number, y: number, w: number, h: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="hsl(${page.hue},40%,92%)" ` +
    `stroke="#222" stroke-width="6"/>`;
  return svg(
    PAGE_WIDTH,
    height,
    `<rect width="${PAGE_WIDTH}" height="${height}" fill="white"/>` +
      panel(30, 30, 360, mid - 260) +
      panel(410, 30, 360, mid - 260) +
      panel(30, mid + 230, 740, height - mid - 260) +
      textLines(name, PAGE_WIDTH / 2, mid - 170, 40, 'fill="#333" text-anchor="middle"') +
      `<text x="${PAGE_WIDTH / 2}" y="${mid - 30}" font-size="72" fill="hsl(${page.hue},60%,35%)" ` +
      `text-anchor="middle" font-weight="700">${escapeXml(page.chapterLabel)}</text>` +
      `<text x="${PAGE_WIDTH / 2}" y="${mid + 140}" font-size="150" fill="#111" ` +
      `text-anchor="middle" font-weight="700">${page.page} / ${page.pages}</text>` +
      `<text x="${PAGE_WIDTH / 2}" y="${mid + 200}" font-size="36" fill="#555" ` +
      `text-anchor="middle">page ${page.page} of ${page.pages}</text>`,
  );
}
