/**
 * `npm run library -- status`: what the last scan found, each file it could not read, and whether
 * a scan runs now; read where the catalogue lives, so that with PostgreSQL a scan that another
 * machine ran (or runs) is seen too.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { catalogueSource, DATABASE_FILE, getMeta } from '../db';
import { connect, scanLockHolder, shownUrl } from '../store/postgres';
import type { ScanReport } from './scan';
import { liveScanLockHolder } from './scanLock';

interface ScanState {
  /** Meta values: "catalogue_source", "library_scan". */
  meta(key: string): Promise<string | undefined>;
  /** Who runs a scan now; undefined when none does. */
  running(): Promise<string | undefined>;
  failing(): Promise<{ path: string; error: string }[]>;
  close(): Promise<void>;
}

const FAILING = 'SELECT path, error FROM library_files WHERE error IS NOT NULL ORDER BY path';

function sqliteState(dataDir: string, file: string): ScanState {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  return {
    meta: async (key) => getMeta(db, key),
    running: async () => {
      // A lock left by a process that has ended is no running scan.
      const holder = liveScanLockHolder(dataDir);
      return holder === undefined ? undefined : `process ${holder}`;
    },
    failing: async () => db.prepare<[], { path: string; error: string }>(FAILING).all(),
    close: async () => {
      db.close();
    },
  };
}

function postgresState(url: string): ScanState {
  const db = connect(url, 1, 'pustavo-status');
  return {
    meta: async (key) =>
      (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())
        ?.value,
    running: async () => {
      const holder = await scanLockHolder(db);
      if (!holder) return undefined;
      return `process ${holder.pid}${holder.client === null ? '' : ` on ${holder.client}`}`;
    },
    failing: async () =>
      (await db
        .selectFrom('library_files')
        .select(['path', 'error'])
        .where('error', 'is not', null)
        .orderBy('path')
        .execute()) as { path: string; error: string }[],
    close: () => db.destroy(),
  };
}

/** The status, one console line each. */
export async function libraryStatus(config: {
  dataDir: string;
  libraryDir: string;
  databaseUrl?: string;
}): Promise<string[]> {
  const { dataDir, libraryDir, databaseUrl } = config;
  let state: ScanState;
  if (databaseUrl === undefined) {
    const file = path.join(dataDir, DATABASE_FILE);
    if (!existsSync(file)) {
      return [`Nothing scanned yet: ${file} does not exist. Run: npm run library -- scan`];
    }
    state = sqliteState(dataDir, file);
  } else {
    state = postgresState(databaseUrl);
  }
  try {
    return await statusLines(state, libraryDir, databaseUrl);
  } catch (error) {
    // A database that no server or scan has opened has no tables yet.
    if ((error as { code?: unknown }).code !== UNDEFINED_TABLE) throw error;
    return [
      `Nothing scanned yet: the database at ${shownUrl(databaseUrl!)} holds no catalogue. Run: npm run library -- scan`,
    ];
  } finally {
    await state.close();
  }
}

/** PostgreSQL's error code for a table that does not exist. */
const UNDEFINED_TABLE = '42P01';

async function statusLines(
  state: ScanState,
  libraryDir: string,
  databaseUrl: string | undefined,
): Promise<string[]> {
  const lines = [`Library: ${libraryDir}`];
  if ((await state.meta('catalogue_source')) !== catalogueSource(libraryDir)) {
    const where = databaseUrl === undefined ? 'this data folder' : 'this database';
    lines.push(`The catalogue in ${where} is not this library yet: it is filled by the next scan.`);
  }
  const running = await state.running();
  if (running) lines.push(`A scan is running (${running}).`);
  const last = await state.meta('library_scan');
  if (!last || last === '{}') return [...lines, 'No scan has finished yet.'];
  const r = JSON.parse(last) as ScanReport;
  lines.push(
    `Last scan ${r.finishedAt} (${r.seconds.toFixed(1)} s): ${r.titles} titles, ${r.chapters} chapters; ` +
      `${r.added} new, ${r.changed} changed, ${r.removed} removed, ${r.unchanged} unchanged`,
  );
  const failing = await state.failing();
  lines.push(
    failing.length === 0
      ? 'Every chapter could be read.'
      : `${failing.length} cannot be read (each is read again when it changes):`,
  );
  for (const f of failing) lines.push(`  ${f.path}: ${f.error}`);
  return lines;
}
