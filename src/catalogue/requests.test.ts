import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { recordLog } from '../testing/logRecorder';
import { overrideSettings } from '../state/settings';
import { DecodeError } from './records';
import { readyFirstHomePage, sendFirstHomePageEarly, takeFirstHomePage } from './homePages';
import {
  readerRequests,
  favoritesRequests,
  genreListingRequests,
  genreRequests,
  followRequests,
  detailRequests,
  percentEncode,
  recentRequests,
  RequestError,
  homeRequests,
} from './requests';

// The real push module pulls in react-native, which does not load on plain Node.
const mockGetToken = jest.fn<Promise<string | undefined>, []>();
jest.mock('../device/push/push', () => ({ pushClient: { getToken: () => mockGetToken() } }));

const TOKEN = 'fcm:tok/en+1234567890';
const TOKEN_SENT = 'fcm%3Atok%2Fen%2B1234567890';
const MASKED = 'fcm:****(21 chars)';
const ALT = 'http://alt.example:81';

interface Seen {
  url: string;
  accept: string | undefined;
  /** The console lines already written when the request reached the server. */
  linesAtArrival: string[];
}

type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let base: string;
let seen: Seen[];
let reply: Reply;
let log: ReturnType<typeof recordLog>;

const json =
  (body: string, contentType = 'application/json; charset=utf-8', status = 200): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', accept: req.headers.accept, linesAtArrival: [...log.lines] });
    reply(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  overrideSettings({ catalogueUrl: base, catalogueAltUrl: ALT, requestTimeoutMs: 5000 });
  seen = [];
  reply = json('[]');
  mockGetToken.mockReset().mockResolvedValue(TOKEN);
  log = recordLog();
});

afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

/** No console line may carry the token in the clear. */
function expectTokenMasked(): void {
  for (const line of [...log.lines, ...log.errors]) expect(line).not.toContain(TOKEN);
}

