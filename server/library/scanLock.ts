import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** In the data folder while a scan runs: one scan at a time, whichever process asks. */
export const SCAN_LOCK_FILE = 'library-scan.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The live process that holds the scan lock of `dataDir`; undefined when none does. */
export function liveScanLockHolder(dataDir: string): number | undefined {
  let holder: number;
  try {
    holder = Number(readFileSync(path.join(dataDir, SCAN_LOCK_FILE), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return Number.isInteger(holder) && holder > 0 && alive(holder) ? holder : undefined;
}

/**
 * Takes the scan lock of `dataDir`; undefined when a live process holds it (its pid is
 * `holder`). A lock left by a process that has ended is taken over.
 */
export function takeScanLock(dataDir: string): { release(): void } | { holder: number } {
  const file = path.join(dataDir, SCAN_LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return { release: () => rmSync(file, { force: true }) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = liveScanLockHolder(dataDir);
      if (holder !== undefined) return { holder };
      rmSync(file, { force: true });
    }
  }
  throw new Error(`The scan lock ${file} could not be taken; remove it if no scan is running.`);
}
