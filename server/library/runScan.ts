import { CatalogueDb } from '../db';
import { openPostgresStore } from '../store/postgres';
import { scanIntoPostgres } from '../store/postgresScan';
import type { AddedChapter } from './chapterAdded';
import { scanLibrary, type ScanReport } from './scan';
import { takeScanLock } from './scanLock';

export type ScanOutcome =
  { ran: true; report: ScanReport; additions: AddedChapter[] } | { ran: false; holder: number };

/**
 * One scan of `libraryDir` into the catalogue of `dataDir` (or of the PostgreSQL database at
 * `databaseUrl`), unless another one is running.
 */
export async function runScan(
  dataDir: string,
  libraryDir: string,
  log: (line: string) => void,
  databaseUrl?: string,
): Promise<ScanOutcome> {
  if (databaseUrl !== undefined) {
    // Opened as a server opens it (checked, brought to the newest schema, marked as this
    // library's), so that a scan from the command line fills a database no server has opened
    // yet, and the next server to open it keeps what the scan found.
    await (await openPostgresStore(databaseUrl, { libraryDir, maxConnections: 1 })).close();
    return scanIntoPostgres(databaseUrl, dataDir, libraryDir, log);
  }
  const db = new CatalogueDb(dataDir, { libraryDir });
  try {
    const lock = takeScanLock(dataDir);
    if ('holder' in lock) return { ran: false, holder: lock.holder };
    try {
      const { additions, ...report } = await scanLibrary(db.db, libraryDir, { log });
      return { ran: true, report, additions };
    } finally {
      lock.release();
    }
  } finally {
    db.close();
  }
}
