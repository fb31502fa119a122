import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
import { SAMPLE } from './sample';
import { startTestServer, type TestServer } from './testServer';

const q = encodeURIComponent;
const T = SAMPLE.titles;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function answer(url: string, headers?: Record<string, string>): Promise<string> {
  const got = await server.get(url, headers);
  if (got.status !== 200) throw new Error(`${url} answered ${got.status}: ${got.body}`);
  expect(got.type).toBe(JSON_TYPE);
  return got.body;
}

const comics = async (url: string) => parsePosts(comicRecord, await answer(url));
const detail = async (no: string, token: string) =>
  parsePosts(detailRecord, await answer(`/detail.php?id=${q(no)}&fbase=${q(token)}`))[0]!;
const pages = async (chapter: string, token = 'reader') =>
  parsePosts(pageRecord, await answer(`/reads.php?id=${q(chapter)}&fbase=${q(token)}`));
const follow = (token: string, idx: string, flag: '1' | '0') =>
  answer(`/fbase.php?tipe=${flag}&fbase=${q(token)}&manga=${q(idx)}`);
const numbers = (posts: readonly ComicPost[]) => posts.map((p) => p.no ?? '(none)');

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

describe('every endpoint answers in the shape the app decodes', () => {
  test('each kind of answer decodes with its own decoder and holds only strings', async () => {
    const token = 'shape-token';
    await follow(token, T.emoji.idx, '1');
    await pages(SAMPLE.onePageChapter, token);
    const cases: [string, (text: string) => unknown[]][] = [
      ['/rec.php?id=1', (t) => parsePosts(comicRecord, t)],
      ['/rec.php?id=1&genre=Sci-Fi', (t) => parsePosts(comicRecord, t)],
      ['/search.php?id=the', (t) => parsePosts(comicRecord, t)],
      [`/subs.php?id=${token}`, (t) => parsePosts(comicRecord, t)],
      [`/recentread.php?id=${token}`, (t) => parsePosts(comicRecord, t)],
      [`/genreread.php?id=${token}`, (t) => parsePosts(genreRecord, t)],
      [`/detail.php?id=${T.shortChapters.no}&fbase=${token}`, (t) => parsePosts(detailRecord, t)],
      [`/reads.php?id=${SAMPLE.twoPageChapter}&fbase=${token}`, (t) => parsePosts(pageRecord, t)],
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
      cover: `http://localhost:80/img/v1/cover/${T.shortChapters.no}.svg`,
      name: 'Tiny Tales',
      latest: 'Ch 3',
      chapter: SAMPLE.lastChapter,
      no: T.shortChapters.no,
    });
    const [none] = await comics(`/search.php?id=${q(T.noChapters.name)}`);
    expect(none).toMatchObject({ latest: 'Soon', chapter: '', no: T.noChapters.no });
  });

  test('picture addresses are absolute: from the Host the client used, or from PUBLIC_URL', async () => {
    const [viaHost] = await comics('/rec.php?id=1').then(() =>
      server
        .get('/rec.php?id=1', { host: '192.168.1.20:8080' })
        .then((a) => parsePosts(comicRecord, a.body)),
    );
    expect(viaHost!.cover).toMatch(/^http:\/\/192\.168\.1\.20:8080\/img\/v1\/cover\/\d+\.svg$/);

    const pinned = await startTestServer({ publicUrl: 'https://comics.example' });
    try {
      const got = await pinned.get(`/reads.php?id=${SAMPLE.twoPageChapter}&fbase=x`, {
        host: 'elsewhere:1',
      });
      const [page] = parsePosts(pageRecord, got.body);
      expect(page!.pUrl).toBe(`https://comics.example/img/v1/page/${SAMPLE.twoPageChapter}/1.svg`);
    } finally {
      await pinned.close();
    }
  });
});

