import type Database from 'better-sqlite3';
import { types } from 'node:util';

/** What the operator can do about a catalogue database the server will not use. */
const WHAT_TO_DO =
  'Let the server write the file and its folder, restore the file from a backup, or move it ' +
  'away to start afresh with the sample catalogue; the server never deletes or rebuilds it by itself.';
/** Enough of SQLite's findings to recognise the damage; the rest is one command away. */
const PROBLEMS_SHOWN = 3;

/** The catalogue database cannot be used; the message names the file and says what to do. */
export class StoreError extends Error {
  override name = 'StoreError';
}

/** A finding of the start-up checks, in words that follow the file's name. */
class StoreProblem extends Error {}

// The driver's error class can come from another realm (Jest reuses the native addon).
const reasonOf = (error: unknown) => (types.isNativeError(error) ? error.message : String(error));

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
    throw new StoreError(`The catalogue database ${file} ${problem}. ${WHAT_TO_DO}`);
  }
}
