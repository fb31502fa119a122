/**
 * One JSON file with what this device holds of its own: reading places and read marks, the titles
 * opened, the chapters kept for offline reading (the list; their pictures are fetched again) and
 * the settings. Importing merges it in, the newer record winning; a file that is damaged or not a
 * backup of this app is refused whole, before anything is changed.
 */
import type { ChoiceSetting } from './choiceSetting';
import type { ChapterToKeep } from './downloads';
import { chapterRecordOf, titleRecordOf, type Snapshot } from './readingHistory';

export const BACKUP_FORMAT = 'pustavo-backup';
export const BACKUP_VERSION = 1;
/** Its name when saved. */
export const BACKUP_FILE_NAME = 'pustavo-backup.json';

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** When it was made (ISO 8601). */
  exportedAt: string;
  reading: Snapshot;
  /** Each setting by its key in the store. */
  settings: Record<string, string>;
  downloads: ChapterToKeep[];
}

/** Where a backup comes from and goes to. */
export interface BackupParts {
  reading: { snapshot(): Snapshot; merge(from: Snapshot): number };
  settings: readonly ChoiceSetting<string>[];
  downloads: {
    list(): ChapterToKeep[];
    has(no: string): boolean;
    keep(chapter: ChapterToKeep): void;
  };
  now?: () => number;
}

export class BackupRefused extends Error {}

export const NOT_A_BACKUP = 'This file is not a Pustavo backup. Nothing was changed.';
export const DAMAGED = 'This backup is damaged and cannot be read. Nothing was changed.';
export const TOO_NEW =
  'This backup was made by a newer version of Pustavo. Update the app, then import it again. Nothing was changed.';

export function makeBackup(parts: BackupParts): string {
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: new Date(parts.now?.() ?? Date.now()).toISOString(),
    reading: parts.reading.snapshot(),
    settings: Object.fromEntries(parts.settings.map((s) => [s.key, s.get()])),
    downloads: parts.downloads.list().map(({ no, name, titleNo, title, detail }) => ({
      no,
      name,
      titleNo,
      title,
      ...(detail === undefined ? {} : { detail }),
    })),
  };
  return JSON.stringify(backup, null, 1);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keptChapterOf(value: unknown): ChapterToKeep | undefined {
  if (!isObject(value)) return undefined;
  const { no, name, titleNo, title, detail } = value;
  if (!isText(no) || !isText(name) || !isText(titleNo) || !isText(title)) return undefined;
  if (detail !== undefined && !isText(detail)) return undefined;
  return { no, name, titleNo, title, ...(detail === undefined ? {} : { detail }) };
}

/** Reads a backup file's text, every record checked; refuses it whole otherwise. */
export function readBackup(text: string): Backup {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A cut-off or garbled copy of a backup, or another file altogether.
    throw new BackupRefused(text.includes(`"${BACKUP_FORMAT}"`) ? DAMAGED : NOT_A_BACKUP);
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT) throw new BackupRefused(NOT_A_BACKUP);
  if (typeof value.version !== 'number' || !Number.isInteger(value.version))
    throw new BackupRefused(DAMAGED);
  if (value.version > BACKUP_VERSION) throw new BackupRefused(TOO_NEW);
  const { reading, settings, downloads, exportedAt } = value;
  if (!isText(exportedAt) || !isObject(reading) || !isObject(settings) || !Array.isArray(downloads))
    throw new BackupRefused(DAMAGED);
  const chapters = reading.chapters;
  const titles = reading.titles;
  if (!isObject(chapters) || !isObject(titles)) throw new BackupRefused(DAMAGED);
  const snapshot: Snapshot = { chapters: {}, titles: {} };
  for (const [no, record] of Object.entries(chapters)) {
    const checked = chapterRecordOf(record);
    if (!checked) throw new BackupRefused(DAMAGED);
    snapshot.chapters[no] = checked;
  }
  for (const [no, record] of Object.entries(titles)) {
    const checked = titleRecordOf(record);
    if (!checked) throw new BackupRefused(DAMAGED);
    snapshot.titles[no] = checked;
  }
  const kept: ChapterToKeep[] = [];
  for (const entry of downloads) {
    const checked = keptChapterOf(entry);
    if (!checked) throw new BackupRefused(DAMAGED);
    kept.push(checked);
  }
  const chosen: Record<string, string> = {};
  for (const [key, choice] of Object.entries(settings)) {
    if (!isText(choice)) throw new BackupRefused(DAMAGED);
    chosen[key] = choice;
  }
  return {
    format: BACKUP_FORMAT,
    version: value.version,
    exportedAt,
    reading: snapshot,
    settings: chosen,
    downloads: kept,
  };
}

export interface ImportOutcome {
  /** Reading records taken in (newer than, or missing from, what the device held). */
  records: number;
  /** Chapters of the backup's downloads list queued to be kept here too. */
  downloads: number;
}

/**
 * Merges a backup into the device: reading records where the backup's is newer, its settings
 * (those this version knows, with a value it knows), and its kept chapters queued to download
 * again. Refused whole (BackupRefused) before anything changes when the file cannot be taken.
 */
export function importBackup(text: string, parts: BackupParts): ImportOutcome {
  const backup = readBackup(text);
  const records = parts.reading.merge(backup.reading);
  for (const setting of parts.settings) {
    const choice = backup.settings[setting.key];
    if (choice !== undefined && setting.isChoice(choice)) void setting.set(choice);
  }
  let queued = 0;
  for (const chapter of backup.downloads) {
    if (parts.downloads.has(chapter.no)) continue;
    parts.downloads.keep(chapter);
    queued++;
  }
  return { records, downloads: queued };
}
