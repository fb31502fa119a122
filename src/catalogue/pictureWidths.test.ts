/*
 * Checks how a picture address gets its width: first the address and header functions alone, with
 * the widths passed in, then the whole path against a local HTTP server. In that second part the
 * widths are the ones the latest catalogue answer left in the module, so sizedPictureUrl is called
 * without a list and the order of the requests decides each result.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings } from '../state/settings';
import { PICTURE_WIDTHS_HEADER, readPictureWidths, sizedPictureUrl } from './pictureWidths';
import { sendFirstHomePageEarly, takeFirstHomePage } from './homePages';
import { homeRequests } from './requests';

// The real push module pulls in react-native, which does not load on plain Node.
jest.mock('../device/push/push', () => ({ pushClient: { getToken: async () => 'token' } }));

/**
 * Ascending, because sizedPictureUrl takes the first width that covers the box.
 */
const WIDTHS = [360, 540, 720, 1080, 1440, 2160];
const PAGE = 'http://192.168.1.20:8080/img/v1/lib/7/abc/3';

describe('a picture address at the width of its box', () => {
  // The product is rounded up before the search: 412 × 2.625 = 1081.5 becomes 1082, just past
  // 1080, so 1440 is asked. 800 × 4 = 3200 exceeds every width and falls back to 2160.
  test.each([
    // box width, pixel ratio, address asked
    [130, 1, `${PAGE}?w=360`],
    [130, 3, `${PAGE}?w=540`],
    [360, 1, `${PAGE}?w=360`],
    [360.5, 1, `${PAGE}?w=540`],
    [412, 2.625, `${PAGE}?w=1440`],
    [800, 2, `${PAGE}?w=2160`],
    [800, 4, `${PAGE}?w=2160`],
  ])('%p points at %px ratio: %s', (box, ratio, expected) => {
    expect(sizedPictureUrl(PAGE, box, ratio, WIDTHS)).toBe(expected);
  });

  test.each([
    ['a server that offers no widths', PAGE, 400, []],
    ['a box not laid out yet', PAGE, 0, WIDTHS],
    ['an address that names a width already', `${PAGE}?w=720`, 400, WIDTHS],
    ['an address of no web server', 'file:///data/chapters/7/3.jpg', 400, WIDTHS],
    ['no address', '', 400, WIDTHS],
  ])('%s: the address as it is', (_case, url, box, widths) => {
    expect(sizedPictureUrl(url, box, 1, widths)).toBe(url);
  });

  // The width goes in before the fragment. "view=1" contains "w=" but is not a parameter named w,
  // so it does not block the width.
  test("another query and a fragment of the server's stay as they are", () => {
    expect(sizedPictureUrl('http://h/p?a=%20b+c#top', 300, 1, WIDTHS)).toBe(
      'http://h/p?a=%20b+c&w=360#top',
    );
    expect(sizedPictureUrl('http://h/p?view=1', 300, 1, WIDTHS)).toBe('http://h/p?view=1&w=360');
  });

  // One faulty entry voids the whole list, and a good list comes back sorted.
  test.each([
    ['360, 540, 720', [360, 540, 720]],
    ['1080,360', [360, 1080]],
    [null, []],
    ['', []],
    ['360, wide', []],
    ['0, 360', []],
    ['-360', []],
  ])('the header %p names %p', (value, widths) => {
    expect(readPictureWidths(value)).toEqual(widths);
  });
});

describe('the widths come from the catalogue answers', () => {
  let server: http.Server;
  // Read at each request, so a test changes the next answer by assigning it.
  let headers: Record<string, string>;
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
      res.end('[]');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    overrideSettings({ catalogueUrl: base, catalogueAltUrl: base });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('an answer that names widths turns sizing on, the first page sent early too; the next answer without them turns it off', async () => {
    headers = { [PICTURE_WIDTHS_HEADER]: '360, 720' };
    const early = new Promise<string>((resolve) => sendFirstHomePageEarly(resolve));
    // The copy arrives only once the answer was read, so its header has been noted by then.
    await early;
    expect(sizedPictureUrl(PAGE, 400, 1)).toBe(`${PAGE}?w=720`);
    await takeFirstHomePage();
    headers = {};
    await homeRequests.getPage(2);
    expect(sizedPictureUrl(PAGE, 400, 1)).toBe(PAGE);
    headers = { [PICTURE_WIDTHS_HEADER]: '540' };
    await homeRequests.searchText('road');
    expect(sizedPictureUrl(PAGE, 400, 1)).toBe(`${PAGE}?w=540`);
  });
});
