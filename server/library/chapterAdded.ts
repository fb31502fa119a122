import type Database from 'better-sqlite3';

/** A chapter that a scan found and the catalogue did not have before. */
export interface AddedChapter {
  titleNo: number;
  titleName: string;
  /** The title's push topic. */
  titleIdx: string;
  chapterNo: number;
  label: string;
  /** The file or folder, relative to the library folder. */
  path: string;
  /** True on a library's first scan, when every chapter is new to the catalogue. */
  initialScan: boolean;
}

/** What the hook has beside the chapter: the scan's own database connection and its list. */
export interface ChapterAddedContext {
  db: Database.Database;
  /** The scan's additions, reported by it. */
  additions: AddedChapter[];
}

/**
 * The one place that hears of each new chapter, in the scan's process, after its scan has
 * committed it: notifications of new chapters start here. For now it keeps the chapter in the
 * scan's list of additions.
 */
export function onChapterAdded(chapter: AddedChapter, context: ChapterAddedContext): void {
  context.additions.push(chapter);
}
