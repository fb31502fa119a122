/*
 * Checks the server with its catalogue in PostgreSQL: the shared contract on sample and library
 * data, two servers on one database, refused databases, a library that changes, and the scan lock.
 * Each block or test makes its own database with `freshDatabase` and drops it once its servers
 * have closed, so no state passes between them. `twoServers` alternates GETs between its servers,
 * so an answer that rests on one server's own state shows up as a contract failure. Scans are
 * awaited with `ready()` and then `idle()`; changes that arrive in their own time are polled with
 * `until`.
 */
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { comicRecord, parsePosts } from '../src/catalogue/records';
import {
  catalogueClient,
  describeCatalogueContract,
  SETUP_TIMEOUT_MS,
  type CatalogueUnderTest,
} from './catalogueContract';
import { DATABASE_FILE } from './db';
import { FIXTURE, fixtureFacts, writeChapter, writeFixtureLibrary } from './library/fixture';
import { runScan } from './library/runScan';
import { libraryStatus } from './library/status';
import { SAMPLE } from './sample';
import { POSTGRES_MIGRATIONS, SCAN_LOCK } from './store/postgres';
import { POSTGRES_SCAN_DIR } from './store/postgresScan';
import { describePostgres, freshDatabase, withClient } from './store/testDatabase';
import { startTestServer, tempFolders, type TestServer } from './testServer';

const q = encodeURIComponent;
const tempFolder = tempFolders();

/**
 * The check runs before the clock is looked at, so a condition that already holds returns without
 * a pause. One that turns true on the third try returns after two pauses, about 100 ms plus the
 * checks themselves. A check that throws ends the wait at once, and the 30 s limit is looked at
 * only between checks, so it does not interrupt a slow one.
 */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Two servers on one database, asked in turn: every other request goes to the other one. */
async function twoServers(
  url: string,
  options: { libraryDir?: string; libraryLog?: (line: string) => void } = {},
): Promise<{ a: TestServer; b: TestServer; inTurn: TestServer }> {
  // Both open the new database at once: they take turns making it.
  const [a, b] = await Promise.all([
    startTestServer({ ...options, databaseUrl: url }),
    startTestServer({ ...options, databaseUrl: url }),
  ]);
  let turn = 0;
  // Everything except `get` and `close` is server a's, so `inTurn.app` and `inTurn.dataDir` say
  // nothing about b.
  const inTurn: TestServer = {
    ...a,
    // The counter moves before the request is sent, so requests made in parallel alternate too:
    // turn 0 goes to a, 1 to b, 2 to a.
    get: (address, headers) => (turn++ % 2 === 0 ? a : b).get(address, headers),
    close: async () => {
      await Promise.all([a.close(), b.close()]);
    },
  };
  return { a, b, inTurn };
}

/**
 * Ties the database's life to the server's: the contract knows only `server.close`, so the drop is
 * chained behind it, when the server's connections are gone. `close` is taken off its object and
 * called bare, so it must not depend on `this`; the one from `twoServers` is an arrow function.
 */
function withDatabaseDropped(under: CatalogueUnderTest, drop: () => Promise<void>) {
  const close = under.server.close;
  return { ...under, server: { ...under.server, close: () => close().then(drop) } };
}

