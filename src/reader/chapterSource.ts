import { keptChapterPages } from '../catalogue/keptChapters';
import type { PagePost } from '../catalogue/records';
import { readerRequests } from '../catalogue/requests';
import { withSizedPages } from '../catalogue/sizedPictures';
import { describeError, logError } from '../device/console/log';

/** A chapter's page records, and whether they are the kept copy rather than the catalogue's. */
export interface ChapterPages {
  readonly records: readonly PagePost[];
  readonly offline: boolean;
}

/**
 * Asks the catalogue for a chapter's pages; when it does not answer, a chapter kept for the train
 * ride stands in, marked offline. Fails only when neither is there; the failure is logged either way.
 */
export async function chapterOrKept(no: string, token: string): Promise<ChapterPages> {
  try {
    const records = await readerRequests.getChapterPages(no, token);
    // A kept copy keeps the addresses its pages were fetched at.
    return { records: withSizedPages(records), offline: false };
  } catch (error) {
    logError(`Chapter ${no} could not be loaded: ${describeError(error)}`);
    const kept = keptChapterPages(no);
    if (kept) return { records: kept, offline: true };
    throw error;
  }
}
