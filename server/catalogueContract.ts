/**
 * What every catalogue answers, whatever fills it: the sample or a library folder. Each
 * catalogue's test file calls `describeCatalogueContract` with a server and its facts.
 */
import zlib from 'node:zlib';

import {
  comicRecord,
  detailRecord,
  genreRecord,
  pageRecord,
  parsePosts,
  type ComicPost,
  type DetailPost,
  type PagePost,
} from '../src/catalogue/records';
import { COMPRESS_MIN_BYTES, JSON_TYPE } from './catalogue';
import type { SampleFacts, TitleFact } from './sample';
import { startTestServer, type TestServer } from './testServer';

type TitleKey = keyof SampleFacts['titles'];

/** The sample's facts; a library has no title without chapters. */
export type CatalogueFacts = Omit<SampleFacts, 'titles'> & {
  titles: Omit<SampleFacts['titles'], 'noChapters'> & { noChapters?: TitleFact };
};

export interface CatalogueUnderTest {
  server: TestServer;
  facts: CatalogueFacts;
  /** Starts another server on the same catalogue with other options. */
  startAnother(options: { publicUrl?: string; corsOrigins?: string[] }): Promise<TestServer>;
}

const q = encodeURIComponent;
export const SETUP_TIMEOUT_MS = 90_000;

/** Every value of a record is a JSON string; "chs" holds objects of strings. */
function expectOnlyStrings(text: string): void {
  const check = (value: unknown, where: string): void => {
    if (Array.isArray(value)) value.forEach((v, i) => check(v, `${where}[${i}]`));
    else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) check(v, `${where}.${k}`);
    } else if (typeof value !== 'string') throw new Error(`${where} is ${JSON.stringify(value)}`);
  };
  check(JSON.parse(text), 'answer');
}

/** The requests the app sends, as tests send them to `server()`, answers decoded. */
export function catalogueClient(server: () => TestServer) {
  async function answer(url: string, headers?: Record<string, string>): Promise<string> {
    const got = await server().get(url, headers);
    if (got.status !== 200) throw new Error(`${url} answered ${got.status}: ${got.body}`);
    expect(got.type).toBe(JSON_TYPE);
    return got.body;
  }
  return {
    answer,
    comics: async (url: string) => parsePosts(comicRecord, await answer(url)),
    detail: async (no: string, token: string) =>
      parsePosts(detailRecord, await answer(`/detail.php?id=${q(no)}&fbase=${q(token)}`))[0]!,
    pages: async (chapter: string, token = 'reader') =>
      parsePosts(pageRecord, await answer(`/reads.php?id=${q(chapter)}&fbase=${q(token)}`)),
    follow: (token: string, idx: string, flag: '1' | '0') =>
      answer(`/fbase.php?tipe=${flag}&fbase=${q(token)}&manga=${q(idx)}`),
    numbers: (posts: readonly ComicPost[]) => posts.map((p) => p.no ?? '(none)'),
  };
}

