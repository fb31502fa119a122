import type { Chapter } from './records';

// The page answers of a chapter name the next chapter by its number only; the names come from the
// title's detail answer, which is what the reader was opened from.
const names = new Map<string, string>();

/** Keeps the names of a title's chapters, by number, for the rest of the run. */
export function rememberChapterNames(chapters: readonly Chapter[]): void {
  for (const { no, cName } of chapters) {
    if (no !== undefined && cName) names.set(no, cName);
  }
}

/** The name of the chapter numbered `no`, if a detail answer has named it. */
export function chapterName(no: string): string | undefined {
  return names.get(no);
}