describePostgres('PostgreSQL', () => {
  // Each in a block of its own, so that its servers stop before the next one's start.
  describe('sample', () => {
    describeCatalogueContract('sample on PostgreSQL, two servers', async () => {
      const database = await freshDatabase();
      const { inTurn } = await twoServers(database.url);
      return withDatabaseDropped(
        {
          server: inTurn,
          facts: SAMPLE,
          // The database comes after the spread, so the caller's options cannot move the new
          // server to another one.
          startAnother: (options) => startTestServer({ ...options, databaseUrl: database.url }),
        },
        database.drop,
      );
    });
  });

  describe('library', () => {
    describeCatalogueContract('library on PostgreSQL, two servers', async () => {
      const database = await freshDatabase();
      const libraryDir = tempFolder('library');
      // Written before the servers start, so that the scan at their start finds the whole library.
      await writeFixtureLibrary(libraryDir);
      const { a, b, inTurn } = await twoServers(database.url, { libraryDir, libraryLog: () => {} });
      await Promise.all([a.app.ready(), b.app.ready()]);
      // `idle()` resolves at once when no scan is running, so it means "scanned" only after
      // `ready()`. Without this wait the working copy below could be opened half filled.
      await Promise.all([a.app.library!.idle(), b.app.library!.idle()]);
      // The facts are read from the working copy of whichever server scanned.
      const scanned = [a, b].find((s) => s.app.library!.last !== undefined)!;
      const copy = new Database(path.join(scanned.dataDir, POSTGRES_SCAN_DIR, DATABASE_FILE), {
        readonly: true,
      });
      let facts;
      try {
        // The facts are worked out here, once, because the copy is closed before the contract's
        // tests run.
        facts = fixtureFacts(copy);
      } finally {
        copy.close();
      }
      return withDatabaseDropped(
        {
          server: inTurn,
          facts,
          startAnother: async (options) => {
            const other = await startTestServer({
              ...options,
              databaseUrl: database.url,
              libraryDir,
              libraryLog: () => {},
            });
            // The new server scans the library as well; handing it over only when idle keeps that
            // scan from overlapping the contract's requests.
            await other.app.ready();
            await other.app.library!.idle();
            return other;
          },
        },
        database.drop,
      );
    });
  });

  describe('two servers on one database', () => {
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let servers: Awaited<ReturnType<typeof twoServers>>;
    beforeAll(async () => {
      database = await freshDatabase();
      servers = await twoServers(database.url);
    }, SETUP_TIMEOUT_MS);
    // The optional calls matter when `beforeAll` failed half way: a database that was made is
    // still dropped, even if the servers never started.
    afterAll(async () => {
      await servers?.inTurn.close();
      await database?.drop();
    });

    test('each sees the follows and history the other wrote, at once and in one order', async () => {
      const a = catalogueClient(() => servers.a);
      const b = catalogueClient(() => servers.b);
      const [x, y, z] = ['emoji', 'accented', 'shortChapters'].map(
        (key) => SAMPLE.titles[key as keyof typeof SAMPLE.titles],
      );
      await a.follow('shared', x!.idx, '1');
      await b.follow('shared', y!.idx, '1');
      await a.follow('shared', z!.idx, '1');
      // Following again on the other server keeps the first follow's place.
      await b.follow('shared', x!.idx, '1');
      // Newest follow first: x, y, z were followed in that order, so the list reads z, y, x. The
      // repeated follow of x would put it in front if it counted as a new one.
      const expected = [z!.no, y!.no, x!.no];
      expect(a.numbers(await a.comics('/subs.php?id=shared'))).toEqual(expected);
      expect(b.numbers(await b.comics('/subs.php?id=shared'))).toEqual(expected);
      expect((await b.detail(z!.no, 'shared')).fbase).toBe('1');
      await b.follow('shared', y!.idx, '0');
      expect(a.numbers(await a.comics('/subs.php?id=shared'))).toEqual([z!.no, x!.no]);

      await a.pages(SAMPLE.twoPageChapter, 'shared');
      await b.pages(SAMPLE.onePageChapter, 'shared');
      // `b.numbers` only extracts the numbers here; the list itself comes from a, and the next
      // line compares it with b's.
      const recent = b.numbers(await a.comics('/recentread.php?id=shared'));
      expect(recent).toEqual(b.numbers(await b.comics('/recentread.php?id=shared')));
      // A title read more than once must still appear once: a duplicate would make the list longer
      // than the set of its numbers.
      expect(recent).toHaveLength(new Set(recent).size);
      // The chapter read last, through b, belongs to this title, so it leads the list that a
      // returned.
      expect(recent[0]).toBe(SAMPLE.titles.shortChapters.no);
    });

    test('a server started later on the same database keeps the catalogue and what readers did', async () => {
      await catalogueClient(() => servers.a).follow('later', SAMPLE.titles.emoji.idx, '1');
      const later = await startTestServer({ databaseUrl: database.url });
      try {
        const client = catalogueClient(() => later);
        expect(client.numbers(await client.comics('/subs.php?id=later'))).toEqual([
          SAMPLE.titles.emoji.no,
        ]);
        // `COUNT(*)` is a bigint, which pg returns as a string; the cast gives a number that
        // `toBe` can compare. A second filling of the sample at the later start would show as a
        // higher count.
        const count = await withClient(database.url, (c) =>
          c.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM titles'),
        );
        expect(count.rows[0]!.n).toBe(SAMPLE.titleCount);
      } finally {
        await later.close();
      }
    });
  });

  describe('a database that is not the catalogue, or is not there, is refused before anything changes', () => {
    /** Every table's columns and rows: what must be the same after a refused start. */
    const contents = (url: string) =>
      withClient(url, async (c) => {
        // Table names come from the database itself, so tables the catalogue does not know are
        // compared too. Both queries are ordered, because PostgreSQL promises no row order without
        // it and equal contents could otherwise compare as different.
        const tables = await c.query<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
        );
        const rows: Record<string, unknown[]> = {};
        for (const { name } of tables.rows) {
          rows[name] = (await c.query(`SELECT * FROM "${name}" ORDER BY 1`)).rows;
        }
        return rows;
      });

    // Each row holds a name, the SQL that spoils the database and the error expected. `undefined`
    // stands for an address where nothing answers. The newer version is computed from the
    // migrations, one above the highest known, so the case stays valid when a migration is added.
    test.each<[string, string | undefined, RegExp]>([
      [
        "another application's tables",
        'CREATE TABLE invoices (id INTEGER PRIMARY KEY); INSERT INTO invoices VALUES (7)',
        /is not a catalogue database \(its schema holds tables invoices\).*DATABASE_URL/,
      ],
      [
        'a mark of another application',
        'UPDATE pustavo_store SET application_id = 1',
        /belongs to another application/,
      ],
      [
        'a newer schema version',
        `UPDATE pustavo_store SET schema_version = ${POSTGRES_MIGRATIONS.length + 1}`,
        new RegExp(`has schema version ${POSTGRES_MIGRATIONS.length + 1}, made by another version`),
      ],
      [
        'a column the catalogue does not have',
        'ALTER TABLE titles ADD COLUMN rating REAL',
        /does not have the catalogue's schema \(unknown: titles\.rating real YES\)/,
      ],
      [
        'no server at the address',
        undefined,
        /cannot be opened \(connect ECONNREFUSED[^)]*\)\. Check that PostgreSQL runs at that address/,
      ],
      [
        'a missing index',
        'DROP INDEX follows_by_seq',
        /missing: CREATE INDEX follows_by_seq ON follows/,
      ],
    ])('%s', async (_, change, message) => {
      const database = await freshDatabase();
      try {
        if (change === undefined) {
          // A closed port, with a password that must not be shown.
          const closed = new URL(database.url);
          [closed.port, closed.password] = ['1', 'secret'];
          // One start, awaited twice: both expectations look at the same rejection, the first for
          // the message and the second for the password.
          const started = startTestServer({ databaseUrl: closed.href });
          await expect(started).rejects.toThrow(message);
          await expect(started).rejects.not.toThrow(/secret/);
          // The `finally` below still runs on this return and drops the database, which was made
          // only to obtain a valid URL.
          return;
        }
        // The other statements alter tables or indexes of the catalogue, so a server first makes
        // them and closes. The `CREATE` case needs a database without a catalogue and skips this.
        if (!change.startsWith('CREATE')) {
          await (await startTestServer({ databaseUrl: database.url })).close();
        }
        await withClient(database.url, (c) => c.query(change));
        // Taken after the change, so the comparison covers only what the refused start does.
        const before = await contents(database.url);
        const started = startTestServer({ databaseUrl: database.url });
        await expect(started).rejects.toThrow(message);
        expect(await contents(database.url)).toEqual(before);
      } finally {
        await database.drop();
      }
    });
  });

  test('a library that changes is seen by both servers; ids and the follows of others stay', async () => {
    const database = await freshDatabase();
    const dir = tempFolder('live');
    const chapter = (series: string, n: number) => ({
      path: `${series}/Chapter ${n}.cbz`,
      kind: 'zip' as const,
      pages: 1,
    });
    await writeChapter(dir, chapter('Alpha', 1));
    await writeChapter(dir, chapter('Beta', 1));
    const { a, b, inTurn } = await twoServers(database.url, {
      libraryDir: dir,
      libraryLog: () => {},
    });
    try {
      await Promise.all([a.app.ready(), b.app.ready()]);
      await Promise.all([a.app.library!.idle(), b.app.library!.idle()]);
      const onA = catalogueClient(() => a);
      const onB = catalogueClient(() => b);
      // The first search hit, or undefined when nothing matches; the waits below use undefined to
      // tell that a title is gone.
      const titleOf = async (client: typeof onA, name: string) =>
        (await client.comics(`/search.php?id=${q(name)}`))[0];
      const alpha = (await titleOf(onA, 'Alpha'))!;
      const beta = (await titleOf(onB, 'Beta'))!;
      // The number was found through B, while the detail and the follow go through A: this works
      // only if both servers give a title the same ids.
      await onA.follow('fan', (await onA.detail(beta.no!, 'fan')).idx!, '1');

      await writeChapter(dir, chapter('Alpha', 2));
      // Each server is waited for separately, since either may be the one whose scan picks up the
      // file.
      for (const client of [onA, onB]) {
        await until(
          'both list the new chapter',
          async () => (await client.detail(alpha.no!, 't')).chapter.length === 2,
        );
      }
      await rm(path.join(dir, 'Alpha'), { recursive: true });
      await until('Alpha is gone from B', async () => (await titleOf(onB, 'Alpha')) === undefined);
      // Removing Alpha must leave the reader's follow of Beta, which was made through A, in place.
      expect(onB.numbers(await onB.comics('/subs.php?id=fan'))).toEqual([beta.no]);
      // Whichever server scans it back, the title keeps its number.
      await writeChapter(dir, chapter('Alpha', 1));
      await until('Alpha is back on A', async () => (await titleOf(onA, 'Alpha')) !== undefined);
      expect((await titleOf(onB, 'Alpha'))?.no).toBe(alpha.no);
    } finally {
      await inTurn.close();
      await database.drop();
    }
  }, 120_000);

  test('a scan from the command line fills a database no server has opened, and the next server keeps it', async () => {
    const database = await freshDatabase();
    const libraryDir = tempFolder('first-scan');
    await writeFixtureLibrary(libraryDir);
    // With a `databaseUrl`, `libraryStatus` does not read `dataDir`, so these lines can come only
    // from the database.
    const status = () =>
      libraryStatus({ dataDir: tempFolder('cli'), libraryDir, databaseUrl: database.url });
    try {
      // The database has no tables yet: the first query fails with PostgreSQL's undefined-table
      // code, which `libraryStatus` turns into this single line.
      expect(await status()).toEqual([expect.stringMatching(/^Nothing scanned yet: .* Run: /)]);
      const scanned = await runScan(tempFolder('cli'), libraryDir, () => {}, database.url);
      // `ran` narrows the result to the form that has a report. Had the scan been left out, the
      // value would be `false`, which `toBeGreaterThan` rejects.
      expect(scanned.ran && scanned.report.added).toBeGreaterThan(0);
      // Index 1 follows the `Library:` line directly only when the catalogue belongs to this
      // folder and no scan is running; either notice would take that place.
      expect((await status())[1]).toMatch(/^Last scan /);
      const server = await startTestServer({
        databaseUrl: database.url,
        libraryDir,
        libraryLog: () => {},
      });
      try {
        await server.app.ready();
        await server.app.library!.idle();
        // The server's own scan must recognise the files the command line recorded; all three
        // counts at 0 mean nothing was catalogued anew.
        expect(server.app.library!.last).toMatchObject({ added: 0, changed: 0, removed: 0 });
      } finally {
        await server.close();
      }
    } finally {
      await database.drop();
    }
  }, 60_000);

  test('only one server scans the library at a time; the other waits its turn; status reads both from the database', async () => {
    const database = await freshDatabase();
    const libraryDir = tempFolder('locked');
    await writeFixtureLibrary(libraryDir);
    const lines: string[] = [];
    const server = await startTestServer({
      databaseUrl: database.url,
      libraryDir,
      libraryLog: (line) => lines.push(line),
    });
    const status = () =>
      libraryStatus({ dataDir: tempFolder('elsewhere'), libraryDir, databaseUrl: database.url });
    try {
      const titles = async () =>
        parsePosts(comicRecord, (await server.get('/rec.php?id=1')).body).length;
      // Another server's scan, as the database sees it: a session holding the scan lock.
      await withClient(database.url, async (holder) => {
        // Both values come from one statement, so the pid is that of the very session that holds
        // the lock. An advisory lock of this kind lasts until it is unlocked or its session ends,
        // so it is held for the whole callback.
        const { rows } = await holder.query<{ pid: number }>(
          'SELECT pg_backend_pid() AS pid, pg_advisory_lock($1, $2)',
          [...SCAN_LOCK],
        );
        // The lock is already held at this point, so the server's first scan finds it taken and
        // has to write the waiting line.
        await server.app.ready();
        const waiting = `Library: a scan is running (process ${rows[0]!.pid}); this one runs after it.`;
        await until(`"${waiting}" is written`, async () => lines.includes(waiting));
        // No titles yet: the waiting scan must not have put anything into the catalogue.
        expect(await titles()).toBe(0);
        // Seen from a machine whose data folder holds nothing of the scan.
        expect(await status()).toEqual([
          `Library: ${libraryDir}`,
          `A scan is running (process ${rows[0]!.pid} on 127.0.0.1).`,
          'No scan has finished yet.',
        ]);
      });
      // The lock goes with the holder's connection, however it ends.
      await server.app.library!.idle();
      expect(server.app.library!.last?.added).toBeGreaterThan(0);
      // The first page is kept for a second before the database is asked whether it changed.
      await until('the scanned titles are listed', async () => (await titles()) > 0);
      expect((await server.get(`/search.php?id=${q('Tiny Tales')}`)).body).toContain('Tiny Tales');
      const after = await status();
      // "Last scan" directly after the library line also shows that neither the "not this library"
      // nor the "scan is running" line stands between them.
      expect(after.slice(0, 2)).toEqual([
        `Library: ${libraryDir}`,
        expect.stringMatching(/^Last scan .*: \d+ titles, \d+ chapters; \d+ new/),
      ]);
      // A file that failed is listed with its path and error, and the scan still counts as
      // finished.
      expect(after).toContainEqual(expect.stringContaining(`  ${FIXTURE.halfCopied}: `));
      expect(after.join('\n')).not.toMatch(/scan is running|not this library/);
    } finally {
      await server.close();
      await database.drop();
    }
  }, 60_000);
});