describe('recommendations and genres', () => {
  test('pages of 24 cover every title once; a page past the end is empty', async () => {
    const seen: string[] = [];
    for (let page = 1; ; page++) {
      const posts = await comics(`/rec.php?id=${page}`);
      if (posts.length === 0) break;
      expect(posts.length).toBeLessThanOrEqual(SAMPLE.pageSize);
      seen.push(...numbers(posts));
    }
    expect(seen.length).toBe(SAMPLE.titleCount);
    expect(new Set(seen).size).toBe(SAMPLE.titleCount);
    expect(SAMPLE.titleCount).toBeGreaterThanOrEqual(100);
    const first = numbers(await comics('/rec.php?id=1'));
    expect(first).toHaveLength(SAMPLE.pageSize);
    // Browser tests open the edge cases straight from the home grid.
    expect(first).toEqual(expect.arrayContaining(Object.values(T).map((t) => t.no)));
  });

  test('a genre lists its own titles; case does not matter; unknown and empty genres list none', async () => {
    const genres = parsePosts(genreRecord, await answer('/genreread.php?id=g'));
    expect(genres.map((g) => g.name)).toEqual(SAMPLE.genres);
    expect(genres.length).toBeGreaterThanOrEqual(10);
    for (const g of genres)
      expect(g.cover).toMatch(/^http:\/\/localhost:80\/img\/v1\/genre\/\d+\.svg$/);

    const scifi = await comics('/rec.php?id=1&genre=Sci-Fi');
    expect(scifi.length).toBeGreaterThan(0);
    for (const post of scifi.slice(0, 5)) {
      expect((await detail(post.no!, 'g')).genres!.split(', ')).toContain('Sci-Fi');
    }
    expect(numbers(await comics('/rec.php?id=1&genre=sci-fi'))).toEqual(numbers(scifi));
    expect(await comics(`/rec.php?id=1&genre=${q(SAMPLE.emptyGenre)}`)).toEqual([]);
    expect(await comics(`/rec.php?id=1&genre=${q(T.emoji.name)}`)).toEqual([]);
  });
});

describe('search', () => {
  test.each([
    ['ecole', [T.upperAccented.no]],
    ['École', [T.upperAccented.no]],
    ['CAFE DE', [T.accented.no]],
    ["DE L'ETE", [T.accented.no]],
    ['%', [T.wildcards.no]],
    ['_', [T.wildcards.no]],
    ['&', [T.ampersand.no]],
    ['1+1', [T.plus.no]],
    ['#1', [T.hash.no]],
    ['day/night', [T.slash.no]],
    ['🐉', [T.emoji.no]],
    ['<3 "', [T.markup.no]],
    ["' OR 1=1 --", []],
    ['no such title anywhere', []],
  ])('%j finds exactly the titles that contain it', async (text, expected) => {
    expect(numbers(await comics(`/search.php?id=${q(text)}`))).toEqual(expected);
  });
});

describe('detail and chapters', () => {
  test('a detail names its topic, chapters in reading order and the edge cases', async () => {
    const short = await detail(T.shortChapters.no, 'd');
    expect(short).toMatchObject({ idx: T.shortChapters.idx, fbase: '0' });
    expect(short.chapter.map((c) => [c.no, c.cName])).toEqual([
      [SAMPLE.onePageChapter, 'Chapter 1'],
      [SAMPLE.twoPageChapter, 'Chapter 2'],
      [SAMPLE.lastChapter, 'Chapter 3'],
    ]);
    for (const c of short.chapter) expect(c.cTitle).toEqual(expect.any(String));

    const details: DetailPost[] = await Promise.all(Object.values(T).map((t) => detail(t.no, 'd')));
    for (const d of details) expect(d.idx).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(new Set(details.map((d) => d.idx)).size).toBe(details.length);

    expect((await detail(T.noChapters.no, 'd')).chapter).toEqual([]);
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
    expectChapter(await pages(SAMPLE.onePageChapter), 1, SAMPLE.twoPageChapter);
    expectChapter(await pages(SAMPLE.twoPageChapter), 2, SAMPLE.lastChapter);
    expectChapter(await pages(SAMPLE.lastChapter), 3, '');
    expect(await pages(SAMPLE.sixtyPageChapter)).toHaveLength(60);
  });
});

