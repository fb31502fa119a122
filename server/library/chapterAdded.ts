import type Database from 'better-sqlite3';

import { queueChapterNotification, type NewChapter } from '../push/store';

/** A chapter that a scan found and the catalogue did not have before. */
export interface AddedChapter {
  titleNo: number;
  titleName: string;
  /** The title's push topic. */
  titleIdx: string;
  chapterNo: number;
  label: string;
  heading: string;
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
 * The one place that hears of each new chapter, in the scan's process and inside the transaction
 * that adds it: its followers' notification is queued with it. The chapters of a library's first
 * scan are new to the catalogue, not to the world: nobody is told of them.
 */
export function onChapterAdded(chapter: AddedChapter, context: ChapterAddedContext): void {
  context.additions.push(chapter);
  if (chapter.initialScan) return;
  queueChapterNotification(context.db, notificationOf(chapter));
}

/** What the notification of an added chapter tells. */
export function notificationOf(chapter: AddedChapter): NewChapter {
  return {
    chapterNo: chapter.chapterNo,
    titleNo: chapter.titleNo,
    titleIdx: chapter.titleIdx,
    titleName: chapter.titleName,
    chapterLabel: chapter.label,
    chapterHeading: chapter.heading,
  };
}
