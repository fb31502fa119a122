import type { DownloadStatus } from '../state/downloads';
import type { Chapter } from '../catalogue/records';
import type { ChapterRecord } from '../state/readingHistory';
import type { RouteArguments } from '../shell/routes';
import type { ChapterOrder } from '../state/readerSettings';

export type CardState =
  { kind: 'unread' } | { kind: 'read' } | { kind: 'progress'; percent: number };

/** How far a chapter card shows the chapter read: read, begun (with how much) or not opened. */
export function cardState(record: ChapterRecord | undefined): CardState {
  if (!record) return { kind: 'unread' };
  if (record.read) return { kind: 'read' };
  if (record.pages <= 0 || (record.page === 0 && record.fraction === 0)) return { kind: 'unread' };
  const part = (record.page + record.fraction) / record.pages;
  // A begun chapter never shows as 0 % or 100 %: it is neither unread nor finished.
  return { kind: 'progress', percent: Math.max(1, Math.min(99, Math.round(part * 100))) };
}

/** What a screen reader hears for a chapter card. */
export function cardLabel(name: string, state: CardState): string {
  switch (state.kind) {
    case 'read':
      return `${name}, read`;
    case 'progress':
      return `${name}, ${state.percent} % read`;
    case 'unread':
      return name;
  }
}

export interface ContinueTarget {
  chapter: Chapter;
  /** "Start reading" when nothing of the title has been opened. */
  label: string;
}

/**
 * The chapter that Continue opens: the one of this title opened last, or the one after it in the
 * title's list once it was read; the first chapter when none was opened.
 */
export function continueTarget(
  chapters: readonly Chapter[],
  recordOf: (no: string) => ChapterRecord | undefined,
): ContinueTarget | undefined {
  let last = -1;
  let lastAt = -Infinity;
  chapters.forEach((chapter, index) => {
    const record = chapter.no === undefined ? undefined : recordOf(chapter.no);
    if (record && record.at > lastAt) {
      last = index;
      lastAt = record.at;
    }
  });
  if (last < 0) {
    const first = chapters[0];
    return first ? { chapter: first, label: 'Start reading' } : undefined;
  }
  const opened = chapters[last]!;
  const read = recordOf(opened.no!)?.read ?? false;
  const chapter = read ? (chapters[last + 1] ?? opened) : opened;
  return { chapter, label: `Continue ${chapter.cName ?? ''}`.trimEnd() };
}

/** How many unread chapters "Download the next 5 unread" keeps. */
export const NEXT_UNREAD = 5;

/**
 * The chapters "Download the next 5 unread" keeps: from where Continue leads on, in the title's
 * list order, those not read and neither kept nor on their way.
 */
export function nextUnread(
  chapters: readonly Chapter[],
  recordOf: (no: string) => ChapterRecord | undefined,
  statusOf: (no: string) => DownloadStatus,
  count = NEXT_UNREAD,
): Chapter[] {
  const target = continueTarget(chapters, recordOf);
  const from = target ? Math.max(0, chapters.indexOf(target.chapter)) : 0;
  const picked: Chapter[] = [];
  for (const chapter of chapters.slice(from)) {
    if (picked.length >= count) break;
    const no = chapter.no;
    if (no === undefined || recordOf(no)?.read) continue;
    const status = statusOf(no).status;
    if (status === 'none' || status === 'cancelled' || status === 'failed') picked.push(chapter);
  }
  return picked;
}

/** The reader's arguments for a chapter; absent values are left out so the reader's own default applies. */
export function chapterArgs(chapter: Chapter): RouteArguments['/screen2'] {
  const args: RouteArguments['/screen2'] = {};
  if (chapter.cName !== undefined) args.chapter = chapter.cName;
  if (chapter.cTitle !== undefined) args.title = chapter.cTitle;
  if (chapter.no !== undefined) args.no = chapter.no;
  return args;
}

/**
 * Whether the catalogue lists a title's chapters newest first: their numbers fall along the list.
 * Numbers that do not read as numbers say nothing, and the list counts as oldest first.
 */
export function listedNewestFirst(chapters: readonly Chapter[]): boolean {
  const numbers = chapters.map((c) => Number(c.no)).filter((n) => Number.isFinite(n));
  return numbers.length > 1 && numbers[0]! > numbers[numbers.length - 1]!;
}

/** The chapters in the order the list shows them. */
export function orderedChapters(
  chapters: readonly Chapter[],
  order: ChapterOrder,
): readonly Chapter[] {
  if (order === 'asListed') return chapters;
  const reverse = (order === 'newestFirst') !== listedNewestFirst(chapters);
  return reverse ? [...chapters].reverse() : chapters;
}

/** The chapters read before `chapter`, oldest first: "Mark previous as read" marks them. */
export function chaptersBefore(chapters: readonly Chapter[], chapter: Chapter): Chapter[] {
  const oldestFirst = listedNewestFirst(chapters) ? [...chapters].reverse() : [...chapters];
  const at = oldestFirst.indexOf(chapter);
  return at < 0 ? [] : oldestFirst.slice(0, at);
}