describe('pictures', () => {
  const pathOf = (url: string) => new URL(url).pathname;

  test('pages are SVGs of fixed, varied sizes that name their title, chapter and page', async () => {
    const posts = await pages(SAMPLE.sixtyPageChapter);
    const heights = new Set<number>();
    for (const post of posts.slice(0, 10)) {
      const got = await server.get(pathOf(post.pUrl!));
      expect(got.status).toBe(200);
      expect(got.type).toBe('image/svg+xml; charset=utf-8');
      const size = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(got.body);
      expect(size?.[1]).toBe('800');
      const height = Number(size?.[2]);
      expect(height).toBeGreaterThanOrEqual(1100);
      expect(height).toBeLessThanOrEqual(1400);
      heights.add(height);
      // The same page is drawn the same way every time.
      expect((await server.get(pathOf(post.pUrl!))).body).toBe(got.body);
    }
    expect(heights.size).toBeGreaterThan(3);
    const last = await server.get(pathOf(posts[59]!.pUrl!));
    expect(last.body).toContain('Endless Road');
    expect(last.body).toContain('Chapter 75');
    expect(last.body).toContain('60 / 60');
  });

  test('pictures are cached for good and revalidate by ETag', async () => {
    const [post] = await comics(`/search.php?id=${q(T.markup.name)}`);
    const cover = await server.get(pathOf(post!.cover!));
    expect(cover.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const etag = String(cover.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    // Names are drawn as text, never as markup.
    expect(cover.body).toContain('>Hearts &#60;3</text>');
    expect(cover.body).toContain('>&#34;Forever&#34;</text>');
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await server.get(pathOf(post!.cover!), { 'if-none-match': ifNoneMatch });
      expect({ ifNoneMatch, status: again.status, body: again.body }).toEqual({
        ifNoneMatch,
        status: 304,
        body: '',
      });
      expect(again.headers.etag).toBe(etag);
    }
    expect((await server.get(pathOf(post!.cover!), { 'if-none-match': '"old"' })).status).toBe(200);
  });
});

describe('state per push token', () => {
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
    expect((await head(`/reads.php?id=${SAMPLE.lastChapter}&fbase=head`)).statusCode).toBe(200);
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
    const recent = async (token: string) => numbers(await comics(`/recentread.php?id=${q(token)}`));
    const manyFirst = (await detail(T.manyChapters.no, 'h')).chapter[0]!.no!;
    await pages(SAMPLE.onePageChapter, 'reader-A');
    await pages(manyFirst, 'reader-A');
    await pages(SAMPLE.twoPageChapter, 'reader-A');
    expect(await recent('reader-A')).toEqual([T.shortChapters.no, T.manyChapters.no]);
    await pages(SAMPLE.sixtyPageChapter, 'reader-A');
    expect(await recent('reader-A')).toEqual([T.manyChapters.no, T.shortChapters.no]);
    expect(await recent('reader-B')).toEqual([]);
  });
});