/** A base address on which nothing listens. */
async function refusedBase(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

const comicJson = '[{"cover":"c.jpg","name":"Naga","latest":"Ch 3","rn":"3","no":"7"}]';
const detailJson = '[{"idx":"77","fbase":"1","chs":[{"cTitle":"One","no":"501","cName":"1"}]}]';
const pageJson = '[{"pUrl":"p1.jpg","pRef":"502","file":"1.jpg"}]';

describe('the ten operations', () => {
  const rows: {
    op: string;
    call: () => Promise<unknown>;
    answer?: string;
    url: string;
    before: string[];
    after: string[];
    result: unknown;
    accept?: 'none';
  }[] = [
    {
      op: 'home getPage',
      call: () => homeRequests.getPage(2),
      answer: comicJson,
      url: '/rec.php?id=2',
      before: [],
      after: ['HALAMAN lama: 2'],
      result: [{ cover: 'c.jpg', name: 'Naga', latest: 'Ch 3', chapter: '3', no: '7' }],
    },
    {
      op: 'home getPageText',
      call: () => homeRequests.getPageText('1'),
      answer: comicJson,
      url: '/rec.php?id=1',
      before: [],
      after: ['HALAMAN : 1'],
      result: comicJson,
    },
    {
      op: 'home searchText',
      call: () => homeRequests.searchText('one piece'),
      url: '/search.php?id=one%20piece',
      before: [],
      after: ['SEARCH : one piece'],
      result: '[]',
    },
    {
      op: 'favorites getFavorites',
      call: () => favoritesRequests.getFavorites(TOKEN),
      url: `/subs.php?id=${TOKEN_SENT}`,
      before: [`XXXXXXXXXXXXXXXX${MASKED}`],
      after: [`HALAMAN : ${MASKED}`],
      result: '[]',
    },
    {
      op: 'recent getRecent',
      call: () => recentRequests.getRecent(TOKEN),
      url: `/recentread.php?id=${TOKEN_SENT}`,
      before: [],
      after: [`HALAMAN : ${MASKED}`],
      result: '[]',
    },
    {
      op: 'genre getGenres',
      call: () => genreRequests.getGenres(TOKEN),
      url: `/genreread.php?id=${TOKEN_SENT}`,
      before: [],
      after: [`HALAMAN : ${MASKED}`],
      result: '[]',
    },
    {
      op: 'genreListing getPage',
      call: () => genreListingRequests.getPage(1, 'Slice of Life'),
      url: '/rec.php?id=1&genre=Slice%20of%20Life',
      before: [],
      after: [`${ALT}/rec.php?id=1&genre=Slice of Life`, 'HALAMAN : 1'],
      result: '[]',
    },
    {
      op: 'detail getDetail',
      call: () => detailRequests.getDetail('42'),
      answer: detailJson,
      url: `/detail.php?id=42&fbase=${TOKEN_SENT}`,
      before: [],
      after: [],
      result: [
        {
          idx: '77',
          fbase: '1',
          chapter: [{ cTitle: 'One', no: '501', cName: '1' }],
        },
      ],
    },
    {
      op: 'reader getChapterPages',
      call: () => readerRequests.getChapterPages('123', TOKEN),
      answer: pageJson,
      url: `/reads.php?id=123&fbase=${TOKEN_SENT}`,
      before: ['LOAD CHAP123'],
      after: [`${ALT}/reads.php?id=123&fbase=${MASKED}`],
      result: [{ pUrl: 'p1.jpg', pRef: '502', file: '1.jpg' }],
    },
    {
      op: 'follow sendFollow',
      call: () => followRequests.sendFollow(TOKEN, '1', 'a/b'),
      answer: 'followed',
      url: `/fbase.php?tipe=1&fbase=${TOKEN_SENT}&manga=a%2Fb`,
      before: [],
      after: ['followed'],
      result: true,
      accept: 'none',
    },
  ];

  it.each(rows)('$op: address, header, lines and result', async (row) => {
    reply = json(row.answer ?? '[]');
    await expect(row.call()).resolves.toEqual(row.result);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request!.url).toBe(row.url);
    if (row.accept === 'none') {
      // Node's fetch fills in its own default; the app adds none.
      expect([undefined, '*/*']).toContain(request!.accept);
    } else {
      expect(request!.accept).toBe('application/json');
    }
    expect(request!.linesAtArrival).toEqual(row.before);
    expect(log.lines).toEqual([...row.before, ...row.after]);
    expect(log.errors).toEqual([]);
    expectTokenMasked();
  });
});

describe('arguments refused before sending', () => {
  it('the detail request waits for the push client and sends no request without a token', async () => {
    mockGetToken.mockResolvedValue(undefined);
    await expect(detailRequests.getDetail('42')).rejects.toThrow(RequestError);
    mockGetToken.mockRejectedValue(new Error('service down'));
    await expect(detailRequests.getDetail('42')).rejects.toThrow(/service down/);
    const injected = { getToken: async () => 'other-token' };
    await detailRequests.getDetail('9', injected);
    // A page opened without a title number asks for nothing (not for the text "null").
    await expect(detailRequests.getDetail(undefined, injected)).rejects.toThrow(
      /no title number; nothing was sent/,
    );
    expect(seen.map((s) => s.url)).toEqual(['/detail.php?id=9&fbase=other-token']);
  });

  it('the reader without a token writes its line and sends nothing', async () => {
    await expect(readerRequests.getChapterPages('123', undefined)).rejects.toThrow(RequestError);
    expect(log.lines).toEqual(['LOAD CHAP123']);
    expect(seen).toEqual([]);
  });

  it('a page that is not a whole number is refused before sending', async () => {
    for (const page of [-1, 1.5, Number.NaN]) {
      await expect(homeRequests.getPage(page)).rejects.toThrow(RequestError);
    }
    expect(seen).toEqual([]);
  });
});

