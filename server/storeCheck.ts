import Database from 'better-sqlite3';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { types } from 'node:util';

/** What the operator can do about a catalogue database the server will not use. */
const WHAT_TO_DO =
  'Let the server write the file and its folder, restore the file from a backup, or move it ' +
  'away to start afresh with the sample catalogue; the server never deletes or rebuilds it by itself.';
const NOT_OURS_WHAT_TO_DO =
  'Point DATA_DIR at a folder of its own, or move the file away to start afresh with the sample ' +
  'catalogue; the server never changes a database it did not make.';
/** Enough of SQLite's findings to recognise the damage; the rest is one command away. */
const PROBLEMS_SHOWN = 3;
/** The setting that lets the operator go on without the frames past a damaged one. */
export const ACCEPT_WAL_LOSS = 'ACCEPT_WAL_LOSS';

/** The catalogue database cannot be used; the message names the file and says what to do. */
export class StoreError extends Error {
  override name = 'StoreError';
}

/** A finding of the start-up checks, in words that follow the file's name. */
class StoreProblem extends Error {
  constructor(
    problem: string,
    readonly whatToDo = WHAT_TO_DO,
  ) {
    super(problem);
  }
}

// The driver's error class can come from another realm (Jest reuses the native addon).
const reasonOf = (error: unknown) => (types.isNativeError(error) ? error.message : String(error));

/** What marks a database file as the catalogue's: SQLite's application id and schema version. */
export interface StoreMark {
  applicationId: number;
  schemaVersion: number;
  /** The statements that make the schema, as run on a new file. */
  schema: string;
  /**
   * Tables added since (IF NOT EXISTS), made at each open when missing: a file may hold them or
   * not, but what it holds of them must be exactly these.
   */
  additions?: string;
}

/** The schema's statements as SQLite keeps them, spacing aside, in one order. */
function schemaOf(db: Database.Database): string[] {
  return db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name",
    )
    .all()
    .map((row) => row.sql.replace(/\s+/g, ' ').trim());
}

function tableNames(statements: string[]): string {
  const names = statements
    .map((sql) => /^CREATE TABLE "?([^\s("]+)/i.exec(sql)?.[1])
    .filter((name) => name !== undefined);
  return names.length > 0 ? `tables ${names.join(', ')}` : 'no tables';
}

const hex = (n: number) => `0x${(n >>> 0).toString(16).padStart(8, '0')}`;

/**
 * Reads, and only reads, what marks the file: a new file (nothing in it) is to be made; the
 * catalogue's own file, or one made before files were marked, matches the schema exactly;
 * anything else is refused before a byte of it changes.
 */
export function checkMark(db: Database.Database, mark: StoreMark): 'new' | 'unmarked' | 'marked' {
  const applicationId = db.pragma('application_id', { simple: true }) as number;
  const schemaVersion = db.pragma('user_version', { simple: true }) as number;
  const allFound = schemaOf(db);
  if (allFound.length === 0 && applicationId === 0 && schemaVersion === 0) return 'new';
  const expectedDb = new Database(':memory:');
  let expected: string[];
  let added: string[];
  try {
    expectedDb.exec(mark.schema);
    expected = schemaOf(expectedDb);
    expectedDb.exec(mark.additions ?? '');
    added = schemaOf(expectedDb).filter((sql) => !expected.includes(sql));
  } finally {
    expectedDb.close();
  }
  const found = allFound.filter((sql) => !added.includes(sql));
  const ours = applicationId === mark.applicationId;
  if (!ours && applicationId !== 0) {
    throw new StoreProblem(
      `belongs to another application (its application id is ${hex(applicationId)}, ` +
        `the catalogue's ${hex(mark.applicationId)}; it holds ${tableNames(found)})`,
      NOT_OURS_WHAT_TO_DO,
    );
  }
  const sameSchema =
    found.length === expected.length && found.every((sql, i) => sql === expected[i]);
  if (ours && schemaVersion !== mark.schemaVersion) {
    throw new StoreProblem(
      `has schema version ${schemaVersion}, made by another version of the server (this one ` +
        `reads version ${mark.schemaVersion})`,
    );
  }
  if (!sameSchema) {
    const missing = expected.filter((sql) => !found.includes(sql));
    const unknown = found.filter((sql) => !expected.includes(sql));
    const differences = [
      ...unknown.map((sql) => `unknown: ${sql.slice(0, 80)}`),
      ...missing.map((sql) => `missing: ${sql.slice(0, 80)}`),
    ];
    const shown = differences.slice(0, PROBLEMS_SHOWN).join('; ');
    const more = differences.length > PROBLEMS_SHOWN ? '; …' : '';
    throw ours
      ? new StoreProblem(`does not have the catalogue's schema (${shown}${more})`)
      : new StoreProblem(
          `is not a catalogue database (it has no application id and holds ${tableNames(found)}; ` +
            `${shown}${more})`,
          NOT_OURS_WHAT_TO_DO,
        );
  }
  return ours ? 'marked' : 'unmarked';
}