export function describeCatalogueContract(
  label: string,
  setup: () => Promise<CatalogueUnderTest>,
): void {
  let catalogue: CatalogueUnderTest;
  let server: TestServer;
  let F: CatalogueFacts;
  let T: CatalogueFacts['titles'];
  // A library is written and scanned first: slow on a busy machine.
  beforeAll(async () => {
    catalogue = await setup();
    server = catalogue.server;
    F = catalogue.facts;
    T = F.titles;
  }, SETUP_TIMEOUT_MS);
  afterAll(() => server?.close());

  const titleNo = (key: TitleKey) => T[key]!.no;

  const { answer, comics, detail, pages, follow, numbers } = catalogueClient(() => server);
  const pathOf = (url: string) => new URL(url).pathname + new URL(url).search;

  describe(`${label}: every endpoint answers in the shape the app decodes`, () => {
    test('each kind of answer decodes with its own decoder and holds only strings', async () => {
      const token = 'shape-token';
      await follow(token, T.emoji.idx, '1');
      await pages(F.onePageChapter, token);
      const cases: [string, (text: string) => unknown[]][] = [
        ['/rec.php?id=1', (t) => parsePosts(comicRecord, t)],
        ['/rec.php?id=1&genre=Sci-Fi', (t) => parsePosts(comicRecord, t)],
        ['/search.php?id=the', (t) => parsePosts(comicRecord, t)],
        [`/subs.php?id=${token}`, (t) => parsePosts(comicRecord, t)],
        [`/recentread.php?id=${token}`, (t) => parsePosts(comicRecord, t)],
        [`/genreread.php?id=${token}`, (t) => parsePosts(genreRecord, t)],
        [`/detail.php?id=${T.shortChapters.no}&fbase=${token}`, (t) => parsePosts(detailRecord, t)],
        [`/reads.php?id=${F.twoPageChapter}&fbase=${token}`, (t) => parsePosts(pageRecord, t)],
      ];
      for (const [url, decode] of cases) {
        const text = await answer(url);
        expectOnlyStrings(text);
        expect({ url, count: decode(text).length > 0 }).toEqual({ url, count: true });
      }
    });

    test('comic records carry cover, name, badge, latest chapter and title number', async () => {
      const [first] = await comics(`/search.php?id=${q(T.shortChapters.name)}`);
      expect(first).toEqual({
        cover: expect.stringMatching(/^http:\/\/localhost:80\/img\/v1\/\S+$/),
        name: 'Tiny Tales',
        latest: 'Ch 3',
        chapter: F.lastChapter,
        no: T.shortChapters.no,
      });
      const cover = await server.get(pathOf(first!.cover!));
      expect([cover.status, cover.type]).toEqual([200, expect.stringMatching(/^image\//)]);
      if (T.noChapters) {
        const [none] = await comics(`/search.php?id=${q(T.noChapters.name)}`);
        expect(none).toMatchObject({ latest: 'Soon', chapter: '', no: T.noChapters.no });
      }
    });

    test('picture addresses are absolute: from the Host the client used, or from PUBLIC_URL', async () => {
      const viaHost = parsePosts(
        comicRecord,
        (await server.get('/rec.php?id=1', { host: '192.168.1.20:8080' })).body,
      );
      for (const post of viaHost)
        expect(post.cover).toMatch(/^http:\/\/192\.168\.1\.20:8080\/img\/v1\//);

      const pinned = await catalogue.startAnother({ publicUrl: 'https://comics.example' });
      try {
        const got = await pinned.get(`/reads.php?id=${F.twoPageChapter}&fbase=x`, {
          host: 'elsewhere:1',
        });
        const posts = parsePosts(pageRecord, got.body);
        expect(posts).toHaveLength(2);
        for (const page of posts)
          expect(page.pUrl).toMatch(/^https:\/\/comics\.example\/img\/v1\//);
      } finally {
        await pinned.close();
      }
    });
  });

  describe(`${label}: recommendations and genres`, () => {
    test('pages of 24 cover every title once; a page past the end is empty', async () => {
      const seen: string[] = [];
      for (let page = 1; ; page++) {
        const posts = await comics(`/rec.php?id=${page}`);
        if (posts.length === 0) break;
        expect(posts.length).toBeLessThanOrEqual(F.pageSize);
        seen.push(...numbers(posts));
      }
      expect(seen.length).toBe(F.titleCount);
      expect(new Set(seen).size).toBe(F.titleCount);
      expect(F.titleCount).toBeGreaterThan(F.pageSize * 4);
      const first = numbers(await comics('/rec.php?id=1'));
      expect(first).toHaveLength(F.pageSize);
      // Browser tests open the edge cases straight from the home grid.
      expect(first).toEqual(expect.arrayContaining(Object.values(T).map((t) => t.no)));
    });

    test('a genre lists its own titles; case does not matter; unknown and empty genres list none', async () => {
      const genres = parsePosts(genreRecord, await answer('/genreread.php?id=g'));
      expect(genres.map((g) => g.name)).toEqual(F.genres);
      expect(genres.length).toBeGreaterThanOrEqual(10);
      for (const g of genres) {
        expect(g.cover).toMatch(/^http:\/\/localhost:80\/img\/v1\/genre\/\d+\.svg$/);
      }

      const scifi = await comics('/rec.php?id=1&genre=Sci-Fi');
      expect(scifi.length).toBeGreaterThan(0);
      for (const post of scifi.slice(0, 5)) {
        expect((await detail(post.no!, 'g')).genres!.split(', ')).toContain('Sci-Fi');
      }
      expect(numbers(await comics('/rec.php?id=1&genre=sci-fi'))).toEqual(numbers(scifi));
      expect(await comics(`/rec.php?id=1&genre=${q(F.emptyGenre)}`)).toEqual([]);
      expect(await comics(`/rec.php?id=1&genre=${q(T.emoji.name)}`)).toEqual([]);
    });
  });

  describe(`${label}: search`, () => {
    test.each<[string, TitleKey[]]>([
      ['ecole', ['upperAccented']],
      ['École', ['upperAccented']],
      ['CAFE DE', ['accented']],
      ["DE L'ETE", ['accented']],
      ['%', ['wildcards']],
      ['_', ['wildcards']],
      ['&', ['ampersand']],
      ['1+1', ['plus']],
      ['#1', ['hash']],
      ['day/night', ['slash']],
      ['🐉', ['emoji']],
      ['<3 "', ['markup']],
      ["' OR 1=1 --", []],
      ['no such title anywhere', []],
    ])('%j finds exactly the titles that contain it', async (text, expected) => {
      expect(numbers(await comics(`/search.php?id=${q(text)}`))).toEqual(expected.map(titleNo));
    });
  });

  describe(`${label}: detail and chapters`, () => {
    test('a detail names its topic, chapters in reading order and the edge cases', async () => {
      const short = await detail(T.shortChapters.no, 'd');
      expect(short).toMatchObject({ idx: T.shortChapters.idx, fbase: '0' });
      expect(short.chapter.map((c) => [c.no, c.cName])).toEqual([
        [F.onePageChapter, 'Chapter 1'],
        [F.twoPageChapter, 'Chapter 2'],
        [F.lastChapter, 'Chapter 3'],
      ]);
      for (const c of short.chapter) expect(c.cTitle).toEqual(expect.any(String));

      const details: DetailPost[] = await Promise.all(
        Object.values(T).map((t) => detail(t.no, 'd')),
      );
      for (const d of details) expect(d.idx).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
      expect(new Set(details.map((d) => d.idx)).size).toBe(details.length);

      if (T.noChapters) expect((await detail(T.noChapters.no, 'd')).chapter).toEqual([]);
      const anonymous = await answer(`/detail.php?id=${T.noAuthor.no}&fbase=d`);
      expect(JSON.parse(anonymous)[0]).not.toHaveProperty('author');
      expect((await detail(T.longIntro.no, 'd')).intro!.length).toBeGreaterThan(2000);
      expect((await detail(T.manyChapters.no, 'd')).chapter.length).toBeGreaterThan(100);
    });

    test('pages of a chapter point to the next chapter, and the last chapter to none', async () => {
      const expectChapter = (posts: PagePost[], count: number, next: string) => {
        expect(posts).toHaveLength(count);
        for (const p of posts) expect(p.pRef).toBe(next);
      };
      expectChapter(await pages(F.onePageChapter), 1, F.twoPageChapter);
      expectChapter(await pages(F.twoPageChapter), 2, F.lastChapter);
      expectChapter(await pages(F.lastChapter), 3, '');
      const sixty = await pages(F.sixtyPageChapter);
      expect(sixty).toHaveLength(60);
      const got = await server.get(pathOf(sixty[59]!.pUrl!));
      expect([got.status, got.type]).toEqual([200, expect.stringMatching(/^image\//)]);
    });
  });

  describe(`${label}: state per push token`, () => {
    test("follow, unfollow and follow again; one token's follows are not another's", async () => {
      const a = 'token:A';
      const b = 'token:B';
      const subs = async (token: string) => numbers(await comics(`/subs.php?id=${q(token)}`));

      await follow(a, T.accented.idx, '1');
      await follow(a, T.accented.idx, '1');
      await follow(a, T.hash.idx, '1');
      expect(await subs(a)).toEqual([T.hash.no, T.accented.no]);
      expect(await subs(b)).toEqual([]);
      expect((await detail(T.accented.no, a)).fbase).toBe('1');
      expect((await detail(T.accented.no, b)).fbase).toBe('0');

      await follow(a, T.accented.idx, '0');
      await follow(a, T.accented.idx, '0');
      expect(await subs(a)).toEqual([T.hash.no]);
      expect((await detail(T.accented.no, a)).fbase).toBe('0');
      await follow(a, T.accented.idx, '1');
      expect(await subs(a)).toEqual([T.accented.no, T.hash.no]);
    });

    test('HEAD requests change nothing', async () => {
      const head = (url: string) => server.app.inject({ method: 'HEAD', url });
      expect((await head(`/fbase.php?tipe=1&fbase=head&manga=${q(T.hash.idx)}`)).statusCode).toBe(
        200,
      );
      expect((await head(`/reads.php?id=${F.lastChapter}&fbase=head`)).statusCode).toBe(200);
      expect(await comics('/subs.php?id=head')).toEqual([]);
      expect(await comics('/recentread.php?id=head')).toEqual([]);
    });

    test('the follow answer never repeats the token', async () => {
      const token = 'very-secret-token-123';
      const text = await follow(token, T.slash.idx, '1');
      expect(text).not.toContain(token);
      expect(JSON.parse(text)).toEqual({ manga: T.slash.idx, fbase: '1' });
    });

    test('history lists each title once, most recently read first, per token', async () => {
      const recent = async (token: string) =>
        numbers(await comics(`/recentread.php?id=${q(token)}`));
      const manyFirst = (await detail(T.manyChapters.no, 'h')).chapter[0]!.no!;
      await pages(F.onePageChapter, 'reader-A');
      await pages(manyFirst, 'reader-A');
      await pages(F.twoPageChapter, 'reader-A');
      expect(await recent('reader-A')).toEqual([T.shortChapters.no, T.manyChapters.no]);
      await pages(F.sixtyPageChapter, 'reader-A');
      expect(await recent('reader-A')).toEqual([T.manyChapters.no, T.shortChapters.no]);
      expect(await recent('reader-B')).toEqual([]);
    });
  });

  describe(`${label}: bad requests get a 4xx with a JSON message`, () => {
    // LONG stands for a value of 513 characters.
    test.each([
      ['/rec.php', 400, /Missing parameter "id" \(the page number\)/],
      [
        '/rec.php?id=abc',
        400,
        /"id" \(the page number\) must be a whole number from 1 up, not "abc"/,
      ],
      ['/rec.php?id=0', 400, /whole number/],
      ['/rec.php?id=01', 400, /whole number/],
      ['/rec.php?id=1.5', 400, /whole number/],
      ['/rec.php?id=1&id=2', 400, /given 2 times/],
      ['/rec.php?id=1&genre=', 400, /"genre" \(the genre name\) is empty/],
      ['/rec.php?id=1&genre=LONG', 400, /longer than 512 characters/],
      ['/search.php', 400, /Missing parameter "id" \(the search text\)/],
      ['/search.php?id=LONG', 400, /longer than 512/],
      ['/subs.php', 400, /Missing parameter "id" \(the push token\)/],
      ['/recentread.php?id=', 400, /is empty/],
      ['/genreread.php', 400, /push token/],
      ['/detail.php?id=1', 400, /Missing parameter "fbase" \(the push token\)/],
      ['/detail.php?id=999999&fbase=t', 404, /no title number 999999/],
      ['/reads.php?id=999999&fbase=t', 404, /no chapter number 999999\b/],
      ['/reads.php?fbase=t', 400, /Missing parameter "id" \(the chapter number\)/],
      ['/fbase.php?tipe=2&fbase=t&manga=x', 400, /"tipe" .* must be "1" or "0", not "2"/],
      ['/fbase.php?tipe=1&manga=x', 400, /Missing parameter "fbase"/],
      ['/fbase.php?tipe=1&fbase=t&manga=nope', 404, /no title with identifier "nope"/],
      ['/nope', 404, /Unknown path \/nope/],
      ['/REC.PHP?id=1', 404, /Unknown path/],
      ['/%zz', 400, /malformed/],
      ['/img/v1/cover/abc.svg', 404, /no cover "abc.svg"/],
      ['/img/v1/cover/999999.svg', 404, /no cover of title number 999999/],
      ['/img/v1/page/999999/1.svg', 404, /no page 1 of chapter number 999999\b/],
      ['/img/v1/page/1', 404, /Unknown path \/img\/v1\/page\/1/],
      ['/img/v1/lib/999999/x/1', 404, /no page 1 of chapter number 999999\b/],
    ])('%s', async (url, status, message) => {
      const got = await server.get(url.replace('LONG', 'x'.repeat(513)));
      expect(got.status).toBe(status);
      expect(got.type).toBe(JSON_TYPE);
      expect(JSON.parse(got.body)).toEqual({ error: expect.stringMatching(message) });
    });

    test('other methods, a bad Host and a bad token are refused without echoing the token', async () => {
      const post = await server.app.inject({ method: 'POST', url: '/rec.php?id=1' });
      expect([post.statusCode, post.headers.allow]).toEqual([405, 'GET, HEAD']);
      const host = await server.get('/rec.php?id=1', { host: 'bad host!' });
      expect([host.status, JSON.parse(host.body).error]).toEqual([
        400,
        expect.stringMatching(/Host/),
      ]);
      // 512 characters is still a value.
      expect((await server.get(`/search.php?id=${'x'.repeat(512)}`)).status).toBe(200);
      const secret = `s3cret${'y'.repeat(600)}`;
      const got = await server.get(`/detail.php?id=abc&fbase=${secret}`);
      expect(got.status).toBe(400);
      expect(got.body).not.toContain('s3cret');
    });
  });

  describe(`${label}: compressed answers`, () => {
    const raw = async (url: string, acceptEncoding?: string) => {
      const got = await server.app.inject({
        method: 'GET',
        url,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
      const encoding = got.headers['content-encoding'];
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(got.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(got.rawPayload)
            : got.rawPayload;
      return { encoding, vary: String(got.headers.vary ?? ''), sent: got.rawPayload, body };
    };
    const large = () => [
      '/rec.php?id=1',
      '/search.php?id=e',
      `/detail.php?id=${T.manyChapters.no}&fbase=zip`,
      `/reads.php?id=${F.sixtyPageChapter}&fbase=zip`,
    ];

    test('large answers: compressed as the client accepts, the same JSON as sent plain', async () => {
      for (const url of large()) {
        const plain = await raw(url);
        expect(plain.encoding).toBeUndefined();
        expect(plain.body.length).toBeGreaterThanOrEqual(COMPRESS_MIN_BYTES);
        expect(plain.vary).toContain('Accept-Encoding');
        for (const [accepted, encoding] of [
          ['gzip, deflate, br', 'br'],
          ['gzip', 'gzip'],
          ['br;q=0.5, gzip', 'gzip'],
          ['identity', undefined],
          ['deflate', undefined],
        ] as const) {
          // Asked twice: a kept page's compressed form must be the same answer again.
          for (let i = 0; i < 2; i++) {
            const got = await raw(url, accepted);
            expect({ url, accepted, encoding: got.encoding }).toEqual({ url, accepted, encoding });
            expect(got.body.equals(plain.body)).toBe(true);
            if (encoding) expect(got.sent.length).toBeLessThan(plain.body.length / 2);
          }
        }
      }
    });

    test('small answers go as they are, whatever the client accepts', async () => {
      const got = await raw(`/fbase.php?tipe=1&fbase=zip&manga=${q(T.accented.idx)}`, 'br, gzip');
      expect(got.encoding).toBeUndefined();
      expect(got.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
      expect(got.vary).not.toContain('Accept-Encoding');
    });
  });

  describe(`${label}: around the catalogue`, () => {
    test('the Expo dev server origin may call it from a browser; others may not', async () => {
      const allowed = await server.get('/rec.php?id=1', { origin: 'http://localhost:8081' });
      expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      const other = await server.get('/rec.php?id=1', { origin: 'http://evil.example' });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
      expect(String(other.headers.vary).split(', ')).toContain('Origin');
      // Pictures too: keeping a chapter for offline reading fetches them from the page.
      const [title] = await comics('/rec.php?id=1');
      const [genre] = parsePosts(genreRecord, await answer('/genreread.php?id=g'));
      const [page] = await pages(F.onePageChapter);
      for (const picture of [title!.cover!, genre!.cover!, page!.pUrl!].map(pathOf)) {
        const got = await server.get(picture, { origin: 'http://localhost:8081' });
        expect([picture, got.status, got.headers['access-control-allow-origin']]).toEqual([
          picture,
          200,
          'http://localhost:8081',
        ]);
        expect(String(got.headers.vary).split(', ')).toContain('Origin');
      }
      // Error messages are readable from the dev server's page too.
      const error = await server.get('/rec.php', { origin: 'http://localhost:8081' });
      expect([error.status, error.headers['access-control-allow-origin']]).toEqual([
        400,
        'http://localhost:8081',
      ]);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/detail.php?id=1&fbase=t',
        headers: {
          origin: 'http://127.0.0.1:8081',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'accept',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': 'http://127.0.0.1:8081',
        'access-control-allow-methods': 'GET, HEAD',
        'access-control-allow-headers': 'accept',
      });

      const custom = await catalogue.startAnother({ corsOrigins: ['http://10.0.0.5:8081'] });
      try {
        const got = await custom.get('/genreread.php?id=t', { origin: 'http://10.0.0.5:8081' });
        expect(got.headers['access-control-allow-origin']).toBe('http://10.0.0.5:8081');
      } finally {
        await custom.close();
      }
    });

    test("answers for a push token are kept by no cache; the catalogue's own are", async () => {
      const token = 'cache-token';
      const [plus] = await comics(`/search.php?id=${q(T.plus.name)}`);
      const cover = pathOf(plus!.cover!);
      const seen = Object.fromEntries(
        await Promise.all(
          [
            `/subs.php?id=${token}`,
            `/recentread.php?id=${token}`,
            `/genreread.php?id=${token}`,
            `/detail.php?id=${T.plus.no}&fbase=${token}`,
            `/reads.php?id=${F.lastChapter}&fbase=${token}`,
            `/fbase.php?tipe=1&fbase=${token}&manga=${q(T.plus.idx)}`,
            `/detail.php?id=x&fbase=${token}`,
            '/rec.php?id=1',
            '/search.php?id=the',
            cover,
          ].map(async (url) => [url, (await server.get(url)).headers['cache-control']]),
        ),
      );
      expect(seen).toEqual({
        [`/subs.php?id=${token}`]: 'no-store',
        [`/recentread.php?id=${token}`]: 'no-store',
        [`/genreread.php?id=${token}`]: 'no-store',
        [`/detail.php?id=${T.plus.no}&fbase=${token}`]: 'no-store',
        [`/reads.php?id=${F.lastChapter}&fbase=${token}`]: 'no-store',
        [`/fbase.php?tipe=1&fbase=${token}&manga=${q(T.plus.idx)}`]: 'no-store',
        // An error answer for a token is the user's own as well.
        [`/detail.php?id=x&fbase=${token}`]: 'no-store',
        '/rec.php?id=1': undefined,
        '/search.php?id=the': undefined,
        [cover]: 'public, max-age=31536000, immutable',
      });
    });
  });
}

/** The sample catalogue on a fresh data folder. */
export async function sampleUnderTest(): Promise<CatalogueUnderTest> {
  const { SAMPLE } = await import('./sample');
  return {
    server: await startTestServer(),
    facts: SAMPLE,
    startAnother: (options) => startTestServer(options),
  };
}
