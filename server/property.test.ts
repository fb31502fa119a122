import * as fc from 'fast-check';
import { connect } from 'node:net';

import { CATALOGUE_PATHS, JSON_TYPE } from './catalogue';
import { SAMPLE } from './sample';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * As a client would put it on the wire: bytes outside printable ASCII escaped, "%" left raw. A
 * backslash is escaped too: inject parses the address as a URL, where a backslash right after the
 * first slash starts a host name. Raw backslashes over real HTTP are checked below.
 */
function wireForm(text: string): string {
  return text.replace(/[^\x21-\x7e]|[#\\]/gu, (c) =>
    [...Buffer.from(c, 'utf8')]
      .map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`)
      .join(''),
  );
}

function encoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return wireForm(text); // a lone surrogate half
  }
}

const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary-ascii', minLength: 500, maxLength: 600 }),
);
const meaningful = fc.constantFrom(
  '1',
  '0',
  '01',
  '-1',
  '2.5',
  '999999999',
  '9999999999999999999999',
  SAMPLE.onePageChapter,
  SAMPLE.lastChapter,
  SAMPLE.titles.emoji.no,
  SAMPLE.titles.emoji.idx,
  'Sci-Fi',
  "' OR 1=1 --",
  '%',
  '%zz',
  '__proto__',
  'constructor',
);
const key = fc.oneof(
  fc.constantFrom('id', 'genre', 'fbase', 'tipe', 'manga', '__proto__'),
  fc.string({ maxLength: 8 }),
);
const value = fc.oneof(meaningful, anyText);
// Mostly the catalogue's own paths, so that most requests reach its parameter checks.
const path = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      ...CATALOGUE_PATHS,
      '/img/v1/cover/1.svg',
      `/img/v1/page/${SAMPLE.onePageChapter}/1.svg`,
      '/img/v1/genre/1.svg',
      '/',
    ),
  },
  fc.webPath().map((p) => (p.startsWith('/') ? p : `/${p}`)),
  anyText.map((t) => `/${t}`),
);
const request = fc.record({
  method: fc.constantFrom('GET', 'GET', 'GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'),
  path,
  params: fc.array(
    fc
      .tuple(key, value, fc.constantFrom(encoded, wireForm))
      .map(([k, v, enc]) => `${enc(k)}=${enc(v)}`),
    { maxLength: 5 },
  ),
  host: fc.constantFrom('localhost:8080', '192.168.0.7:8080', '[::1]:8080', 'bad host', 'ünï', ''),
});

test('no request is answered with a 5xx, and every error is a JSON message', async () => {
  await fc.assert(
    fc.asyncProperty(request, async ({ method, path: p, params, host }) => {
      const url = wireForm(p) + (params.length ? `?${params.join('&')}` : '');
      const answer = await server.app.inject({
        method: method as 'GET',
        url,
        headers: host ? { host } : {},
      });
      const where = `${method} ${url} (Host ${host})`;
      expect({ where, status: answer.statusCode < 500 }).toEqual({ where, status: true });
      if (answer.statusCode >= 400) {
        expect({ where, type: answer.headers['content-type'] }).toEqual({ where, type: JSON_TYPE });
        if (method !== 'HEAD') {
          expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
        }
      } else if (method === 'GET' && (CATALOGUE_PATHS as readonly string[]).includes(p)) {
        expect(answer.headers['content-type']).toBe(JSON_TYPE);
        expect(answer.body.startsWith('[') || p === '/fbase.php').toBe(true);
      }
    }),
    { numRuns: 500 },
  );
});

test('raw backslashes and NUL escapes in the request line get a JSON 404, not a 5xx', async () => {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  for (const target of ['/\\%00%00', '//%00x', '/\\\\evil.example/rec.php?id=1']) {
    const head = await new Promise<string>((resolve, reject) => {
      const socket = connect(address.port, '127.0.0.1', () =>
        socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`),
      );
      let data = '';
      socket.on('data', (chunk) => (data += chunk));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect({ target, status: head.split('\r\n')[0] }).toEqual({
      target,
      status: 'HTTP/1.1 404 Not Found',
    });
    expect(head).toContain(`content-type: ${JSON_TYPE}`);
  }
});