const WAL_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;
const WAL_MAGIC_LITTLE = 0x377f0682;
const WAL_MAGIC_BIG = 0x377f0683;
const WAL_VERSION = 3007000;

export interface WalFindings {
  /** The first frame, counted from 1, that SQLite would not read; 0: the log's header. */
  firstInvalidFrame: number;
  /** Frames of the log's current generation after that one: what SQLite would drop. */
  framesLost: number;
  /** Commits among them. */
  commitsLost: number;
}

/**
 * SQLite reads a write-ahead log up to its first frame whose salt or running checksum is wrong
 * and drops the rest, at the next write for good. Frames of an earlier generation (another salt)
 * are left-overs and harmless; a frame of the current one past the break is a lost write.
 * Undefined when nothing would be lost.
 */
export function walFindings(wal: Buffer): WalFindings | undefined {
  if (wal.length < WAL_HEADER_BYTES) return undefined;
  const magic = wal.readUInt32BE(0);
  const bigEndian = magic === WAL_MAGIC_BIG;
  const pageSize = wal.readUInt32BE(8);
  const word = (offset: number) =>
    bigEndian ? wal.readUInt32BE(offset) : wal.readUInt32LE(offset);
  const checksum = (start: number, end: number, seed: [number, number]): [number, number] => {
    let [s0, s1] = seed;
    for (let i = start; i < end; i += 8) {
      s0 = (s0 + word(i) + s1) >>> 0;
      s1 = (s1 + word(i + 4) + s0) >>> 0;
    }
    return [s0, s1];
  };
  const frameBytes = FRAME_HEADER_BYTES + pageSize;
  const pageSizeValid = pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
  const frames = pageSizeValid ? Math.floor((wal.length - WAL_HEADER_BYTES) / frameBytes) : 0;
  let running = checksum(0, 24, [0, 0]);
  const headerValid =
    (magic === WAL_MAGIC_LITTLE || bigEndian) &&
    wal.readUInt32BE(4) === WAL_VERSION &&
    pageSizeValid &&
    running[0] === wal.readUInt32BE(24) &&
    running[1] === wal.readUInt32BE(28);
  const commitAt = (at: number) => wal.readUInt32BE(at + 4) !== 0;
  const lostFrom = (first: number, counted: (at: number) => boolean): WalFindings => {
    let framesLost = 0;
    let commitsLost = 0;
    for (let i = first; i < frames; i++) {
      const at = WAL_HEADER_BYTES + i * frameBytes;
      if (i !== first && !counted(at)) continue;
      framesLost += 1;
      if (commitAt(at)) commitsLost += 1;
    }
    return { firstInvalidFrame: first + 1, framesLost, commitsLost };
  };
  // Without its header SQLite reads none of the log.
  if (!headerValid) {
    if (wal.length <= WAL_HEADER_BYTES) return undefined;
    return { ...lostFrom(0, () => true), firstInvalidFrame: 0 };
  }
  const salt1 = wal.readUInt32BE(16);
  const salt2 = wal.readUInt32BE(20);
  const ofCurrentLog = (at: number) =>
    wal.readUInt32BE(at + 8) === salt1 && wal.readUInt32BE(at + 12) === salt2;
  let frame = 0;
  for (; frame < frames; frame++) {
    const at = WAL_HEADER_BYTES + frame * frameBytes;
    if (!ofCurrentLog(at)) break;
    const next = checksum(at + FRAME_HEADER_BYTES, at + frameBytes, checksum(at, at + 8, running));
    if (next[0] !== wal.readUInt32BE(at + 16) || next[1] !== wal.readUInt32BE(at + 20)) break;
    running = next;
  }
  const findings = lostFrom(frame, ofCurrentLog);
  // A torn last write (the process stopped in it) is no loss of anything acknowledged.
  return findings.framesLost > 1 ? findings : undefined;
}

