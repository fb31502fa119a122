import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CatalogueDb, DATABASE_FILE, STORE_MARK } from './db';

const REPO = path.resolve(__dirname, '..');
// Root may write any file: as root, the server runs without the capabilities that let it pass
// over file permissions, so that a read-only file is read-only for it too.
const asRoot = process.getuid?.() === 0;
const COMMAND: [string, ...string[]] = asRoot
  ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search', '--', process.execPath]
  : [process.execPath];

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `server/main.ts` on `dataDir`, with a temporary folder of its own. */
function startServer(
  dataDir: string,
  temp: string,
  settings: Record<string, string> = {},
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const [command, ...prefix] = COMMAND;
    const child = spawn(command, [...prefix, '--import', 'tsx', 'server/main.ts'], {
      cwd: REPO,
      env: {
        NODE_ENV: process.env.NODE_ENV,
        PATH: process.env.PATH,
        TMPDIR: temp,
        DATA_DIR: dataDir,
        WEB_ROOT: path.join(temp, 'no-web-build'),
        PORT: '0',
        HOST: '127.0.0.1',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // A server that got as far as listening has not refused the store: stop it.
      if (stdout.includes('is running at')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Every file of the folder, byte for byte, with its times and mode; but SQLite's shared-memory
 * index ("-shm"), which any reader of a file in WAL mode writes and which holds no data.
 */
function fingerprint(folder: string) {
  return Object.fromEntries(
    readdirSync(folder)
      .filter((name) => !name.endsWith('-shm'))
      .map((name) => {
        const file = path.join(folder, name);
        const info = statSync(file);
        const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
        return [name, { sha256, size: info.size, mtimeMs: info.mtimeMs, mode: info.mode }];
      }),
  );
}

/** The files that were there are as they were; reading a file in WAL mode may add an empty log. */
function expectUnchanged(folder: string, before: ReturnType<typeof fingerprint>): void {
  const after = fingerprint(folder);
  expect(Object.fromEntries(Object.entries(after).filter(([name]) => name in before))).toEqual(
    before,
  );
  const added = Object.entries(after).filter(([name]) => !(name in before));
  expect(added.filter(([name, f]) => !(name.endsWith('-wal') && f.size === 0))).toEqual([]);
}

/** Replaces the catalogue with a database made by `make` alone. */
function replaceWith(file: string, make: (db: Database.Database) => void): void {
  rmSync(file);
  const db = new Database(file);
  make(db);
  db.close();
}

const FOLLOWS = 100;

/**
 * Leaves the folder as a server killed after 100 follows would: the database and its
 * write-ahead log, not yet folded back. `damage` spoils the log's bytes; `logBegunAgain` folds
 * the first 90 follows back first, so that the log starts again over its older frames.
 */
function killedAfterFollows(
  dataDir: string,
  temp: string,
  { damage, logBegunAgain = false }: { damage?: (wal: string) => void; logBegunAgain?: boolean },
): void {
  const running = path.join(temp, 'running');
  const db = new CatalogueDb(running);
  db.db.pragma('wal_autocheckpoint = 0');
  const titles = db.recommendations(1, FOLLOWS).map((t) => t.no);
  for (let i = 0; i < FOLLOWS; i++) {
    if (logBegunAgain && i === 90) db.db.pragma('wal_checkpoint(PASSIVE)');
    db.setFollowed(`token-${i}`, titles[i % titles.length]!, true);
  }
  for (const suffix of ['', '-wal']) {
    copyFileSync(
      path.join(running, DATABASE_FILE + suffix),
      path.join(dataDir, DATABASE_FILE + suffix),
    );
  }
  db.close();
  rmSync(path.join(dataDir, `${DATABASE_FILE}-shm`), { force: true });
  damage?.(path.join(dataDir, `${DATABASE_FILE}-wal`));
}

/** Flips one byte of the page in the frame halfway through the log. */
function damageMiddleFrame(wal: string): void {
  const bytes = readFileSync(wal);
  const frameBytes = 24 + bytes.readUInt32BE(8);
  const frames = Math.floor((bytes.length - 32) / frameBytes);
  const fd = openSync(wal, 'r+');
  const at = 32 + Math.floor(frames / 2) * frameBytes + 24 + 100;
  writeSync(fd, Buffer.from([bytes[at]! ^ 0xff]), 0, 1, at);
  closeSync(fd);
}

/** Overwrites the header of the `titles` table's first page: a page the catalogue reads. */
function damageTitlesPage(file: string): void {
  const db = new Database(file, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const { rootpage } = db
    .prepare<[], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'titles'")
    .get()!;
  db.close();
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(16, 0xa5), 0, 16, (rootpage - 1) * pageSize);
  closeSync(fd);
}

describe('start-up refuses a catalogue database it cannot trust', () => {
  let temp: string;
  let dataDir: string;
  let file: string;
  beforeEach(() => {
    temp = mkdtempSync(path.join(tmpdir(), 'pustavo-startup-'));
    dataDir = path.join(temp, 'data');
    new CatalogueDb(dataDir).close();
    file = path.join(dataDir, DATABASE_FILE);
  });
  afterEach(() => rmSync(temp, { recursive: true, force: true }));

  const RESTORE = /restore the file from a backup, or move it away to start afresh/;
  const NOT_OURS = /Point DATA_DIR at a folder of its own, or move the file away/;
  test.each([
    {
      name: 'a read-only file in a writable folder',
      spoil: () => chmodSync(file, 0o444),
      problem: 'cannot be written (attempt to write a readonly database)',
      whatToDo: RESTORE,
    },
    {
      name: 'a file with a page overwritten',
      spoil: () => damageTitlesPage(file),
      problem: 'is damaged (Tree ',
      whatToDo: RESTORE,
    },
    {
      name: "another application's database",
      spoil: () =>
        replaceWith(file, (db) => {
          db.exec(
            "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes VALUES (1, 'mine')",
          );
        }),
      problem: 'is not a catalogue database (it has no application id and holds tables notes;',
      whatToDo: NOT_OURS,
    },
    {
      name: "another application's marked database, with a table named like ours",
      spoil: () =>
        replaceWith(file, (db) => {
          db.pragma('application_id = 1234');
          db.exec('CREATE TABLE titles (id INTEGER PRIMARY KEY)');
        }),
      problem:
        "belongs to another application (its application id is 0x000004d2, the catalogue's 0x50535456; it holds tables titles)",
      whatToDo: NOT_OURS,
    },
    {
      name: 'a catalogue database whose table has other columns',
      spoil: () =>
        replaceWith(file, (db) => {
          db.pragma(`application_id = ${STORE_MARK.applicationId}`);
          db.pragma(`user_version = ${STORE_MARK.schemaVersion}`);
          db.exec(STORE_MARK.schema.replace('author TEXT, intro', 'intro'));
        }),
      problem: "does not have the catalogue's schema (unknown: CREATE TABLE titles",
      whatToDo: RESTORE,
    },
    {
      name: 'a catalogue database of another schema version',
      spoil: () => {
        const db = new Database(file);
        db.pragma('user_version = 7');
        db.close();
      },
      problem:
        'has schema version 7, made by another version of the server (this one reads version 1)',
      whatToDo: RESTORE,
    },
    {
      name: 'a write-ahead log with a damaged frame in its middle',
      spoil: () => killedAfterFollows(dataDir, temp, { damage: damageMiddleFrame }),
      problem: 'has a damaged write-ahead log ',
      whatToDo:
        /Keep a copy of both files\. To go on without what is lost, start once with ACCEPT_WAL_LOSS=1/,
    },
  ])(
    '$name: one message naming the file and what to do; the folder is left as it was',
    async ({ spoil, problem, whatToDo }) => {
      spoil();
      const before = fingerprint(dataDir);

      const outcome = await startServer(dataDir, temp);

      expect(outcome.stdout).not.toContain('is running at');
      expect(outcome.code).toBe(1);
      const lines = outcome.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`The catalogue database ${file} ${problem}`);
      expect(lines[0]).toMatch(whatToDo);
      expectUnchanged(dataDir, before);
    },
  );

  test('a damaged log is gone past only when the operator says so, with the loss told and the log kept', async () => {
    killedAfterFollows(dataDir, temp, { damage: damageMiddleFrame });
    const damaged = readFileSync(`${file}-wal`);

    const outcome = await startServer(dataDir, temp, { ACCEPT_WAL_LOSS: '1' });

    expect(outcome.stdout).toContain('is running at');
    const lines = outcome.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^The catalogue database .* has a damaged write-ahead log .*: from frame \d+ on, \d+ frames \(\d+ commits of follows and reading history\) would be lost; going on without them, as ACCEPT_WAL_LOSS says\. The damaged log is kept as (.*)\.$/,
    );
    const kept = /kept as (.*)\.$/.exec(lines[0]!)![1]!;
    expect(readFileSync(kept).equals(damaged)).toBe(true);
  });

  test.each([
    { name: 'an untouched folder', spoil: () => {}, follows: 0 },
    {
      name: 'a log left by a killed server',
      spoil: () => killedAfterFollows(dataDir, temp, {}),
      follows: FOLLOWS,
    },
    {
      // Its older frames, of another salt, are what SQLite leaves when it begins a log again.
      name: 'a log begun again over its older frames',
      spoil: () => killedAfterFollows(dataDir, temp, { logBegunAgain: true }),
      follows: FOLLOWS,
    },
    {
      // What a folder made before files were marked holds: it is taken as it is, and marked.
      name: 'a catalogue database without its mark',
      spoil: () => {
        const db = new Database(file);
        db.pragma('application_id = 0');
        db.pragma('user_version = 0');
        db.close();
      },
      follows: 0,
    },
  ])('$name starts as usual, with every follow', async ({ spoil, follows }) => {
    spoil();
    const outcome = await startServer(dataDir, temp);
    expect(outcome).toMatchObject({ stderr: '', stdout: expect.stringContaining('is running at') });
    const db = new Database(file, { readonly: true });
    expect([
      db.pragma('application_id', { simple: true }),
      db.pragma('user_version', { simple: true }),
    ]).toEqual([STORE_MARK.applicationId, STORE_MARK.schemaVersion]);
    db.close();
  });
});
