import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { WEB_CACHE_DIR } from './app';
import { startTestServer, type TestServer } from './testServer';

const HASH = '0123456789abcdef0123456789abcdef';
const JS = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/Fonts/Icons.${HASH}.ttf`;
const PNG = `/assets/back.${HASH}@2x.png`;
const INDEX_HTML = `<!doctype html><html><head><title>Pustavo</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(40)}<script src="${JS}" defer></script></body></html>`;
const BUNDLE = Array.from(
  { length: 3000 },
  (_, i) => `__d(function(){return ${i % 97}},${i});`,
).join('\n');
const FONT_BYTES = Buffer.from(Array.from({ length: 20000 }, (_, i) => (i * 7) % 31));

function makeWebRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'pustavo-web-'));
  const files: Record<string, string | Buffer> = {
    '/index.html': INDEX_HTML,
    [JS]: BUNDLE,
    [FONT]: FONT_BYTES,
    [PNG]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    '/metadata.json': '{"v":0}',
    '/favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(50)}</svg>`,
  };
  for (const [urlPath, body] of Object.entries(files)) {
    const file = path.join(root, urlPath);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, body);
  }
  return root;
}

async function fetchRaw(
  server: TestServer,
  url: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' = 'GET',
) {
  const answer = await server.app.inject({ method, url, headers });
  return { status: answer.statusCode, headers: answer.headers, body: answer.rawPayload };
}

