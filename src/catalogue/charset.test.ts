import * as fc from 'fast-check';

import { decodeLatin1, decodeUtf8Own } from './charset';

const strict = new TextDecoder('utf-8', { fatal: true });
function reference(bytes: Uint8Array): string | undefined {
  try {
    return strict.decode(bytes);
  } catch {
    return undefined;
  }
}

// Valid UTF-8 with a byte changed now and then, so both valid and broken input are common.
const utf8ish = fc
  .tuple(
    fc.string({ unit: 'binary' }),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }))),
  )
  .map(([text, edits]) => {
    const bytes = new TextEncoder().encode(text);
    for (const [at, byte] of edits) if (bytes.length) bytes[at % bytes.length] = byte;
    return bytes;
  });

it('our UTF-8 decoder agrees with a fatal TextDecoder, on valid and broken bytes', () => {
  fc.assert(
    fc.property(fc.oneof(utf8ish, fc.uint8Array()), (bytes) => {
      expect(decodeUtf8Own(bytes)).toBe(reference(bytes));
    }),
    { numRuns: 2000 },
  );
  for (const bad of [
    [0xc0, 0x80],
    [0xed, 0xa0, 0x80],
    [0xf4, 0x90, 0x80, 0x80],
    [0xe2, 0x82],
  ]) {
    expect(decodeUtf8Own(Uint8Array.from(bad))).toBeUndefined();
  }
  expect(decodeUtf8Own(Uint8Array.from([0xef, 0xbb, 0xbf, 0x5b, 0x5d]))).toBe('[]');
});

it('ISO-8859-1 maps every byte to the same code point, long bodies included', () => {
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
  const text = decodeLatin1(bytes);
  expect(text).toHaveLength(bytes.length);
  expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
});

describe.each([
  ['no TextDecoder', undefined],
  [
    'a TextDecoder that ignores fatal',
    class {
      decode(): string {
        return '\uFFFD';
      }
    },
  ],
])('with %s, as on some phones', (_name, stand) => {
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    (globalThis as { TextDecoder?: unknown }).TextDecoder = stand;
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });

  it('bodies still decode by their charset', () => {
    jest.isolateModules(() => {
      const { decodeBody } = jest.requireActual<typeof import('./charset')>('./charset');
      const utf8 = new Uint8Array(Buffer.from('["é"]', 'utf8'));
      const latin1 = new Uint8Array(Buffer.from('["é"]', 'latin1'));
      expect(decodeBody(utf8, 'application/json; charset=utf-8')).toBe('["é"]');
      expect(decodeBody(utf8, 'application/json')).toBe('["é"]');
      expect(decodeBody(latin1, 'application/json')).toBe('["é"]');
      expect(decodeBody(utf8, 'text/plain; charset=iso-8859-1')).toBe('["Ã©"]');
      expect(() => decodeBody(latin1, 'application/json; charset=utf-8')).toThrow(/UTF-8/);
    });
  });
});
