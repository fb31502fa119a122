import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { comicRecord, parsePosts } from '../src/catalogue/records';
import { JSON_TYPE } from './catalogue';
import { catalogueClient, describeCatalogueContract, sampleUnderTest } from './catalogueContract';
import { SAMPLE } from './sample';
import { startTestServer, type TestServer } from './testServer';

const q = encodeURIComponent;
const T = SAMPLE.titles;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const { comics, pages, numbers } = catalogueClient(() => server);

describeCatalogueContract('sample', sampleUnderTest);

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

describe('around the catalogue', () => {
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
