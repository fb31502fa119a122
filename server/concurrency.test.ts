import { comicRecord, detailRecord, parsePosts } from '../src/catalogue/records';
import { startTestServer, type TestServer } from './testServer';

const TOKENS = 50;
const TITLES = 20;

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => server.close());

async function get(path: string): Promise<string> {
  const answer = await fetch(base + path, { headers: { accept: 'application/json' } });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${text}`);
  return text;
}

test('50 tokens following and unfollowing 20 titles at once: each ends as its last step said', async () => {
  // Titles with a chapter to read ("rn" is the latest chapter's number).
  const titles = parsePosts(comicRecord, await get('/rec.php?id=2'))
    .filter((t) => t.chapter)
    .slice(0, TITLES);
  expect(titles).toHaveLength(TITLES);
  const details = await Promise.all(
    titles.map(async (t) => ({
      no: t.no!,
      chapterNo: t.chapter!,
      ...parsePosts(detailRecord, await get(`/detail.php?id=${t.no}&fbase=setup`))[0]!,
    })),
  );
  const tokens = Array.from({ length: TOKENS }, (_, i) => `fcm:token-${i}/${'k'.repeat(i % 7)}`);
  // Which titles a token ends up following: a different pattern for every token.
  const endsFollowed = (token: number, title: number) => (token * 7 + title * 3) % 5 < 2;

  await Promise.all(
    tokens.flatMap((token, ti) =>
      details.map(async (d, di) => {
        const step = (flag: string) =>
          get(`/fbase.php?tipe=${flag}&fbase=${encodeURIComponent(token)}&manga=${d.idx}`);
        await step('1');
        await step('0');
        if (endsFollowed(ti, di)) await step('1');
        // Reading at the same time must not disturb the follows, and is kept too.
        await get(`/reads.php?id=${d.chapterNo}&fbase=${encodeURIComponent(token)}`);
      }),
    ),
  );

  for (const [ti, token] of tokens.entries()) {
    const q = encodeURIComponent(token);
    const followed = parsePosts(comicRecord, await get(`/subs.php?id=${q}`)).map((p) => p.no);
    const expected = details.filter((_, di) => endsFollowed(ti, di)).map((d) => d.no);
    expect({ token, followed: [...followed].sort() }).toEqual({ token, followed: expected.sort() });
    const read = parsePosts(comicRecord, await get(`/recentread.php?id=${q}`)).map((p) => p.no);
    expect({ token, read: [...read].sort() }).toEqual({
      token,
      read: details.map((d) => d.no).sort(),
    });
  }
});