/**
 * Looks at the write-ahead log before SQLite opens the file (opening and closing it would fold
 * the readable part back and drop the rest). A damaged log stops the start, unless the operator
 * has accepted the loss: then the log is copied aside first, and the loss is reported.
 */
export function checkWal(file: string, acceptLoss: boolean, report: (line: string) => void): void {
  const walFile = `${file}-wal`;
  if (!existsSync(walFile)) return;
  const wal = readFileSync(walFile);
  const findings = walFindings(wal);
  if (!findings) return;
  const what =
    findings.firstInvalidFrame === 0
      ? `its header is damaged, so none of its ${wal.length} bytes would be read`
      : `from frame ${findings.firstInvalidFrame} on, ${findings.framesLost} frames ` +
        `(${findings.commitsLost} commits of follows and reading history) would be lost`;
  const loss = `has a damaged write-ahead log ${walFile}: ${what}`;
  if (!acceptLoss) {
    throw new StoreProblem(
      loss,
      `Keep a copy of both files. To go on without what is lost, start once with ` +
        `${ACCEPT_WAL_LOSS}=1 (the log is copied aside first); or restore both from a backup.`,
    );
  }
  const kept = `${walFile}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  copyFileSync(walFile, kept);
  report(
    `The catalogue database ${file} ${loss}; going on without them, as ${ACCEPT_WAL_LOSS} says. ` +
      `The damaged log is kept as ${kept}.`,
  );
}

/**
 * Checks an open catalogue database before anything is written to it: SQLite's quick
 * integrity check, then a write that is rolled back. Throws on the first finding.
 */
export function checkStore(db: Database.Database): void {
  let findings: string[];
  try {
    // One finding more than shown tells whether there are more.
    const rows = db.pragma(`quick_check(${PROBLEMS_SHOWN + 1})`) as { quick_check: string }[];
    findings = rows
      .flatMap((row) => row.quick_check.split('\n'))
      .filter((line) => line !== 'ok' && !line.startsWith('*** '));
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'SQLITE_CORRUPT') throw error;
    findings = [reasonOf(error)];
  }
  if (findings.length > 0) {
    const shown = findings.slice(0, PROBLEMS_SHOWN).join('; ');
    const more = findings.length > PROBLEMS_SHOWN ? '; …' : '';
    throw new StoreProblem(`is damaged (${shown}${more})`);
  }
}

/** A write that is rolled back: a file the server may read but not write is refused now. */
export function checkWritable(db: Database.Database): void {
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec('CREATE TABLE pustavo_write_check (x); DROP TABLE pustavo_write_check;');
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
    }
  } catch (error) {
    throw new StoreProblem(`cannot be written (${reasonOf(error)})`);
  }
}

/**
 * Runs `open`; any failure, from the checks or from anywhere else while the store is opened,
 * becomes one StoreError in the same words.
 */
export function openStore<T>(file: string, open: () => T): T {
  try {
    return open();
  } catch (error) {
    const problem =
      error instanceof StoreProblem ? error.message : `cannot be opened (${reasonOf(error)})`;
    const whatToDo = error instanceof StoreProblem ? error.whatToDo : WHAT_TO_DO;
    throw new StoreError(`The catalogue database ${file} ${problem}. ${whatToDo}`);
  }
}
