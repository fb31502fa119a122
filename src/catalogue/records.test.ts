import * as fc from 'fast-check';

import {
  comicRecord,
  DecodeError,
  detailRecord,
  genreRecord,
  pageRecord,
  parsePosts,
  type RecordKind,
} from './records';

type Row = {
  name: string;
  kind: RecordKind<unknown>;
  text: string;
} & ({ records: unknown[] } | { fails: 'format' | 'type'; names: RegExp });

const comic = comicRecord as RecordKind<unknown>;
const detail = detailRecord as RecordKind<unknown>;

const rows: Row[] = [
  { name: 'empty array', kind: comic, text: '[]', records: [] },
  {
    name: 'all comic fields by their keys',
    kind: comic,
    text: '[{"cover":"c","name":"n","latest":"l","rn":"r","no":"1"}]',
    records: [{ cover: 'c', name: 'n', latest: 'l', chapter: 'r', no: '1' }],
  },
  {
    name: 'a missing key leaves the field absent, other records unaffected',
    kind: comic,
    text: '[{"name":"a","no":"1"},{"name":"b","latest":"L","no":"2"}]',
    records: [
      { name: 'a', no: '1' },
      { name: 'b', latest: 'L', no: '2' },
    ],
  },
  {
    name: 'null leaves the field absent',
    kind: comic,
    text: '[{"cover":null,"name":"x"}]',
    records: [{ name: 'x' }],
  },
  {
    name: 'keys a record does not read are ignored',
    kind: comic,
    text: '[{"id":3,"title":{"a":1},"chapter":[],"no":"5"}]',
    records: [{ no: '5' }],
  },
  {
    name: 'a number where a string belongs fails the whole answer',
    kind: comic,
    text: '[{"no":"1"},{"no":7}]',
    fails: 'type',
    names: /element 1\b.*"no" holds a number/i,
  },
  {
    name: 'of several faulty values the earliest key is named (cover, name, latest, no, rn)',
    kind: comic,
    text: '[{"rn":1,"no":true,"latest":[]}]',
    fails: 'type',
    names: /"latest" holds an array/,
  },
  {
    name: 'rn is read last',
    kind: comic,
    text: '[{"rn":{},"no":"1","cover":"c"}]',
    fails: 'type',
    names: /"rn" holds an object/,
  },
  {
    name: 'a top-level object fails',
    kind: comic,
    text: '{"name":"a"}',
    fails: 'type',
    names: /answer is an object/,
  },
  { name: 'top-level null fails', kind: comic, text: 'null', fails: 'type', names: /null/ },
  { name: 'top-level string fails', kind: comic, text: '"[]"', fails: 'type', names: /string/ },
  {
    name: 'an element that is not an object fails',
    kind: comic,
    text: '[{"no":"1"},["no"]]',
    fails: 'type',
    names: /element 1 of the answer is an array/i,
  },
  {
    name: 'text that is not JSON is a format failure',
    kind: comic,
    text: '<html>500</html>',
    fails: 'format',
    names: /not JSON/,
  },
  { name: 'empty text is a format failure', kind: comic, text: '', fails: 'format', names: /JSON/ },
  {
    name: 'genre record',
    kind: genreRecord as RecordKind<unknown>,
    text: '[{"cover":"g.jpg","name":"Action","no":"x"}]',
    records: [{ cover: 'g.jpg', name: 'Action' }],
  },
  {
    name: 'page record',
    kind: pageRecord as RecordKind<unknown>,
    text: '[{"pUrl":"1.jpg","pRef":"","file":"f"},{"pUrl":"2.jpg"}]',
    records: [{ pUrl: '1.jpg', pRef: '', file: 'f' }, { pUrl: '2.jpg' }],
  },
  {
    name: 'detail with chapters, in array order',
    kind: detail,
    text:
      '[{"author":"A","cover":"c","genres":"g","intro":"i","idx":"9","fbase":"1",' +
      '"chs":[{"cTitle":"T1","no":"11","cName":"1"},{"cTitle":"T2","no":"12"}]}]',
    records: [
      {
        author: 'A',
        cover: 'c',
        genres: 'g',
        intro: 'i',
        idx: '9',
        fbase: '1',
        chapter: [
          { cTitle: 'T1', no: '11', cName: '1' },
          { cTitle: 'T2', no: '12' },
        ],
      },
    ],
  },
  {
    name: 'detail with an empty "chs"',
    kind: detail,
    text: '[{"idx":"9","chs":[]}]',
    records: [{ idx: '9', chapter: [] }],
  },
  {
    name: 'two detail objects give two records',
    kind: detail,
    text: '[{"idx":"1","chs":[]},{"idx":"2","chs":[]}]',
    records: [
      { idx: '1', chapter: [] },
      { idx: '2', chapter: [] },
    ],
  },
  {
    name: 'detail without "chs" fails',
    kind: detail,
    text: '[{"idx":"9"}]',
    fails: 'type',
    names: /"chs" is missing/,
  },
  {
    name: 'detail with null "chs" fails',
    kind: detail,
    text: '[{"chs":null}]',
    fails: 'type',
    names: /"chs" holds null/,
  },
  {
    name: '"chs" is read before the text fields',
    kind: detail,
    text: '[{"intro":1,"chs":{}}]',
    fails: 'type',
    names: /"chs" holds an object/,
  },
  {
    name: 'a faulty chapter fails the detail record, before its text fields',
    kind: detail,
    text: '[{"intro":1,"chs":[{"cName":"1"},{"cName":2,"cTitle":3}]}]',
    fails: 'type',
    names: /element 1 of "chs" \(chapter\): "cTitle" holds a number/i,
  },
  {
    name: 'a chapter that is not an object fails',
    kind: detail,
    text: '[{"chs":["1"]}]',
    fails: 'type',
    names: /element 0 of "chs" is a string/i,
  },
  {
    name: 'detail text fields are read intro first, fbase last',
    kind: detail,
    text: '[{"chs":[],"fbase":1,"author":2,"intro":3}]',
    fails: 'type',
    names: /"intro" holds a number/,
  },
];

