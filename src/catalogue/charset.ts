/**
 * Body bytes to text by the answer's charset. Hermes' TextDecoder knows only UTF-8 (and may lack
 * the fatal mode), so ISO-8859-1 and US-ASCII are decoded here, and UTF-8 falls back to our own
 * validating decoder where no fatal TextDecoder exists.
 */

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** The body is not valid in the charset it names. */
export class CharsetError extends Error {
  override name = 'CharsetError';
}

// IANA's registered names and aliases (lower case), plus the common spellings "utf8" and "ascii".
const CHARSETS: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/** The "charset" parameter of a Content-Type value, or undefined when there is none. */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const params = contentType.split(';');
  for (let i = 1; i < params.length; i++) {
    const param = params[i]!;
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return value;
  }
  return undefined;
}

/** The recognised charset of a Content-Type value; undefined when it names none we know. */
export function charsetOf(contentType: string | null | undefined): Charset | undefined {
  const name = charsetParameter(contentType);
  if (name === undefined) return undefined;
  return Object.prototype.hasOwnProperty.call(CHARSETS, name.toLowerCase())
    ? CHARSETS[name.toLowerCase()]
    : undefined;
}

const CHUNK = 0x2000;

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  let out = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    // apply takes any array-like; the lib typing only admits number[].
    out += String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

/** ISO-8859-1: every byte is the code point of the same value, so it never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

export function decodeAscii(bytes: Uint8Array): string | undefined {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! > 0x7f) return undefined;
  return fromCodeUnits(bytes);
}

/**
 * A validating UTF-8 decoder (WHATWG rules: no overlong forms, no surrogates, nothing above
 * U+10FFFF, a leading byte-order mark dropped); undefined when the bytes are not UTF-8.
 */
export function decodeUtf8Own(bytes: Uint8Array): string | undefined {
  const n = bytes.length;
  const units = new Uint16Array(n);
  let len = 0;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[len++] = b0;
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    } else {
      return undefined;
    }
    if (i + need >= n) return undefined;
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k]!;
      if (b < lower || b > upper) return undefined;
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (b & 0x3f);
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[len++] = 0xd800 | (cp >> 10);
      units[len++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[len++] = cp;
    }
  }
  return fromCodeUnits(units.subarray(0, len));
}

type Utf8Decoder = (bytes: Uint8Array) => string | undefined;

/** Uses the platform's TextDecoder only when it really rejects malformed UTF-8. */
function pickUtf8Decoder(): Utf8Decoder {
  if (typeof TextDecoder === 'undefined') return decodeUtf8Own;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true });
    if (decoder.decode(Uint8Array.of(0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80)) !== 'é😀') {
      return decodeUtf8Own;
    }
  } catch {
    return decodeUtf8Own;
  }
  for (const bad of [[0xc3], [0xf0, 0x90, 0x80], [0xed, 0xa0, 0x80], [0xc0, 0x80]]) {
    try {
      decoder.decode(Uint8Array.from(bad));
      return decodeUtf8Own;
    } catch {
      // rejected, as it should be
    }
  }
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      return undefined;
    }
  };
}

let utf8: Utf8Decoder | undefined;

export function decodeUtf8(bytes: Uint8Array): string | undefined {
  utf8 ??= pickUtf8Decoder();
  return utf8(bytes);
}

/**
 * A named charset must fit the body. Without a charset we know, the body is UTF-8 when it is
 * valid UTF-8 (JSON's own encoding) and ISO-8859-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8': {
      const body = decodeUtf8(bytes);
      if (body === undefined) throw new CharsetError('the answer is not valid UTF-8');
      return body;
    }
    case 'us-ascii': {
      const body = decodeAscii(bytes);
      if (body === undefined) throw new CharsetError('the answer is not valid US-ASCII');
      return body;
    }
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    default:
      return decodeUtf8(bytes) ?? decodeLatin1(bytes);
  }
}
