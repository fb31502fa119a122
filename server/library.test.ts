/*
 * Runs the shared catalogue contract against a server whose catalogue is scanned from a folder of
 * comics, then checks what a library adds to it. startLibraryServer fills a fixture folder unless
 * it is given one, starts the server and waits for its scan, so the tests begin with a listed
 * catalogue. They ask through the server's own addresses, and look into its database file through
 * readDb for what no answer shows, such as the scan report. The tests of the first suite share one
 * server and its folder; the last suite changes files as it goes, so it has a folder and server of
 * its own.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

import { comicRecord, detailRecord, pageRecord, parsePosts } from '../src/catalogue/records';
import {
  describeCatalogueContract,
  SETUP_TIMEOUT_MS,
  type CatalogueUnderTest,
} from './catalogueContract';
import { PICTURE_WIDTHS_HEADER } from './catalogue';
import { DATABASE_FILE } from './db';
import {
  FIXTURE,
  fixtureFacts,
  hasBsdtar,
  writeChapter,
  writeFixtureLibrary,
} from './library/fixture';
import type { ScanReport } from './library/scan';
import { SCAN_LOCK_FILE, takeScanLock } from './library/scanLock';
import { libraryStatus } from './library/status';
import { SAMPLE } from './sample';
import { startTestServer, tempFolders, type TestServer } from './testServer';

// As a service or a container starts it: bsdtar must still list names beyond ASCII as they are.
process.env.LC_ALL = 'C';

const q = encodeURIComponent;
/**
 * Decides the RAR checks as well as the 7-Zip ones, since both kinds are read through bsdtar. The
 * list of files expected to be skipped changes with it too.
 */
const sevenZip = hasBsdtar();
// A machine without bsdtar runs the rest of the tests and says what it left out. With CI set to
// "true" the module throws while loading instead, so the checks cannot drop out of a CI run
// unnoticed.
if (!sevenZip && process.env.CI !== 'true') {
  console.log('No bsdtar on this machine (Debian: libarchive-tools): the CB7 checks are skipped.');
} else if (!sevenZip) {
  throw new Error('CI needs bsdtar for the CB7 checks: .ci/run installs libarchive-tools.');
}
const tempFolder = tempFolders();

/** A server on a fresh fixture library, its first scan done; the scan's lines are kept. */
async function startLibraryServer(libraryDir?: string) {
  // A folder passed in is taken as it stands: the caller writes its chapters before the call if
  // the first scan is to find them.
  const dir = libraryDir ?? tempFolder('library');
  if (!libraryDir) await writeFixtureLibrary(dir);
  const lines: string[] = [];
  const server = await startTestServer({
    libraryDir: dir,
    // The same array is handed back to the caller and goes on growing, so a test can wait for a
    // line that a later scan writes.
    libraryLog: (line) => lines.push(line),
  });
  await server.app.ready();
  await server.app.library!.idle();
  return { server, dir, lines };
}

/**
 * Opens a second, read-only connection beside the running server's, so a check cannot alter the
 * catalogue. The connection is closed as soon as `read` returns or throws, so `read` must hand
 * back finished values, not a statement to run later.
 */
