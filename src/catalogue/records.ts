/**
 * The records made from catalogue answers. One decoder per kind; every screen that shows a kind
 * imports it from here.
 */

/** "format": the text is not JSON. "type": a value has the wrong JSON type or shape. */
export type DecodeFailure = 'format' | 'type';

export class DecodeError extends Error {
  override name = 'DecodeError';
  readonly failure: DecodeFailure;

  constructor(message: string, failure: DecodeFailure = 'type') {
    super(message);
    this.failure = failure;
  }
}

export interface ComicPost {
  readonly cover?: string;
  readonly name?: string;
  readonly latest?: string;
  /** JSON key "rn". */
  readonly chapter?: string;
  readonly no?: string;
}

export interface GenrePost {
  readonly cover?: string;
  readonly name?: string;
}

export interface Chapter {
  readonly cTitle?: string;
  readonly no?: string;
  readonly cName?: string;
}

export interface DetailPost {
  readonly author?: string;
  readonly cover?: string;
  readonly genres?: string;
  readonly intro?: string;
  readonly idx?: string;
  readonly fbase?: string;
  /** JSON key "chs". */
  readonly chapter: readonly Chapter[];
  /** "1" when the title reads right to left, "0" when left to right; absent when not said. */
  readonly rtl?: string;
}

export interface PagePost {
  readonly pUrl?: string;
  readonly pRef?: string;
  readonly file?: string;
}

export interface RecordKind<T> {
  /** Names the kind in failure messages, e.g. "comic record". */
  readonly name: string;
  /** Makes one record from one JSON object; throws a DecodeError naming the faulty key. */
  fromJson(json: Record<string, unknown>): T;
}

/** The JSON type of a value as a reader of the message would call it. */
function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A text field: a string is kept, null or a missing key leave it absent, anything else fails.
 * Callers read the property by name (json.cover), which stays fast where a computed key would not.
 */
function textField(value: unknown, key: string): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw new DecodeError(`"${key}" holds ${jsonTypeOf(value)}, expected a string or null`);
}

/**
 * Applies `kind.fromJson` to every element of an array; the first faulty element fails the whole
 * list, with its position in the message.
 */
function decodeArray<T>(kind: RecordKind<T>, items: readonly unknown[], where: string): T[] {
  const out = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isObject(item)) {
      throw new DecodeError(`Element ${i} of ${where} is ${jsonTypeOf(item)}, expected an object`);
    }
    try {
      out[i] = kind.fromJson(item);
    } catch (error) {
      if (error instanceof DecodeError) {
        throw new DecodeError(`Element ${i} of ${where} (${kind.name}): ${error.message}`);
      }
      throw error;
    }
  }
  return out;
}

// Each decoder reads its keys in a fixed order: of several faulty values, the earliest is named.

export const comicRecord: RecordKind<ComicPost> = {
  name: 'comic record',
  fromJson(json) {
    const cover = textField(json.cover, 'cover');
    const name = textField(json.name, 'name');
    const latest = textField(json.latest, 'latest');
    const no = textField(json.no, 'no');
    const chapter = textField(json.rn, 'rn');
    return { cover, name, latest, chapter, no };
  },
};

export const genreRecord: RecordKind<GenrePost> = {
  name: 'genre record',
  fromJson(json) {
    const cover = textField(json.cover, 'cover');
    const name = textField(json.name, 'name');
    return { cover, name };
  },
};

export const chapterRecord: RecordKind<Chapter> = {
  name: 'chapter',
  fromJson(json) {
    const cTitle = textField(json.cTitle, 'cTitle');
    const no = textField(json.no, 'no');
    const cName = textField(json.cName, 'cName');
    return { cTitle, no, cName };
  },
};

export const detailRecord: RecordKind<DetailPost> = {
  name: 'detail record',
  fromJson(json) {
    const chs = json.chs;
    if (!Array.isArray(chs)) {
      throw new DecodeError(
        chs === undefined
          ? '"chs" is missing, expected an array of chapters'
          : `"chs" holds ${jsonTypeOf(chs)}, expected an array of chapters`,
      );
    }
    const chapter = decodeArray(chapterRecord, chs, '"chs"');
    const intro = textField(json.intro, 'intro');
    const author = textField(json.author, 'author');
    const cover = textField(json.cover, 'cover');
    const genres = textField(json.genres, 'genres');
    const idx = textField(json.idx, 'idx');
    const fbase = textField(json.fbase, 'fbase');
    const rtl = textField(json.rtl, 'rtl');
    return rtl === undefined
      ? { author, cover, genres, intro, idx, fbase, chapter }
      : { author, cover, genres, intro, idx, fbase, chapter, rtl };
  },
};

/** The detail record's direction hint: true for right to left, undefined when it says nothing. */
export function readsRightToLeft(record: DetailPost | undefined): boolean | undefined {
  if (record?.rtl === '1') return true;
  return record?.rtl === '0' ? false : undefined;
}

export const pageRecord: RecordKind<PagePost> = {
  name: 'page record',
  fromJson(json) {
    const pUrl = textField(json.pUrl, 'pUrl');
    const pRef = textField(json.pRef, 'pRef');
    const file = textField(json.file, 'file');
    return { pUrl, pRef, file };
  },
};

/**
 * Decodes a whole answer: a JSON array of objects, one record each, in array order. Throws a
 * DecodeError on the first fault; never returns a partial list.
 */
export function parsePosts<T>(kind: RecordKind<T>, text: string): T[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new DecodeError(`The answer is not JSON: ${reason}`, 'format');
  }
  if (!Array.isArray(value)) {
    throw new DecodeError(`The answer is ${jsonTypeOf(value)}, expected an array of records`);
  }
  return decodeArray(kind, value, 'the answer');
}