describe('percent-encoding', () => {
  it.each([
    ['a b', 'a%20b'],
    ['é', '%C3%A9'],
    ['&=+#?/:', '%26%3D%2B%23%3F%2F%3A'],
    ['100%', '100%25'],
    ['😀', '%F0%9F%98%80'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j becomes %s', (value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });

  it('any text arrives as exactly one query value', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (value) => {
        const encoded = percentEncode(value);
        expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
        const params = new URLSearchParams(`id=${encoded}&genre=x`);
        expect([...params.keys()]).toEqual(['id', 'genre']);
        expect(params.get('id')).toBe(value);
      }),
    );
  });

  it('a search text with address characters reaches the server as one value', async () => {
    const search = 'a&genre=b+c#d?e/f:g é😀';
    await homeRequests.searchText(search);
    const query = new URL(seen[0]!.url, base).searchParams;
    expect([...query.entries()]).toEqual([['id', search]]);
  });
});

describe('body bytes to text', () => {
  const utf8E = Buffer.from('["é"]', 'utf8');
  const latin1E = Buffer.from('["é"]', 'latin1');
  const rows: {
    name: string;
    contentType?: string;
    body: Buffer;
    text?: string;
    fails?: RegExp;
  }[] = [
    {
      name: 'charset=utf-8',
      contentType: 'application/json; charset=utf-8',
      body: utf8E,
      text: '["é"]',
    },
    { name: 'no charset, UTF-8 body', contentType: 'application/json', body: utf8E, text: '["é"]' },
    { name: 'no Content-Type, UTF-8 body', body: utf8E, text: '["é"]' },
    {
      name: 'no charset, Latin-1 body',
      contentType: 'application/json',
      body: latin1E,
      text: '["é"]',
    },
    {
      name: 'unknown charset, UTF-8 body',
      contentType: 'application/json; charset=x-klingon',
      body: utf8E,
      text: '["é"]',
    },
    {
      name: 'ISO-8859-1 named',
      contentType: 'text/plain; charset=ISO-8859-1',
      body: utf8E,
      text: '["Ã©"]',
    },
    {
      name: 'latin1 alias, quoted',
      contentType: 'application/json;charset="latin1"',
      body: latin1E,
      text: '["é"]',
    },
    {
      name: 'US-ASCII alias',
      contentType: 'application/json; Charset=csASCII',
      body: Buffer.from('["e"]'),
      text: '["e"]',
    },
    {
      name: 'UTF-8 named, invalid body',
      contentType: 'application/json; charset=UTF-8',
      body: latin1E,
      fails: /not valid UTF-8/,
    },
    {
      name: 'US-ASCII named, byte above 127',
      contentType: 'application/json; charset=us-ascii',
      body: latin1E,
      fails: /not valid US-ASCII/,
    },
  ];

  it.each(rows)('$name', async ({ contentType, body, text, fails }) => {
    reply = (_req, res) => {
      res.writeHead(200, contentType ? { 'Content-Type': contentType } : {});
      res.end(body);
    };
    const answer = homeRequests.getPageText('1');
    if (fails) {
      await expect(answer).rejects.toThrow(RequestError);
      await expect(answer).rejects.toThrow(fails);
    } else {
      await expect(answer).resolves.toBe(text);
    }
  });
});

describe('answer statuses', () => {
  // Every answer carries a well-formed list, so that a client taking any status as a body passes
  // it on: only 2xx answers (and what a redirect leads to) are bodies.
  const LIST = comicJson;
  const answering =
    (status: number, headers: Record<string, string> = {}): Reply =>
    (req, res) => {
      if (req.url === '/moved') return json(LIST)(req, res);
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(status === 204 || status === 304 ? undefined : LIST);
    };
  it.each<[string, Reply, string | number]>([
    [
      '103 early hints, then 200',
      (_req, res) => {
        res.writeEarlyHints({ link: '</x.css>; rel=preload; as=style' });
        json(LIST)(_req, res);
      },
      LIST,
    ],
    ...[200, 201, 202, 203, 206].map((s): [string, Reply, string] => [`${s}`, answering(s), LIST]),
    ['204 without a body', answering(204), ''],
    ...[301, 302, 303, 307, 308].map((s): [string, Reply, string] => [
      `${s} to an address that answers 200`,
      answering(s, { Location: '/moved' }),
      LIST,
    ]),
    ...[300, 301, 302, 304, 307, 308].map((s): [string, Reply, number] => [
      `${s} without a place to go`,
      answering(s),
      s,
    ]),
    ...[400, 401, 403, 404, 405, 410, 418, 429, 451].map((s): [string, Reply, number] => [
      `${s}`,
      answering(s),
      s,
    ]),
    ...[500, 501, 502, 503, 504].map((s): [string, Reply, number] => [`${s}`, answering(s), s]),
  ])(
    'an answer %s: a body only if 2xx, else a failure with its status',
    async (_name, answer, outcome) => {
      reply = answer;
      const result = homeRequests.getPageText('1');
      if (typeof outcome === 'string') {
        await expect(result).resolves.toBe(outcome);
      } else {
        await expect(result).rejects.toMatchObject({
          name: 'RequestError',
          status: outcome,
          message: `/rec.php: the server answered ${outcome}`,
        });
      }
    },
  );
});