function readDb<T>(server: TestServer, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describeCatalogueContract('library', async (): Promise<CatalogueUnderTest> => {
  const { server, dir } = await startLibraryServer();
  return {
    server,
    facts: readDb(server, fixtureFacts),
    startAnother: async (options) => {
      // The two folders come after the spread options, so the second server opens the first one's
      // data and library whatever the contract passes.
      const other = await startTestServer({ ...options, dataDir: server.dataDir, libraryDir: dir });
      await other.app.ready();
      await other.app.library!.idle();
      return {
        ...other,
        // The data folder is the first server's; only this one's scanner stops.
        close: () => other.app.close(),
      };
    },
  };
});

describe('what a library folder holds', () => {
  let server: TestServer;
  let lines: string[];
  let dir: string;
  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the variables above.
    ({ server, lines, dir } = await startLibraryServer());
  }, SETUP_TIMEOUT_MS);
  afterAll(() => server.close());

  // Checks the status before handing over the body, so a refused request fails here and not as a
  // confusing parse error in a helper.
  const json = async (url: string, headers?: Record<string, string>) => {
    const got = await server.get(url, headers);
    expect(got.status).toBe(200);
    return got.body;
  };
  // Search can return other titles too, as it also looks at writers, so the exact name is picked
  // from the answer. A title that is not there comes back as undefined despite the "!", and the
  // test then fails where it uses it.
  const titleNamed = async (name: string) =>
    parsePosts(comicRecord, await json(`/search.php?id=${q(name)}`)).find((t) => t.name === name)!;
  // Gives the first record as plain JSON, with the names used in the answer itself (chs, cName,
  // cTitle). Tests that go through detailRecord see the parsed names instead, such as chapter.
  const detailOf = async (no: string) => JSON.parse(await json(`/detail.php?id=${no}&fbase=t`))[0];
  const pagesOf = async (chapter: string) =>
    parsePosts(pageRecord, await json(`/reads.php?id=${chapter}&fbase=t`));
  // Page addresses are absolute. Only the path and query are kept and injected into the app in
  // this process, so no network is used, and the result offers the picture's raw bytes for
  // comparing and decoding.
  const picture = async (url: string, headers?: Record<string, string>) => {
    const u = new URL(url);
    const got = await server.app.inject({ method: 'GET', url: u.pathname + u.search, headers });
    return got;
  };

  test('ComicInfo gives series, numbers, titles, summary, writer, genres and the direction', async () => {
    const rtl = await titleNamed(FIXTURE.rightToLeft.name);
    const detail = await detailOf(rtl.no!);
    expect(detail).toMatchObject({ rtl: '1', genres: 'Drama' });
    // Chapter numbers from ComicInfo, in number order: 1, 2, 10 (a folder in the middle).
    expect(detail.chs.map((c: { cName: string }) => c.cName)).toEqual([
      'Chapter 1',
      'Chapter 2',
      'Chapter 10',
    ]);
    const tiny = await detailOf(
      SAMPLE.titles.shortChapters.no === '' ? '' : (await titleNamed('Tiny Tales')).no!,
    );
    expect(tiny).toMatchObject({
      rtl: '0',
      author: expect.any(String),
      intro: expect.any(String),
    });
    // Passes when at least one chapter title has a visible character; the others may be empty.
    expect(tiny.chs.map((c: { cTitle: string }) => c.cTitle)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\S/)]),
    );
    // Search finds a title by its writer too.
    const byWriter = parsePosts(comicRecord, await json(`/search.php?id=${q(tiny.author)}`));
    expect(byWriter.map((t) => t.name)).toContain('Tiny Tales');
  });

  test('without ComicInfo the folder names the title and file names order its chapters', async () => {
    const why = await titleNamed(FIXTURE.question.name);
    const detail = parsePosts(detailRecord, await json(`/detail.php?id=${why.no}&fbase=t`))[0]!;
    // Sorted as plain text, "Ch 10" would come before "Ch 2". The "&", "#" and "+" must also come
    // through from the file names unchanged.
    expect(detail.chapter.map((c) => c.cName)).toEqual([
      'Ch 1 & more # +',
      'Ch 2 & more # +',
      'Ch 10 & more # +',
    ]);
    // The two missing values look different: the writer is absent from the record, while the
    // genres are there as an empty text.
    expect(detail.author).toBeUndefined();
    expect(detail.genres).toBe('');
  });

  test('pages come in natural order, streamed from archives and folders as they are', async () => {
    const many = await titleNamed(SAMPLE.titles.manyChapters.name);
    const chapters = (await detailOf(many.no!)).chs as { no: string }[];
    // The chapter is found by its 60 pages and not by its place in the list.
    const sixty = await Promise.all(chapters.map((c) => pagesOf(c.no))).then((all) =>
      all.find((p) => p.length === 60)!,
    );
    // Text order would give p1, p10, p11 and so on; natural order gives p1, p2, up to p60.
    expect(sixty.map((p) => p.file)).toEqual(Array.from({ length: 60 }, (_, i) => `p${i + 1}.jpg`));
    const tiny = await detailOf((await titleNamed('Tiny Tales')).no!);
    // The two chapters hold different picture types, so the content type has to follow the page
    // and cannot be a fixed one.
    for (const [chapter, type] of [
      [tiny.chs[0].no, 'image/jpeg'],
      [tiny.chs[1].no, 'image/png'],
    ]) {
      const posts = await pagesOf(chapter);
      const got = await picture(posts[0]!.pUrl!);
      expect([got.statusCode, got.headers['content-type']]).toEqual([200, type]);
      // A page may be cached for a year without asking again because a rewritten chapter gets new
      // page addresses, as the last test of the file shows.
      expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Decoding the bytes proves that a real picture arrived, not only the right headers.
      expect((await sharp(got.rawPayload).metadata()).width).toBe(48);
    }
  });

  test("the cover is ComicInfo's front cover page, or the first page", async () => {
    const rtl = await titleNamed(FIXTURE.rightToLeft.name);
    const detail = await detailOf(rtl.no!);
    const pages = await pagesOf(detail.chs[0].no);
    const cover = await picture(rtl.cover!);
    // Here ComicInfo names the second page, index 1, as the front cover. The bytes are compared,
    // so the cover may have an address of its own.
    expect(cover.rawPayload.equals((await picture(pages[1]!.pUrl!)).rawPayload)).toBe(true);
    const why = await titleNamed(FIXTURE.question.name);
    const first = await pagesOf((await detailOf(why.no!)).chs[0].no);
    expect(why.cover).toBe(first[0]!.pUrl);
  });

  test('broken, half-copied and empty archives are reported by name and skipped', async () => {
    // The scan leaves its report as JSON in the meta table, where the status command's lines can
    // be checked against it.
    const report = readDb(server, (db) =>
      JSON.parse(
        db
          .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'library_scan'")
          .get()!.value,
      ),
    ) as ScanReport;
    const skipped = [
      FIXTURE.broken,
      FIXTURE.halfCopied,
      FIXTURE.noPictures,
      ...(sevenZip ? [FIXTURE.halfCopiedSevenZip, FIXTURE.halfCopiedRar] : []),
    ];
    // Both lists are sorted because the order in which the scan met the files does not matter
    // here.
    expect(report.failed.map((f) => f.path).sort()).toEqual(skipped.sort());
    for (const name of skipped) {
      expect(lines).toContainEqual(expect.stringContaining(`skipped ${name}: `));
    }
    // The reason is the message of the ChapterError thrown for an archive that opens well but has
    // no page in it.
    expect(lines).toContainEqual(expect.stringContaining('holds no pictures'));
    expect(parsePosts(comicRecord, await json('/search.php?id=Broken%20Things'))).toEqual([]);

    const status = () => libraryStatus({ dataDir: server.dataDir, libraryDir: dir });
    const shown = await status();
    // The first three lines are the heading: the folder, the last scan's counts and the number of
    // unreadable files, 5 with bsdtar and 3 without. One line for each such file follows.
    expect(shown.slice(0, 3)).toEqual([
      `Library: ${dir}`,
      expect.stringMatching(/^Last scan .*: \d+ titles, \d+ chapters; \d+ new/),
      `${skipped.length} cannot be read (each is read again when it changes):`,
    ]);
    // The report is copied before sorting, since sort changes its array in place. The status lists
    // the files by path, whatever order the report has.
    expect(shown.slice(3)).toEqual(
      [...report.failed]
        .sort((a, b) => (a.path < b.path ? -1 : 1))
        .map((f) => `  ${f.path}: ${f.reason}`),
    );
    // A lock already held comes back as an object with its holder. Throwing then gives a clear
    // message and narrows the type, so that release can be called below.
    const lock = takeScanLock(server.dataDir);
    if ('holder' in lock) throw new Error(`a scan is running in ${lock.holder}`);
    try {
      // This test's own process took the lock, so its number is the one to be shown.
      expect(await status()).toContain(`A scan is running (process ${process.pid}).`);
    } finally {
      lock.release();
    }
    // A lock left behind by a scan whose process has ended.
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    // spawnSync returns only after its child has exited, so the number written here belongs to a
    // process that is over. The file alone must not count as a running scan.
    await writeFile(path.join(server.dataDir, SCAN_LOCK_FILE), String(ended));
    expect((await status()).join('\n')).not.toMatch(/scan is running/);
  });

  // Without bsdtar the cases are still listed, as skipped. The last column is the type a page has
  // when it is served as it is.
  (sevenZip ? test.each : test.skip.each)([
    // title, its chapters' pages (the RAR 5 one in a folder of a name beyond ASCII)
    [FIXTURE.sevenZip.name, ['p1.png', 'p2.png'], 'image/png'],
    [FIXTURE.rar.name, ['p1.jpg', 'p2.jpg', 'p3.jpg'], 'image/jpeg'],
  ])(
    '%s: 7-Zip and RAR 4 / 5 chapters are listed, paged and served, one with ComicInfo, one without',
    async (name, pageNames, type) => {
      const title = await titleNamed(name);
      const detail = await detailOf(title.no!);
      expect(detail.chs.map((c: { cName: string }) => c.cName)).toEqual(['Chapter 1', 'Chapter 2']);
      expect(detail.genres).toBe('Adventure');
      for (const chapter of detail.chs) {
        const pages = await pagesOf(chapter.no);
        expect(pages.map((p) => p.file)).toEqual(pageNames);
        // Without a query the page comes as stored; with a width it is converted, and the Accept
        // header below makes that WebP.
        for (const [query, served] of [
          ['', type],
          ['?w=360', 'image/webp'],
        ]) {
          // Takes the last page, so bsdtar has to extract the entry asked for and not simply the
          // first one.
          const got = await picture(pages.at(-1)!.pUrl! + query, { accept: 'image/webp' });
          expect([got.statusCode, got.headers['content-type']]).toEqual([200, served]);
          expect((await sharp(got.rawPayload).metadata()).width).toBe(48);
        }
      }
    },
  );

  test('sized pages: a fixed width, WebP or AVIF by Accept, kept on disk, revalidated by ETag', async () => {
    const big = path.join(tempFolder('big'), 'Big');
    void big;
    const [page] = await pagesOf((await detailOf((await titleNamed('Tiny Tales')).no!)).chs[0].no);
    // 500 is not a width that is made. The answer uses 540, the next one up in the list of widths,
    // which is why the ETag below must contain "-540-".
    const url = `${page!.pUrl}?w=500`;
    // WebP is chosen when both forms are accepted, even with AVIF named first; AVIF comes when it
    // is the only one accepted. With no Accept header the page stays JPEG.
    const cases: [string | undefined, string][] = [
      ['image/avif,image/webp,*/*', 'image/webp'],
      ['image/avif', 'image/avif'],
      [undefined, 'image/jpeg'],
    ];
    for (const [accept, type] of cases) {
      const got = await picture(url, accept ? { accept } : {});
      // The Accept value is on both sides only so that a failure names its case.
      expect({ accept, status: got.statusCode, type: got.headers['content-type'] }).toEqual({
        accept,
        status: 200,
        type,
      });
      // One address has several forms, so a cache must be told to keep them apart by Accept.
      expect(String(got.headers.vary)).toContain('Accept');
      const etag = String(got.headers.etag);
      expect(etag).toMatch(/-540-/);
      // Repeats the same Accept header, because the ETag belongs to one form of the picture and
      // another form would have another tag.
      const again = await picture(url, { ...(accept ? { accept } : {}), 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      // Pictures are never made wider than they are.
      expect((await sharp(got.rawPayload).metadata()).width).toBe(48);
    }
    // A width that is no number is refused with an error naming the parameter, and does not fall
    // back to the full picture.
    const bad = await picture(`${page!.pUrl}?w=wide`);
    expect([bad.statusCode, JSON.parse(bad.body).error]).toEqual([
      400,
      expect.stringMatching(/"w"/),
    ]);
  });

  test('JSON answers name the widths pictures come in, to pages of other origins too; the sample names none', async () => {
    const origin = 'http://localhost:8081';
    const paths = ['/rec.php?id=1', '/genreread.php?id=t', '/detail.php?id=1&fbase=t'];
    for (const p of paths) {
      const got = await server.get(p, { origin });
      expect([p, got.headers[PICTURE_WIDTHS_HEADER]]).toEqual([
        p,
        '360, 540, 720, 1080, 1440, 2160',
      ]);
      // A browser hides such a header from a page of another origin unless the answer exposes it
      // by name.
      expect(String(got.headers['access-control-expose-headers'])).toContain(PICTURE_WIDTHS_HEADER);
    }
    // Each width named is the one made.
    const [page] = await pagesOf((await detailOf((await titleNamed('Tiny Tales')).no!)).chs[0].no);
    const named = String((await server.get('/rec.php?id=1')).headers[PICTURE_WIDTHS_HEADER]);
    // The widths are read from the header itself, so one added there is checked here too. The ETag
    // is compared and not the picture's width, since a 48 pixel page is never enlarged and would
    // look the same at each of them.
    for (const width of named.split(', ')) {
      const got = await picture(`${page!.pUrl}?w=${width}`, { accept: 'image/webp' });
      expect(String(got.headers.etag)).toContain(`-${width}-webp`);
    }
    // Started without a library folder, the server serves the sample catalogue, whose answers must
    // not promise sized pictures.
    const sample = await startTestServer();
    try {
      const got = await sample.get('/rec.php?id=1');
      expect([got.status, got.headers[PICTURE_WIDTHS_HEADER]]).toEqual([200, undefined]);
    } finally {
      await sample.close();
    }
  });
});

