import { CatalogueDb } from '../db';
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
  if (databaseUrl !== undefined) return scanIntoPostgres(databaseUrl, dataDir, libraryDir, log);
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