function decoded(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

const CHROME = { 'accept-encoding': 'gzip, deflate, br, zstd' };

describe('the web build', () => {
  let webRoot: string;
  let server: TestServer;
  beforeEach(async () => {
    webRoot = makeWebRoot();
    server = await startTestServer({ webRoot });
  });
  afterEach(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const got = await fetchRaw(server, JS, accept ? { 'accept-encoding': accept } : {});
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    expect(got.headers.vary).toBe('accept-encoding');
    expect(got.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    expect(decoded(encoding, got.body)).toBe(BUNDLE);
    if (encoding) expect(got.body.length).toBeLessThan(BUNDLE.length / 4);
  });

  test('each encoding has its own ETag; a browser that has it gets 304; hashed files are kept a year', async () => {
    const br = await fetchRaw(server, JS, CHROME);
    const gz = await fetchRaw(server, JS, { 'accept-encoding': 'gzip' });
    const plain = await fetchRaw(server, JS);
    const tags = [br, gz, plain].map((a) => a.headers.etag);
    expect(new Set(tags).size).toBe(3);

    const brTag = String(br.headers.etag);
    for (const ifNoneMatch of [brTag, `W/${brTag}`, `"other", ${brTag}`, '*']) {
      const again = await fetchRaw(server, JS, { ...CHROME, 'if-none-match': ifNoneMatch });
      expect({ ifNoneMatch, status: again.status, length: again.body.length }).toEqual({
        ifNoneMatch,
        status: 304,
        length: 0,
      });
      expect(again.headers.etag).toBe(brTag);
    }
    // The gzip form's tag does not stand for the brotli form.
    const other = await fetchRaw(server, JS, {
      ...CHROME,
      'if-none-match': String(gz.headers.etag),
    });
    expect(other.status).toBe(200);

    const year = 'public, max-age=31536000, immutable';
    const expected: [string, string][] = [
      [JS, year],
      [FONT, year],
      [PNG, year],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/favicon.svg', 'no-cache'],
    ];
    for (const [url, cacheControl] of expected) {
      const got = await fetchRaw(server, url, CHROME);
      expect({ url, status: got.status, cacheControl: got.headers['cache-control'] }).toEqual({
        url,
        status: 200,
        cacheControl,
      });
    }
  });

  test("the page comes compressed at / and for the app's own paths; HEAD; tiny and binary files as they are", async () => {
    const html = { ...CHROME, accept: 'text/html,application/xhtml+xml' };
    for (const url of ['/', '/komik?no=3', '/genre?title=Action']) {
      const got = await fetchRaw(server, url, html);
      expect({ url, status: got.status, encoding: got.headers['content-encoding'] }).toEqual({
        url,
        status: 200,
        encoding: 'br',
      });
      expect(decoded('br', got.body)).toBe(INDEX_HTML);
    }
    expect(
      (await fetchRaw(server, '/komik?no=3', { ...CHROME, accept: 'application/json' })).status,
    ).toBe(404);

    const full = await fetchRaw(server, FONT, CHROME);
    const head = await fetchRaw(server, FONT, CHROME, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('br');
    expect(decoded('br', full.body)).toBe(FONT_BYTES.toString());

    // Compressing these would make them larger, or they are compressed already.
    for (const url of ['/metadata.json', PNG]) {
      const got = await fetchRaw(server, url, CHROME);
      expect({ url, status: got.status, encoding: got.headers['content-encoding'] }).toEqual({
        url,
        status: 200,
        encoding: undefined,
      });
    }
    expect((await fetchRaw(server, '/metadata.json')).body.toString()).toBe('{"v":0}');
  });

  test('a new build written into the folder is served at once', async () => {
    const before = await fetchRaw(server, '/', CHROME);
    const newIndex = INDEX_HTML.replace('Pustavo', 'Pustavo, new build');
    writeFileSync(path.join(webRoot, 'index.html'), newIndex);
    // Some file systems keep whole seconds only.
    utimesSync(path.join(webRoot, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const after = await fetchRaw(server, '/', CHROME);
    expect(decoded('br', after.body)).toBe(newIndex);
    expect(after.headers.etag).not.toBe(before.headers.etag);

    rmSync(path.join(webRoot, JS));
    const newJs = `/_expo/static/js/web/index-${'f'.repeat(32)}.js`;
    writeFileSync(path.join(webRoot, newJs), 'run()');
    expect((await fetchRaw(server, JS, CHROME)).status).toBe(404);
    const added = await fetchRaw(server, newJs, CHROME);
    expect([added.status, added.body.toString()]).toEqual([200, 'run()']);
  });
});

test('the compressed forms are kept in the data folder; a damaged one is made again, old ones dropped', async () => {
  const webRoot = makeWebRoot();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-data-'));
  const cacheDir = path.join(dataDir, WEB_CACHE_DIR);
  const digest = createHash('sha256').update(BUNDLE).digest('hex');
  const kept = path.join(cacheDir, `${digest}.br`);
  const written: string[] = [];
  const stderr = jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    written.push(String(chunk));
    return true;
  });
  try {
    const first = await startTestServer({ webRoot, dataDir });
    await first.close();
    expect(decoded('br', readFileSync(kept))).toBe(BUNDLE);
    expect(existsSync(path.join(cacheDir, `${digest}.gz`))).toBe(true);

    writeFileSync(kept, readFileSync(kept).subarray(0, 100));
    const old = path.join(cacheDir, `${'e'.repeat(64)}.br`);
    writeFileSync(old, 'an earlier build');
    const leftOver = path.join(cacheDir, `${digest}.br.1-abcd.tmp`);
    writeFileSync(leftOver, 'half');
    utimesSync(leftOver, new Date(0), new Date(0));

    const second = await startTestServer({ webRoot, dataDir });
    try {
      const got = await fetchRaw(second, JS, CHROME);
      expect(decoded(got.headers['content-encoding'], got.body)).toBe(BUNDLE);
      expect(got.headers['content-encoding']).toBe('br');
    } finally {
      await second.close();
    }
    expect(written.join('')).toContain(`${kept} does not hold ${JS}; compressing it again`);
    expect(decoded('br', readFileSync(kept))).toBe(BUNDLE);
    expect([existsSync(old), existsSync(leftOver)]).toEqual([false, false]);
  } finally {
    stderr.mockRestore();
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});
