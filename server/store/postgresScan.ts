import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import path from 'node:path';

import { bumpGeneration, CatalogueDb, getMeta, insertRows, setMeta } from '../db';
import { notificationOf, type AddedChapter } from '../library/chapterAdded';
import { scanLibrary, type ScanReport } from '../library/scan';
import {
  bumpGeneration as bumpPostgresGeneration,
  clearCatalogue,
  connect,
  SCAN_LOCK,
  scanConnectionName,
  scanLockHolder,
} from './postgres';
import { queueChapterNotifications } from './postgresPush';
import { CATALOGUE_TABLES, type CatalogueTables } from './schema';

/** Under the data folder: this machine's working copy of the catalogue for its scans. */
export const POSTGRES_SCAN_DIR = 'postgres-scan';
/** How a scan process is told the database's address: never on its command line, seen by all. */
export const SCAN_DATABASE_URL = 'PUSTAVO_SCAN_DATABASE_URL';
/** The PostgreSQL catalogue generation that the working copy last matched. */
const MATCHED_GENERATION = 'postgres_generation';
const ROWS_PER_INSERT = 500;

export type PostgresScanOutcome =
  { ran: true; report: ScanReport; additions: AddedChapter[] } | { ran: false; holder: number };

/**
 * One scan of `libraryDir` into the PostgreSQL catalogue, unless a server anywhere is scanning
 * it (a session advisory lock, let go when the connection ends, however it ends). The scan reads
 * and writes a working copy in SQLite, brought up to the database's catalogue first when another
 * machine scanned last; what changed replaces the database's catalogue in one transaction, so
 * readers see the old catalogue or the new one, and follows and history are never touched.
 */
export async function scanIntoPostgres(
  url: string,
  dataDir: string,
  libraryDir: string,
  log: (line: string) => void,
): Promise<PostgresScanOutcome> {
  const db = connect(url, 1, scanConnectionName());
  try {
    return await db.connection().execute(async (session) => {
      const [key1, key2] = SCAN_LOCK;
      const taken = await sql<{ taken: boolean }>`
        SELECT pg_try_advisory_lock(${key1}, ${key2}) AS taken`.execute(session);
      if (!taken.rows[0]?.taken) {
        const holder = await scanLockHolder(session);
        // Waits rather than leaving out: the change this scan was started for may have come
        // after the running scan listed the folder.
        log(
          `Library: a scan is running (process ${holder?.pid ?? 'unknown'}); this one runs after it.`,
        );
        await sql`SELECT pg_advisory_lock(${key1}, ${key2})`.execute(session);
      }
      try {
        const copy = new CatalogueDb(path.join(dataDir, POSTGRES_SCAN_DIR), { libraryDir });
        try {
          const current = await session
            .selectFrom('meta')
            .select('value')
            .where('key', '=', 'catalogue_generation')
            .executeTakeFirst();
          if (getMeta(copy.db, MATCHED_GENERATION) !== (current?.value ?? '0')) {
            await pull(session, copy.db);
            setMeta(copy.db, MATCHED_GENERATION, current?.value ?? '0');
          }
          const before = getMeta(copy.db, 'catalogue_generation');
          const { additions, ...report } = await scanLibrary(copy.db, libraryDir, { log });
          const changed = getMeta(copy.db, 'catalogue_generation') !== before;
          const generation = await session.transaction().execute(async (trx) => {
            if (changed) {
              await clearCatalogue(trx);
              for (const table of CATALOGUE_TABLES) {
                const rows = copy.db.prepare(`SELECT * FROM ${table}`).all() as object[];
                for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
                  // Rows of the working copy's table of the same name and columns.
                  await trx
                    .insertInto(table)
                    .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
                    .execute();
                }
              }
              await bumpPostgresGeneration(trx);
            }
            // The working copy queued them too, but has no sender: the database's outbox does.
            await queueChapterNotifications(
              trx,
              additions.filter((a) => !a.initialScan).map(notificationOf),
            );
            await trx
              .insertInto('meta')
              .values({ key: 'library_scan', value: getMeta(copy.db, 'library_scan') ?? '{}' })
              .onConflict((oc) =>
                oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
              )
              .execute();
            const row = await trx
              .selectFrom('meta')
              .select('value')
              .where('key', '=', 'catalogue_generation')
              .executeTakeFirstOrThrow();
            return row.value;
          });
          setMeta(copy.db, MATCHED_GENERATION, generation);
          return { ran: true, report, additions };
        } finally {
          copy.close();
        }
      } finally {
        await sql`SELECT pg_advisory_unlock(${key1}, ${key2})`.execute(session);
      }
    });
  } finally {
    await db.destroy();
  }
}

/** Makes the working copy's catalogue the database's, ids and scan state included. */
async function pull(session: Kysely<CatalogueTables>, copy: Database.Database): Promise<void> {
  const tables: Record<string, object[]> = {};
  for (const table of CATALOGUE_TABLES)
    tables[table] = await session.selectFrom(table).selectAll().execute();
  copy.transaction(() => {
    for (const table of CATALOGUE_TABLES) copy.exec(`DELETE FROM ${table}`);
    for (const table of CATALOGUE_TABLES) insertRows(copy, table, tables[table]!);
    bumpGeneration(copy);
  })();
}