describe('a library that changes while the server runs', () => {
  // Looks again every 100 ms, as the server notices file changes in its own time. The check runs
  // at least once, and the 30 second limit is tested only after it has said no; an error thrown by
  // the check ends the wait at once.
  const until = async (what: string, check: () => Promise<boolean>) => {
    const end = Date.now() + 30_000;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  test('files added, changed and removed are seen without a restart; follows of others stay', async () => {
    const dir = tempFolder('live');
    const chapter = (series: string, n: number, pages: number) => ({
      path: `${series}/Chapter ${n}.cbz`,
      kind: 'zip' as const,
      pages,
    });
    // Both titles are written before the server starts, so they belong to its first scan, which
    // must not notify anybody.
    await writeChapter(dir, chapter('Alpha', 1, 2));
    await writeChapter(dir, chapter('Beta', 1, 1));
    const { server, lines } = await startLibraryServer(dir);
    try {
      const comics = async (url: string) => parsePosts(comicRecord, (await server.get(url)).body);
      const titleOf = async (name: string) => (await comics(`/search.php?id=${q(name)}`))[0];
      const detail = async (no: string) =>
        parsePosts(detailRecord, (await server.get(`/detail.php?id=${no}&fbase=t`)).body)[0]!;
      const alpha = (await titleOf('Alpha'))!;
      const beta = (await titleOf('Beta'))!;
      const betaIdx = (await detail(beta.no!)).idx!;
      const alphaIdx = (await detail(alpha.no!)).idx!;
      // A follow is made with the title's idx, not with its no, so both are fetched first.
      await server.get(`/fbase.php?tipe=1&fbase=fan&manga=${q(betaIdx)}`);
      await server.get(`/fbase.php?tipe=1&fbase=fan&manga=${q(alphaIdx)}`);
      const [firstChapter] = (await detail(alpha.no!)).chapter;
      // Opening a chapter as "fan" is meant to leave a reading history for that reader. The test's
      // other page requests use "t", which keeps them out of it.
      await server.get(`/reads.php?id=${firstChapter!.no}&fbase=fan`);

      // Added: a new chapter, written elsewhere and moved in, as a copy finishes.
      const staging = tempFolder('staging');
      await writeChapter(staging, chapter('Alpha', 2, 3));
      await rename(
        path.join(staging, 'Alpha/Chapter 2.cbz'),
        path.join(dir, 'Alpha/Chapter 2.cbz'),
      );
      await until(
        'the new chapter is listed',
        async () => (await detail(alpha.no!)).chapter.length === 2,
      );
      expect((await comics('/rec.php?id=1'))[0]!.name).toBe('Alpha');
      // Heard of once, as a chapter added after the library's first scan.
      await server.app.library!.idle();
      expect(server.app.library!.lastAdditions).toEqual([
        expect.objectContaining({
          path: 'Alpha/Chapter 2.cbz',
          titleName: 'Alpha',
          initialScan: false,
        }),
      ]);
      // Its followers' notification is queued; the first scan's chapters queued none.
      expect(
        readDb(server, (db) =>
          db.prepare('SELECT title_name, chapter_label FROM push_outbox').all(),
        ),
      ).toEqual([{ title_name: 'Alpha', chapter_label: 'Chapter 2' }]);

      // Changed: chapter 1 rewritten with more pages; its old page address leads to the new file.
      const oldPages = parsePosts(
        pageRecord,
        (await server.get(`/reads.php?id=${firstChapter!.no}&fbase=t`)).body,
      );
      await writeChapter(dir, chapter('Alpha', 1, 5), 40);
      // The chapter keeps its number when its file is rewritten, so the same request is repeated
      // until it shows the new page count.
      await until(
        'the changed chapter has 5 pages',
        async () =>
          parsePosts(
            pageRecord,
            (await server.get(`/reads.php?id=${firstChapter!.no}&fbase=t`)).body,
          ).length === 5,
      );
      // This address was taken before the rewrite. It must redirect to a different one, so a
      // reader who still has the old list open gets a picture.
      const stale = new URL(oldPages[0]!.pUrl!);
      const moved = await server.get(stale.pathname);
      expect(moved.status).toBe(302);
      expect(moved.headers.location).not.toBe(stale.pathname);

      // A half-copied file is skipped and read once it is whole.
      await writeFile(path.join(dir, 'Alpha/Chapter 3.cbz'), 'PK\u0003\u0004 half');
      // The file has a ZIP's opening bytes but not the directory at its end, so it cannot be
      // opened. The log is watched because a skipped file changes nothing in the listing.
      await until('the half copy is reported', async () =>
        lines.some((l) => l.includes('skipped Alpha/Chapter 3.cbz')),
      );
      expect((await detail(alpha.no!)).chapter).toHaveLength(2);
      // Written over the same name: a file that failed once must be tried again when it changes.
      await writeChapter(dir, chapter('Alpha', 3, 1));
      await until(
        'the whole copy is listed',
        async () => (await detail(alpha.no!)).chapter.length === 3,
      );

      // Removed: Alpha goes; Beta's follow stays; Alpha's follow and history come back with it.
      await rm(path.join(dir, 'Alpha'), { recursive: true });
      await until('Alpha is gone', async () => (await titleOf('Alpha')) === undefined);
      // A removed title is left out of the list, but the follow itself is kept, as its return
      // below shows.
      expect((await comics('/subs.php?id=fan')).map((t) => t.name)).toEqual(['Beta']);
      expect(await comics('/recentread.php?id=fan')).toEqual([]);
      await writeChapter(dir, chapter('Alpha', 1, 1));
      await until('Alpha is back', async () => (await titleOf('Alpha')) !== undefined);
      // The title gets its old number back, so addresses made from it still lead to the same
      // title.
      expect((await titleOf('Alpha'))!.no).toBe(alpha.no);
      // Sorted because only the presence of both follows matters, not their order.
      expect((await comics('/subs.php?id=fan')).map((t) => t.name).sort()).toEqual([
        'Alpha',
        'Beta',
      ]);
    } finally {
      await server.close();
    }
  }, 120_000);
});
