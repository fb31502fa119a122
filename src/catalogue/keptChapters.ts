import { useSyncExternalStore } from 'react';

/**
 * The app's kept chapters: the download queue wired to the catalogue (the chapter request, sent
 * with the push token) and to the device's storage. The list of what is kept lives in one file
 * of the documents folder, beside the pages.
 */
import {
  Downloads,
  type ChapterToKeep,
  type DownloadRecords,
  type KeptRecord,
} from '../services/downloads';
import { documents, FileError } from '../services/files';
import { keptPages } from '../services/keptPages';
import { describeError, logError } from '../services/log';
import { pushClient } from '../services/push';
import { detailRecord, pageRecord, parsePosts, type DetailPost, type PagePost } from './records';
import { readerRequests } from './requests';

const LIST_FILE = 'kept-chapters.json';

function isRecord(value: unknown): value is KeptRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.no === 'string' &&
    typeof r.titleNo === 'string' &&
    typeof r.status === 'string' &&
    ['queued', 'downloading', 'complete', 'failed'].includes(r.status)
  );
}

/** The list in one file, rewritten whole after each change, one write at a time. */
function fileRecords(): DownloadRecords {
  const all = new Map<string, KeptRecord>();
  let writing = Promise.resolve();
  const write = () => {
    const text = JSON.stringify([...all.values()]);
    writing = writing.then(() => documents.writeText(LIST_FILE, text));
    return writing;
  };
  return {
    async all() {
      let text: string;
      try {
        text = await documents.readText(LIST_FILE);
      } catch (error) {
        if (error instanceof FileError && error.reason === 'missing') return [];
        throw error;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      const records = Array.isArray(parsed) ? parsed.filter(isRecord) : [];
      if (!Array.isArray(parsed) || records.length !== parsed.length) {
        logError(`${LIST_FILE} held entries that could not be read; they were dropped.`);
      }
      for (const record of records) all.set(record.no, record);
      return records;
    },
    put(record) {
      all.set(record.no, record);
      return write();
    },
    remove(no) {
      all.delete(no);
      return write();
    },
  };
}

/** The detail record back in the catalogue's own shape, so that it decodes as an answer does. */
export function detailAnswer(posts: readonly DetailPost[]): string {
  return JSON.stringify(posts.map(({ chapter, ...rest }) => ({ ...rest, chs: chapter ?? [] })));
}

export const downloads = new Downloads({
  records: fileRecords(),
  pages: keptPages,
  async fetchChapter(no) {
    const records = await readerRequests.getChapterPages(no, await pushClient.getToken());
    return { answer: JSON.stringify(records), urls: records.map((r) => r.pUrl ?? '') };
  },
});

/** Starts the queue once: what was under way when the app closed goes on. */
export function startKeptChapters(): void {
  downloads.start().catch((error: unknown) => logError(`Kept chapters: ${describeError(error)}`));
}

/** Keeps a chapter, with the title's detail so that its page opens offline too. */
export function keepChapter(chapter: ChapterToKeep, detail: readonly DetailPost[]): void {
  downloads
    .download({ ...chapter, detail: detailAnswer(detail) })
    .catch((error: unknown) => logError(`Chapter ${chapter.no}: ${describeError(error)}`));
}

/** A kept chapter's pages, addressed where they are kept. */
export function keptChapterPages(no: string): PagePost[] | undefined {
  const kept = downloads.kept(no);
  if (!kept) return undefined;
  try {
    const records = parsePosts(pageRecord, kept.answer);
    return records.map((record, i) => ({ ...record, pUrl: kept.uris[i] ?? record.pUrl }));
  } catch (error) {
    logError(`Kept chapter ${no} could not be read: ${describeError(error)}`);
    return undefined;
  }
}

/** The detail of a title with kept chapters, as it was answered when the latest was kept. */
export function keptDetail(titleNo: string): DetailPost[] | undefined {
  const text = downloads.detailOf(titleNo);
  if (!text) return undefined;
  try {
    return parsePosts(detailRecord, text);
  } catch (error) {
    logError(`Kept detail of ${titleNo} could not be read: ${describeError(error)}`);
    return undefined;
  }
}

/** Redraws the caller whenever anything kept or under way changes. */
export function useKeptChapters(): number {
  return useSyncExternalStore(subscribe, revision);
}
const subscribe = (listener: () => void) => downloads.subscribe(listener);
const revision = () => downloads.revision;
