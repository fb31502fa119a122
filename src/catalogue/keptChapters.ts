import { useSyncExternalStore } from 'react';

/**
 * The app's kept chapters: the download queue wired to the catalogue (the chapter request, sent
 * with the push token) and to the device's storage: the pages in the documents storage, what is
 * kept of each chapter in the app's key-value store.
 */
import {
  Downloads,
  type ChapterToKeep,
  type DownloadRecords,
  type KeptRecord,
} from '../state/downloads';
import { keyValue } from '../device/keyValue/keyValue';
import type { KeyValueStore } from '../device/keyValue/keyValue.types';
import { keptPages } from '../device/keptPages/keptPages';
import { describeError, logError } from '../device/console/log';
import { pushClient } from '../device/push/push';
import { detailRecord, pageRecord, parsePosts, type DetailPost, type PagePost } from './records';
import { readerRequests } from './requests';
import { withSizedPages } from './sizedPictures';

/** Each kept chapter is one entry of the app's store, under this prefix and its number. */
const PREFIX = 'kept:';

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

export function storeRecords(store: KeyValueStore): DownloadRecords {
  return {
    async all() {
      const records: KeptRecord[] = [];
      const unreadable: string[] = [];
      for (const [key, text] of await store.entries(PREFIX)) {
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          value = undefined;
        }
        if (isRecord(value) && key === PREFIX + value.no) records.push(value);
        else unreadable.push(key);
      }
      if (unreadable.length) {
        // What cannot be read cannot be shown as kept; its entry goes.
        logError(`Kept chapters that could not be read were dropped: ${unreadable.join(', ')}`);
        await store.remove(unreadable);
      }
      return records;
    },
    put: (record) => store.set(PREFIX + record.no, JSON.stringify(record)),
    remove: (no) => store.remove([PREFIX + no]),
  };
}

/** The detail record back in the catalogue's own shape, so that it decodes as an answer does. */
export function detailAnswer(posts: readonly DetailPost[]): string {
  return JSON.stringify(posts.map(({ chapter, ...rest }) => ({ ...rest, chs: chapter ?? [] })));
}

export const downloads = new Downloads({
  records: storeRecords(keyValue),
  pages: keptPages,
  async fetchChapter(no) {
    const records = await readerRequests.getChapterPages(no, await pushClient.getToken());
    // The pages at the addresses the reader asks, so that it finds them kept.
    const urls = withSizedPages(records).map((r) => r.pUrl ?? '');
    return { answer: JSON.stringify(records), urls };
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