describe('bad requests get a 4xx with a JSON message', () => {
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
    ['/reads.php?id=1&fbase=t', 404, /no chapter number 1\b/],
    ['/reads.php?fbase=t', 400, /Missing parameter "id" \(the chapter number\)/],
    ['/fbase.php?tipe=2&fbase=t&manga=x', 400, /"tipe" .* must be "1" or "0", not "2"/],
    ['/fbase.php?tipe=1&manga=x', 400, /Missing parameter "fbase"/],
    ['/fbase.php?tipe=1&fbase=t&manga=nope', 404, /no title with identifier "nope"/],
    ['/nope', 404, /Unknown path \/nope/],
    ['/REC.PHP?id=1', 404, /Unknown path/],
    ['/%zz', 400, /malformed/],
    ['/img/v1/cover/abc.svg', 404, /no cover "abc.svg"/],
    ['/img/v1/cover/999999.svg', 404, /no cover of title number 999999/],
    ['/img/v1/page/1/1.svg', 404, /no page 1 of chapter number 1\b/],
    ['/img/v1/page/1', 404, /Unknown path \/img\/v1\/page\/1/],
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

describe('compressed answers', () => {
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
  const large = [
    '/rec.php?id=1',
    '/search.php?id=e',
    `/detail.php?id=${T.manyChapters.no}&fbase=zip`,
    `/reads.php?id=${SAMPLE.sixtyPageChapter}&fbase=zip`,
  ];

  test.each(large)(
    '%s: compressed as the client accepts, the same JSON as sent plain',
    async (url) => {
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
          expect({ accepted, encoding: got.encoding }).toEqual({ accepted, encoding });
          expect(got.body.equals(plain.body)).toBe(true);
          if (encoding) expect(got.sent.length).toBeLessThan(plain.body.length / 2);
        }
      }
    },
  );

  test('small answers go as they are, whatever the client accepts', async () => {
    const got = await raw(`/fbase.php?tipe=1&fbase=zip&manga=${q(T.accented.idx)}`, 'br, gzip');
    expect(got.encoding).toBeUndefined();
    expect(got.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(got.vary).not.toContain('Accept-Encoding');
  });
});

describe('around the catalogue', () => {
  test('the Expo dev server origin may call it from a browser; others may not', async () => {
    const allowed = await server.get('/rec.php?id=1', { origin: 'http://localhost:8081' });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const other = await server.get('/rec.php?id=1', { origin: 'http://evil.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(String(other.headers.vary).split(', ')).toContain('Origin');
    // Pictures too: keeping a chapter for offline reading fetches them from the page.
    for (const picture of [
      '/img/v1/cover/1.svg',
      '/img/v1/genre/1.svg',
      `/img/v1/page/${SAMPLE.onePageChapter}/1.svg`,
    ]) {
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

    const custom = await startTestServer({ corsOrigins: ['http://10.0.0.5:8081'] });
    try {
      const got = await custom.get('/genreread.php?id=t', { origin: 'http://10.0.0.5:8081' });
      expect(got.headers['access-control-allow-origin']).toBe('http://10.0.0.5:8081');
    } finally {
      await custom.close();
    }
  });

  test("answers for a push token are kept by no cache; the catalogue's own are", async () => {
    const token = 'cache-token';
    const seen = Object.fromEntries(
      await Promise.all(
        [
          `/subs.php?id=${token}`,
          `/recentread.php?id=${token}`,
          `/genreread.php?id=${token}`,
          `/detail.php?id=${T.plus.no}&fbase=${token}`,
          `/reads.php?id=${SAMPLE.lastChapter}&fbase=${token}`,
          `/fbase.php?tipe=1&fbase=${token}&manga=${q(T.plus.idx)}`,
          `/detail.php?id=x&fbase=${token}`,
          '/rec.php?id=1',
          '/search.php?id=the',
          '/img/v1/cover/1.svg',
        ].map(async (url) => [url, (await server.get(url)).headers['cache-control']]),
      ),
    );
    expect(seen).toEqual({
      [`/subs.php?id=${token}`]: 'no-store',
      [`/recentread.php?id=${token}`]: 'no-store',
      [`/genreread.php?id=${token}`]: 'no-store',
      [`/detail.php?id=${T.plus.no}&fbase=${token}`]: 'no-store',
      [`/reads.php?id=${SAMPLE.lastChapter}&fbase=${token}`]: 'no-store',
      [`/fbase.php?tipe=1&fbase=${token}&manga=${q(T.plus.idx)}`]: 'no-store',
      // An error answer for a token is the user's own as well.
      [`/detail.php?id=x&fbase=${token}`]: 'no-store',
      '/rec.php?id=1': undefined,
      '/search.php?id=the': undefined,
      '/img/v1/cover/1.svg': 'public, max-age=31536000, immutable',
    });
  });

  test("the web build is served at / and for the app's own paths; the catalogue is unchanged", async () => {
    const webRoot = mkdtempSync(path.join(tmpdir(), 'pustavo-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(webRoot, 'app.js'), 'run()');
    const web = await startTestServer({ webRoot });
    try {
      const html = { accept: 'text/html,application/xhtml+xml' };
      for (const url of ['/', '/komik?no=3', '/genre?title=Action']) {
        const got = await web.get(url, html);
        expect({ url, status: got.status, body: got.body }).toEqual({
          url,
          status: 200,
          body: '<html>app</html>',
        });
      }
      expect((await web.get('/app.js')).body).toBe('run()');
      expect((await web.get('/komik?no=3', { accept: 'application/json' })).status).toBe(404);
      const rec = await web.get('/rec.php?id=1', html);
      expect([rec.status, rec.type]).toEqual([200, JSON_TYPE]);
    } finally {
      await web.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });

  test('a data folder holding something else than a catalogue is named in the failure', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-bad-'));
    try {
      writeFileSync(path.join(dataDir, 'catalogue.sqlite'), 'not a database, '.repeat(100));
      await expect(startTestServer({ dataDir })).rejects.toThrow(
        /catalogue database .*catalogue\.sqlite cannot be opened \(file is not a database\)/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a second start on the same data folder keeps follows, history and the catalogue', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-keep-'));
    try {
      const first = await startTestServer({ dataDir });
      await first.get(`/fbase.php?tipe=1&fbase=keep&manga=${q(T.plus.idx)}`);
      await first.get(`/reads.php?id=${SAMPLE.lastChapter}&fbase=keep`);
      const page1 = (await first.get('/rec.php?id=1')).body;
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        expect((await second.get('/rec.php?id=1')).body).toBe(page1);
        expect(
          numbers(parsePosts(comicRecord, (await second.get('/subs.php?id=keep')).body)),
        ).toEqual([T.plus.no]);
        const recent = parsePosts(comicRecord, (await second.get('/recentread.php?id=keep')).body);
        expect(numbers(recent)).toEqual([T.shortChapters.no]);
        // A new read after the restart still comes first.
        await second.get(`/reads.php?id=${SAMPLE.sixtyPageChapter}&fbase=keep`);
        const after = parsePosts(comicRecord, (await second.get('/recentread.php?id=keep')).body);
        expect(numbers(after)).toEqual([T.manyChapters.no, T.shortChapters.no]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
