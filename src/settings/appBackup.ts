/** The app's own backup: the one reading log, the settings and the kept chapters. */
import { downloads } from '../catalogue/keptChapters';
import { backupFile } from '../device/backupFile/backupFile';
import {
  BACKUP_FILE_NAME,
  BackupRefused,
  importBackup,
  makeBackup,
  type BackupParts,
} from '../state/backup';
import { readingLog } from '../state/readingHistory';
import { ALL_SETTINGS } from './appSettings';

const parts: BackupParts = {
  reading: readingLog,
  settings: ALL_SETTINGS,
  downloads: {
    list: () => downloads.list().filter((record) => record.status !== 'failed'),
    has: (no) => downloads.statusOf(no).status !== 'none',
    keep: (chapter) => void downloads.download(chapter),
  },
};

/** Saves the backup file; yields where it went. */
export async function exportBackup(): Promise<string> {
  await readingLog.load();
  await Promise.all(ALL_SETTINGS.map((s) => s.load()));
  return backupFile.save(BACKUP_FILE_NAME, makeBackup(parts));
}

/** Reads a backup the user gives and merges it in; yields what to tell the user. */
export async function importBackupFile(): Promise<string | undefined> {
  const text = await backupFile.open(BACKUP_FILE_NAME);
  if (text === undefined) return undefined;
  await readingLog.load();
  await downloads.start();
  try {
    const { records, downloads: queued } = importBackup(text, parts);
    const kept = queued ? ` ${queued} kept chapters are downloading again.` : '';
    return `Backup imported: ${records} reading records taken.${kept}`;
  } catch (error) {
    if (error instanceof BackupRefused) return error.message;
    throw error;
  }
}
