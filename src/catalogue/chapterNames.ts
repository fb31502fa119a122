import type { Chapter, DetailPost } from './records';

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

/** A title's chapters as the reader goes through them: number and name, in the answer's order. */
export function chapterRefs(records: readonly DetailPost[]): { no: string; name?: string }[] {
  const refs: { no: string; name?: string }[] = [];
  for (const c of records[0]?.chapter ?? []) if (c.no) refs.push({ no: c.no, name: c.cName });
  return refs;
}