describe('failures', () => {
  it('an error status fails the operation after its "after" lines, text and records alike', async () => {
    reply = json('<html><body>Internal error</body></html>', 'text/html', 500);
    for (const call of [() => homeRequests.getPageText('1'), () => homeRequests.getPage(1)]) {
      const failure = await call().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(RequestError);
      expect((failure as RequestError).status).toBe(500);
      expect((failure as RequestError).message).toMatch(/the server answered 500/);
    }
    expect(log.lines).toEqual(['HALAMAN : 1', 'HALAMAN lama: 1']);
  });

  it('a records answer that does not decode fails with the decoder failure', async () => {
    reply = json('[{"no":7}]');
    await expect(homeRequests.getPage(1)).rejects.toThrow(DecodeError);
    reply = json('{"pUrl":"x"}');
    await expect(readerRequests.getChapterPages('1', TOKEN)).rejects.toThrow(DecodeError);
  });

  it('connection refused fails with no "after" line', async () => {
    overrideSettings({ catalogueUrl: await refusedBase() });
    const calls = [
      () => homeRequests.getPage(1),
      () => favoritesRequests.getFavorites(TOKEN),
      () => genreListingRequests.getPage(1, 'Action'),
      () => readerRequests.getChapterPages('5', TOKEN),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(RequestError);
    expect(log.lines).toEqual([`XXXXXXXXXXXXXXXX${MASKED}`, 'LOAD CHAP5']);
    expectTokenMasked();
  });

  it('a request without an answer fails at the time limit; a stalled body too', async () => {
    overrideSettings({ requestTimeoutMs: 300 });
    reply = () => undefined; // never answers
    await expect(homeRequests.getPageText('1')).rejects.toThrow(/no answer within 300 ms/);
    expect(log.lines).toEqual([]);

    reply = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
    };
    await expect(homeRequests.getPageText('1')).rejects.toThrow(/no answer within 300 ms/);
    expect(log.lines).toEqual(['HALAMAN : 1']);
  });

  it('the follow request never fails: it writes the failure and yields that nothing was recorded', async () => {
    reply = json('<html>oops</html>', 'text/html', 500);
    await expect(followRequests.sendFollow(TOKEN, '0', '77')).resolves.toBe(false);

    overrideSettings({ requestTimeoutMs: 300 });
    reply = () => undefined;
    await expect(followRequests.sendFollow(TOKEN, '1', '77')).resolves.toBe(false);

    overrideSettings({ catalogueUrl: await refusedBase() });
    await expect(followRequests.sendFollow(TOKEN, '1', '77')).resolves.toBe(false);

    expect(log.lines).toEqual([]);
    expect(log.errors).toHaveLength(3);
    expect(log.errors[0]).toMatch(/the server answered 500/);
    expect(log.errors[1]).toMatch(/no answer within 300 ms/);
    expect(log.errors[2]).toMatch(/ECONNREFUSED/);
    expectTokenMasked();
  });

  it.each<[string, Reply]>([
    [
      '204 without a body',
      (_req, res) => {
        res.writeHead(204);
        res.end();
      },
    ],
    ['201 with a refusal in its own words', json('{"error":"no"}', 'application/json', 201)],
    [
      '200 whose body is not the UTF-8 it claims',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(Buffer.from([0x6f, 0xff]));
      },
    ],
  ])('a follow answered %s counts as recorded', async (_name, answer) => {
    reply = answer;
    await expect(followRequests.sendFollow(TOKEN, '1', '77')).resolves.toBe(true);
  });

  it('the follow request masks the token should the server echo it', async () => {
    reply = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(`ok ${new URL(req.url ?? '', base).searchParams.get('fbase')}`);
    };
    await followRequests.sendFollow(TOKEN, '1', '77');
    expect(log.lines).toEqual([`ok ${MASKED}`]);
  });
});

