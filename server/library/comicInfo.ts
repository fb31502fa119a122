import { XMLParser } from 'fast-xml-parser';

/** What a chapter's ComicInfo.xml says that the catalogue uses; absent fields are undefined. */
export interface ComicInfo {
  series?: string;
  number?: string;
  title?: string;
  summary?: string;
  writer?: string;
  genres: string[];
  rightToLeft: boolean;
  /** Index (from 0) of the page the file marks as its front cover. */
  coverPage?: number;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  trimValues: true,
  // The parser's own bounds on entity expansion keep a hostile file small in memory.
  processEntities: true,
  // Character references (&#233;) as well as the named XML entities.
  htmlEntities: true,
  isArray: (name) => name === 'Page',
});

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (typeof value === 'number') return String(value);
  if (value && typeof value === 'object' && '#text' in value) return text(value['#text']);
  return undefined;
}

export class ComicInfoError extends Error {
  override name = 'ComicInfoError';
}

/** Reads ComicInfo.xml; throws a ComicInfoError when the text is not XML of that form. */
export function parseComicInfo(xml: string): ComicInfo {
  let doc: unknown;
  try {
    doc = parser.parse(xml, true);
  } catch (error) {
    throw new ComicInfoError(
      `ComicInfo.xml is not well-formed XML (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const root = (doc as Record<string, unknown>)?.ComicInfo;
  // An empty element reads as an empty text.
  if (root !== '' && (!root || typeof root !== 'object')) {
    throw new ComicInfoError('ComicInfo.xml has no <ComicInfo> element');
  }
  const info = (root || {}) as Record<string, unknown>;
  const pages = (info.Pages as { Page?: Record<string, unknown>[] } | undefined)?.Page ?? [];
  const cover = pages.find((p) => text(p['@Type'])?.toLowerCase() === 'frontcover');
  const coverIndex = cover ? Number(text(cover['@Image'])) : NaN;
  return {
    series: text(info.Series),
    number: text(info.Number),
    title: text(info.Title),
    summary: text(info.Summary),
    writer: text(info.Writer),
    genres: (text(info.Genre) ?? '')
      .split(',')
      .map((g) => g.trim())
      .filter(Boolean),
    rightToLeft: text(info.Manga)?.toLowerCase() === 'yesandrighttoleft',
    coverPage: Number.isInteger(coverIndex) && coverIndex >= 0 ? coverIndex : undefined,
  };
}
