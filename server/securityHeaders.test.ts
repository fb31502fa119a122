import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ServerOptions } from './app';
import { pagePolicy } from './securityHeaders';
import { startTestServer, type TestServer } from './testServer';

const JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/** A web build of one page and one script. */
function makeWebRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'pustavo-web-'));
  mkdirSync(path.join(root, path.dirname(JS)), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), `<html><script src="${JS}"></script></html>`);
  writeFileSync(path.join(root, JS), 'run()'.repeat(100));
  return root;
}

/** Over real HTTP: some of these headers are set on the raw response, outside Fastify. */
async function listening(options: Partial<ServerOptions>) {
  const webRoot = makeWebRoot();
  const server: TestServer = await startTestServer({ webRoot, ...options });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    base,
    port: address.port,
    get: (url: string, headers: Record<string, string> = {}) => fetch(base + url, { headers }),
    async close() {
      await server.close();
      rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

const HTML = { accept: 'text/html' };
const EVERY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
};

test('the page, a script, a JSON answer, an error and a picture each carry their headers', async () => {
  const server = await listening({});
  try {
    const page = await server.get('/', HTML);
    const deepLink = await server.get('/komik?no=3', HTML);
    const again = await server.get('/', { ...HTML, 'if-none-match': page.headers.get('etag')! });
    const script = await server.get(JS);
    const json = await server.get('/rec.php?id=1');
    const error = await server.get('/detail.php?id=x&fbase=t');
    const picture = await server.get('/img/v1/cover/1.svg');
    const answers = { page, deepLink, again, script, json, error, picture };
    const seen = Object.fromEntries(
      Object.entries(answers).map(([name, answer]) => [
        name,
        {
          status: answer.status,
          ...Object.fromEntries(
            [...Object.keys(EVERY), 'content-security-policy', 'link'].map((h) => [
              h,
              answer.headers.get(h),
            ]),
          ),
        },
      ]),
    );
    const pageHeaders = {
      ...EVERY,
      'content-security-policy': pagePolicy({}),
      // No preload: it would reach the catalogue with "Accept: */*".
      link: null,
    };
    const plain = { ...EVERY, 'content-security-policy': null };
    expect(seen).toEqual({
      page: { status: 200, ...pageHeaders },
      deepLink: { status: 200, ...pageHeaders },
      again: { status: 304, ...pageHeaders },
      script: { status: 200, ...plain, link: null },
      json: { status: 200, ...plain, link: null },
      error: { status: 400, ...plain, link: null },
      // Pictures keep their own policy: SVG may style itself, nothing more.
      picture: {
        status: 200,
        ...EVERY,
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        link: null,
      },
    });
  } finally {
    await server.close();
  }
});

test.each([
  {
    name: 'this server as the catalogue',
    sources: {},
    connect: "connect-src 'self'",
    img: "img-src 'self'",
  },
  {
    name: 'this server, pictures at another name',
    sources: { publicUrl: 'http://192.168.1.20:8080' },
    connect: "connect-src 'self' http://192.168.1.20:8080/img/v1/",
    img: "img-src 'self' http://192.168.1.20:8080/img/v1/",
  },
  {
    name: 'a catalogue elsewhere',
    sources: { catalogueUrl: 'http://comics.example:9000/api', publicUrl: 'http://10.0.0.2' },
    connect: 'connect-src http://comics.example:9000/api/ http://comics.example:9000/',
    img: "img-src 'self' http://comics.example:9000/",
  },
])('$name: requests and pictures are allowed where the app sends them', (c) => {
  const directives = pagePolicy(c.sources).split('; ');
  expect(directives).toEqual(
    expect.arrayContaining([
      "default-src 'none'",
      "script-src 'self'",
      "font-src 'self'",
      "frame-ancestors 'none'",
      "worker-src 'self'",
      c.connect,
      c.img,
    ]),
  );
  expect(directives.filter((d) => /^(connect|img)-src /.test(d))).toEqual([c.img, c.connect]);
});

test('with a catalogue elsewhere the page lets the app reach it, and preloads nothing', async () => {
  const server = await listening({ appCatalogueUrl: 'http://comics.example:9000' });
  try {
    const page = await server.get('/', HTML);
    expect(page.headers.get('link')).toBeNull();
    expect(page.headers.get('content-security-policy')).toContain(
      'connect-src http://comics.example:9000/;',
    );
  } finally {
    await server.close();
  }
});

/** Sends `bytes` as they are and reads what comes back until the server closes the connection. */
function rawExchange(port: number, bytes: string): Promise<{ head: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = received.split('\r\n\r\n');
      resolve({ head: head.split('\r\n'), body });
    });
  });
}

test.each([
  { name: 'a request line that is not HTTP', bytes: 'GARBAGE\r\n\r\n', status: 400 },
  {
    name: 'headers larger than the parser takes',
    bytes: `GET /rec.php?id=1 HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    status: 431,
  },
  {
    name: 'headers that never end',
    bytes: 'GET /rec.php?id=1 HTTP/1.1\r\nHost: x\r\n',
    status: 408,
  },
  {
    name: 'a body that never arrives',
    bytes:
      'POST /rec.php?id=1 HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nabc',
    status: 408,
  },
])(
  '$name: the HTTP layer answers $status with the headers of every answer, and closes',
  async ({ bytes, status }) => {
    const server = await listening({ timeouts: { headersMs: 300, requestMs: 600 } });
    try {
      const { head, body } = await rawExchange(server.port, bytes);
      expect(head[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      const headers = Object.fromEntries(
        head.slice(1).map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      expect(headers).toMatchObject({
        ...EVERY,
        'content-type': 'application/json; charset=utf-8',
        connection: 'close',
      });
      expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
    } finally {
      await server.close();
    }
  },
);