describe('the home page sent early', () => {
  const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

  it('is taken over by the screen: one request with the JSON header, its line at the take-over, a copy for the covers', async () => {
    reply = json(comicJson);
    const copies: string[] = [];
    sendFirstHomePageEarly((text) => copies.push(text));
    await settle();
    expect(seen.map((s) => [s.url, s.accept])).toEqual([['/rec.php?id=1', 'application/json']]);
    // Nothing is written before the screen asks: the line belongs to its request.
    expect(log.lines).toEqual([]);
    await expect(takeFirstHomePage()).resolves.toBe(comicJson);
    expect(log.lines).toEqual(['HALAMAN : 1']);
    expect(copies).toEqual([comicJson]);
    expect(seen).toHaveLength(1);
    // Taken once: the next ask is a request of its own.
    expect(takeFirstHomePage()).toBeUndefined();
    await homeRequests.getPageText('1');
    expect(seen).toHaveLength(2);
  });

  it('is there at once for the screen once its answer is in, with the same line and one request', async () => {
    reply = json(comicJson);
    sendFirstHomePageEarly(() => undefined);
    // Not yet arrived: nothing is taken, and the screen's own request takes it over later.
    expect(readyFirstHomePage()).toBeUndefined();
    await settle();
    expect(log.lines).toEqual([]);
    expect(readyFirstHomePage()).toBe(comicJson);
    expect(log.lines).toEqual(['HALAMAN : 1']);
    // Taken once.
    expect(readyFirstHomePage()).toBeUndefined();
    expect(takeFirstHomePage()).toBeUndefined();
    expect(seen).toHaveLength(1);
  });

  it('taken before its answer, it writes the line when the answer arrives', async () => {
    let answer: () => void = () => undefined;
    reply = (req, res) => (answer = () => json(comicJson)(req, res));
    sendFirstHomePageEarly(() => undefined);
    await settle();
    const taken = takeFirstHomePage();
    expect(log.lines).toEqual([]);
    answer();
    await expect(taken).resolves.toBe(comicJson);
    expect(log.lines).toEqual(['HALAMAN : 1']);
    expect(seen).toHaveLength(1);
  });

  it("hands a failure to the screen's request, and no copy", async () => {
    reply = json('<html>oops</html>', 'text/html', 500);
    const onText = jest.fn();
    sendFirstHomePageEarly(onText);
    await settle();
    // A failure is never ready: the screen's own request meets it.
    expect(readyFirstHomePage()).toBeUndefined();
    await expect(takeFirstHomePage()).rejects.toMatchObject({ status: 500 });
    // An answer came: its line is written, as for the screen's own request.
    expect(log.lines).toEqual(['HALAMAN : 1']);
    expect(onText).not.toHaveBeenCalled();
    expect(seen).toHaveLength(1);
  });

  it('unclaimed within the time limit, it is dropped and the screen sends its own', async () => {
    overrideSettings({ requestTimeoutMs: 200 });
    reply = json(comicJson);
    sendFirstHomePageEarly(() => undefined);
    await settle(400);
    expect(takeFirstHomePage()).toBeUndefined();
    await expect(homeRequests.getPageText('1')).resolves.toBe(comicJson);
    expect(seen).toHaveLength(2);
  });
});
