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

/**
 * The one place that hears of each new chapter, after its scan has committed it: notifications
 * of new chapters start here. For now it keeps the chapter in the scan's list of additions.
 */
export function onChapterAdded(chapter: AddedChapter, additions: AddedChapter[]): void {
  additions.push(chapter);
}