it.each(rows)('$name', (row) => {
  if ('records' in row) {
    expect(parsePosts(row.kind, row.text)).toEqual(row.records);
    return;
  }
  let failure: unknown;
  try {
    parsePosts(row.kind, row.text);
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(DecodeError);
  expect((failure as DecodeError).failure).toBe(row.fails);
  expect((failure as DecodeError).message).toMatch(row.names);
});

/** What a faithful decoder must accept: every read key a string, null or missing. */
function textFieldsOk(value: unknown, keys: readonly string[]): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const map = value as Record<string, unknown>;
  return keys.every((k) => map[k] === undefined || map[k] === null || typeof map[k] === 'string');
}

const COMIC_KEYS = ['cover', 'name', 'latest', 'rn', 'no'];
const CHAPTER_KEYS = ['cTitle', 'no', 'cName'];
const DETAIL_KEYS = ['author', 'cover', 'genres', 'intro', 'idx', 'fbase'];

// Faulty values are rare enough that many answers decode, so both outcomes are exercised.
const fieldValue = fc.oneof(
  { weight: 30, arbitrary: fc.string() },
  { weight: 5, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.jsonValue() },
);
const objectOf = (keys: string[], chs?: fc.Arbitrary<unknown>) =>
  fc.record(
    { ...Object.fromEntries(keys.map((k) => [k, fieldValue])), ...(chs ? { chs } : {}) },
    { requiredKeys: chs ? ['chs'] : [] },
  );
const answerOf = (element: fc.Arbitrary<unknown>) =>
  fc.array(fc.oneof({ weight: 30, arbitrary: element }, fc.jsonValue()), { maxLength: 6 });
const comicAnswer = answerOf(objectOf(COMIC_KEYS));
const chs = fc.oneof(
  { weight: 20, arbitrary: fc.array(objectOf(CHAPTER_KEYS), { maxLength: 4 }) },
  fc.jsonValue(),
);
const detailAnswer = answerOf(objectOf(DETAIL_KEYS, chs));

it('random JSON never yields a partial list nor throws anything but a DecodeError', () => {
  const answer = fc.oneof(
    comicAnswer.map((v) => JSON.stringify(v)),
    detailAnswer.map((v) => JSON.stringify(v)),
    fc.json(),
    fc.string(),
  );
  fc.assert(
    fc.property(answer, (text) => {
      for (const [kind, valid] of [
        [comic, (e: unknown) => textFieldsOk(e, COMIC_KEYS)],
        [
          detail,
          (e: unknown) =>
            textFieldsOk(e, DETAIL_KEYS) &&
            Array.isArray((e as { chs: unknown }).chs) &&
            (e as { chs: unknown[] }).chs.every((c) => textFieldsOk(c, CHAPTER_KEYS)),
        ],
      ] as const) {
        let parsed: unknown;
        let isJson = true;
        try {
          parsed = JSON.parse(text);
        } catch {
          isJson = false;
        }
        const shouldDecode = isJson && Array.isArray(parsed) && parsed.every(valid);
        let records: unknown[] | undefined;
        let failure: unknown;
        try {
          records = parsePosts(kind, text);
        } catch (error) {
          failure = error;
        }
        if (shouldDecode) {
          expect(records).toHaveLength((parsed as unknown[]).length);
        } else {
          expect(records).toBeUndefined();
          expect(failure).toBeInstanceOf(DecodeError);
          expect((failure as DecodeError).failure).toBe(isJson ? 'type' : 'format');
        }
      }
    }),
    { numRuns: 500 },
  );
});
