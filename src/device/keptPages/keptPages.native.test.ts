/*
 * Exercises the phone's page store with real downloads from a local HTTP server into the fake file
 * system. The server's address picks the outcome: a whole picture, an error status or a connection
 * cut midway. A failed page must leave no file behind and must tell a full disk from a failed
 * fetch.
 */
import * as fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fakeDisk, fakeRoot, resetFakeFileSystem } from '../../testing/fakeExpoFileSystem';
import { PageFetchError, StorageFull } from './keptPages.types';

jest.mock('expo-file-system', () => jest.requireActual('../../testing/fakeExpoFileSystem'));
// The phone's module, typed by the contract both platforms share (the web pass cannot read it).
const { keptPages } = jest.requireActual<typeof import('./keptPages')>('./keptPages.native');

const PICTURE = Buffer.alloc(5000, 7);
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/gone.svg') response.writeHead(404).end();
    else if (request.url === '/cut.svg') {
      // Headers and a part of the body, then the connection drops.
      response.writeHead(200, { 'content-length': String(PICTURE.length) });
      // Destroying the socket in the write callback lets 100 of the 5000 announced bytes go out
      // first.
      response.write(PICTURE.subarray(0, 100), () => response.socket?.destroy());
    } else response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(PICTURE);
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(fakeRoot, { recursive: true, force: true });
});
beforeEach(resetFakeFileSystem);

const signal = new AbortController().signal;
/**
 * A folder never made counts as empty.
 */
const filesOf = (chapter: string) => {
  const folder = `${fakeRoot}/Documents/chapters/${chapter}`;
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

test('a page is kept as a file of its size, read back and removed with its chapter', async () => {
  await expect(keptPages.keep('7', 0, `${base}/p1.svg`, signal)).resolves.toBe(PICTURE.length);
  await expect(keptPages.sizeOf('7', 0, '')).resolves.toBe(PICTURE.length);
  await keptPages.removeChapter('7', []);
  expect(filesOf('7')).toEqual([]);
});

test.each([
  ['an error status', '/gone.svg', Number.POSITIVE_INFINITY, PageFetchError],
  ['a dropped connection', '/cut.svg', Number.POSITIVE_INFINITY, PageFetchError],
  ['a disk that fills up on the way', '/p1.svg', 1000, StorageFull],
])('%s: told as its kind, and no part of the page stays', async (_name, path, free, kind) => {
  // With 1000 bytes free, below the limit of 1048576, the failed download is reported as
  // StorageFull; with infinite space it stays a PageFetchError.
  fakeDisk.free = free;
  const failure = await keptPages.keep('7', 2, `${base}${path}`, signal).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(kind);
  // Index 2 is told as page 3, since messages count from one.
  expect((failure as Error).message).toMatch(/^Page 3: /);
  expect(filesOf('7')).toEqual([]);
  await expect(keptPages.sizeOf('7', 2, '')).resolves.toBeUndefined();
});
