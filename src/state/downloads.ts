/**
 * Chapters kept for offline reading: a queue that keeps one chapter at a time, page by page,
 * resumes what was under way when the app closed, and calls a chapter complete only once every
 * page is stored and checked against the size it came with.
 */
import { failureMessage } from '../catalogue/failureMessage';
import {
  declaredSize,
  FULL_BELOW_BYTES,
  isQuotaError,
  StorageFull,
  type KeptPages,
} from '../device/keptPages/keptPages.types';
import { describeError, logError } from '../device/console/log';

export interface ChapterToKeep {
  /** The chapter's number, as the reader asks for it. */
  no: string;
  /** Its name on the card. */
  name: string;
  /** The title it belongs to. */
  titleNo: string;
  title: string;
  /** The title's detail answer when the chapter was asked for, for its page offline. */
  detail?: string;
}

/** What is kept of a chapter, saved in the app's store. */
export interface KeptRecord extends ChapterToKeep {
  status: 'queued' | 'downloading' | 'complete' | 'failed';
  /** The chapter's answer (its page records), once asked for. */
  answer?: string;
  /** The page pictures' addresses, in page order. */
  urls?: string[];
  /** Bytes kept per page; null while a page is not kept. */
  sizes?: (number | null)[];
  message?: string;
  /** When it was asked for (ms since 1970): the Downloads view lists the latest first. */
  at: number;
}

export type DownloadStatus =
  | { status: 'none' }
  | { status: 'queued' }
  | { status: 'downloading'; done: number; total: number }
  | { status: 'complete'; pages: number; bytes: number }
  | { status: 'failed'; message: string }
  | { status: 'cancelled' };

export interface DownloadRecords {
  all(): Promise<KeptRecord[]>;
  put(record: KeptRecord): Promise<void>;
  remove(no: string): Promise<void>;
}

export interface DownloadDeps {
  records: DownloadRecords;
  pages: KeptPages;
  /** The chapter's answer text and the addresses of its pages, from the catalogue. */
  fetchChapter(no: string): Promise<{ answer: string; urls: string[] }>;
  /** The size the server declares for a picture, without fetching it. */
  sizeOfPicture?(url: string, signal: AbortSignal): Promise<number | undefined>;
  /** Pictures fetched at once. */
  parallel?: number;
  now?: () => number;
}

/** A page whose size the server does not tell is counted as this heavy. */
export const UNKNOWN_PAGE_BYTES = 1024 * 1024;

export class NotEnoughSpace extends Error {
  constructor(
    readonly needed: number,
    readonly free: number,
  ) {
    super(
      `Not enough space to keep this chapter: it needs ${formatBytes(needed)}, ` +
        `${formatBytes(free)} ${free === 1 ? 'is' : 'are'} free.`,
    );
  }
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

function bytesOf(record: KeptRecord): number {
  return (record.sizes ?? []).reduce<number>((sum, size) => sum + (size ?? 0), 0);
}

async function headSize(url: string, signal: AbortSignal): Promise<number | undefined> {
  const answer = await fetch(url, { method: 'HEAD', signal });
  return answer.ok ? declaredSize(answer) : undefined;
}

class Cancelled extends Error {}

/** What the user is told of a failed download; the failure's own words go to the console. */
function failedMessage(error: unknown): string {
  return error instanceof NotEnoughSpace || error instanceof IncompleteChapter
    ? error.message
    : failureMessage(error);
}

/** The chapter cannot be kept as asked; the message is in plain words already. */
class IncompleteChapter extends Error {}

export class Downloads {
  private readonly records = new Map<string, KeptRecord>();
  private readonly transient = new Map<string, DownloadStatus>();
  private readonly listeners = new Set<() => void>();
  private readonly queue: string[] = [];
  private running: { no: string; abort: AbortController; urls: string[] } | undefined;
  /** The chapter whose download failed last, for the note on its title's page. */
  private lastFailed: ChapterToKeep | undefined;
  private loaded: Promise<void> | undefined;
  private version = 0;

  constructor(private readonly deps: DownloadDeps) {}

  /** Reads what is kept and goes on with what was under way when the app last closed. */
  start(): Promise<void> {
    this.loaded ??= this.deps.records.all().then(
      (all) => {
        for (const record of all) {
          this.records.set(record.no, record);
          if (record.status === 'queued' || record.status === 'downloading') {
            this.queue.push(record.no);
          }
        }
        this.changed();
        this.pump();
      },
      (error: unknown) => {
        logError(`Kept chapters could not be read: ${describeError(error)}`);
        this.loaded = undefined;
      },
    );
    return this.loaded ?? Promise.resolve();
  }

  /** Changes on every change of any download: a snapshot key for views. */
  get revision(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  statusOf(no: string): DownloadStatus {
    const record = this.records.get(no);
    if (!record) return this.transient.get(no) ?? { status: 'none' };
    switch (record.status) {
      case 'queued':
        return { status: 'queued' };
      case 'downloading': {
        const sizes = record.sizes ?? [];
        return {
          status: 'downloading',
          done: sizes.filter((s) => s !== null).length,
          total: sizes.length,
        };
      }
      case 'complete':
        return { status: 'complete', pages: record.urls?.length ?? 0, bytes: bytesOf(record) };
      case 'failed':
        return { status: 'failed', message: record.message ?? 'The download failed.' };
    }
  }

  /** The title's chapter whose download failed last, while it stays failed, with the message. */
  latestFailure(titleNo: string): { chapter: ChapterToKeep; message: string } | undefined {
    const chapter = this.lastFailed;
    if (chapter?.titleNo !== titleNo) return undefined;
    const status = this.statusOf(chapter.no);
    return status.status === 'failed' ? { chapter, message: status.message } : undefined;
  }

  /** Every chapter with something kept or asked for, the latest first. */
  list(): (KeptRecord & { bytes: number })[] {
    return [...this.records.values()]
      .map((record) => ({ ...record, bytes: bytesOf(record) }))
      .sort((a, b) => b.at - a.at);
  }

  /** Bytes taken by kept pages of every chapter. */
  usedBytes(): number {
    let sum = 0;
    for (const record of this.records.values()) sum += bytesOf(record);
    return sum;
  }

  /** A complete chapter's answer and where its pages are kept; none for anything else. */
  kept(no: string): { answer: string; uris: string[] } | undefined {
    const record = this.records.get(no);
    if (record?.status !== 'complete' || !record.answer || !record.urls) return undefined;
    const { pages } = this.deps;
    return { answer: record.answer, uris: record.urls.map((url, i) => pages.uriOf(no, i, url)) };
  }

  /** The detail kept with the latest complete chapter of the title. */
  detailOf(titleNo: string): string | undefined {
    let latest: KeptRecord | undefined;
    for (const record of this.records.values()) {
      if (record.titleNo !== titleNo || record.status !== 'complete' || !record.detail) continue;
      if (!latest || record.at > latest.at) latest = record;
    }
    return latest?.detail;
  }

  /** Titles with at least one complete chapter. */
  keptTitle(titleNo: string): boolean {
    for (const record of this.records.values()) {
      if (record.titleNo === titleNo && record.status === 'complete') return true;
    }
    return false;
  }

  /**
   * Queues the chapter; one already kept or on its way is left as it is, a failed one retried.
   * A device without room refuses at once, and nothing is kept of the chapter.
   */
  async download(chapter: ChapterToKeep): Promise<void> {
    await this.start();
    const existing = this.records.get(chapter.no);
    if (existing && existing.status !== 'failed') return;
    this.transient.delete(chapter.no);
    const record: KeptRecord = {
      ...existing,
      ...chapter,
      status: 'queued',
      message: undefined,
      at: this.deps.now?.() ?? Date.now(),
    };
    try {
      const free = await this.deps.pages.freeBytes().catch(() => undefined);
      if (free !== undefined && free < FULL_BELOW_BYTES) {
        throw new StorageFull(`The device has ${formatBytes(free)} left.`);
      }
      await this.save(record);
    } catch (error) {
      logError(`Chapter ${chapter.no} could not be kept: ${describeError(error)}`);
      this.lastFailed = chapter;
      this.transient.set(chapter.no, { status: 'failed', message: failedMessage(error) });
      this.changed();
      return;
    }
    this.queue.push(chapter.no);
    this.pump();
  }

  /** Stops a download and drops what it kept. */
  async cancel(no: string): Promise<void> {
    const record = this.records.get(no);
    if (!record || record.status === 'complete') return;
    await this.drop(no);
    this.transient.set(no, { status: 'cancelled' });
    this.changed();
  }

  /** Deletes a kept chapter (or one under way). */
  async remove(no: string): Promise<void> {
    await this.drop(no);
    this.transient.delete(no);
    this.changed();
  }

  async removeAll(): Promise<void> {
    for (const no of [...this.records.keys()]) await this.drop(no);
    this.transient.clear();
    this.changed();
  }

  private async drop(no: string): Promise<void> {
    const record = this.records.get(no);
    const index = this.queue.indexOf(no);
    if (index >= 0) this.queue.splice(index, 1);
    if (this.running?.no === no) this.running.abort.abort(new Cancelled());
    this.records.delete(no);
    try {
      await this.deps.pages.removeChapter(no, record?.urls ?? []);
    } finally {
      await this.deps.records.remove(no);
    }
  }

  /** Stored first: what the screens show of a chapter is never more than what is kept. */
  private async save(record: KeptRecord): Promise<void> {
    await this.deps.records.put(record);
    this.records.set(record.no, record);
    this.changed();
  }

  /**
   * A download that stopped: the record says failed, with what it keeps. Without room, or when
   * even the record cannot be stored, nothing of the chapter stays but the message.
   */
  private async fail(no: string, error: unknown): Promise<void> {
    const record = this.records.get(no);
    if (!record) return;
    const message = failedMessage(error);
    logError(`Chapter ${no} could not be kept: ${describeError(error)}`);
    const noRoom = error instanceof NotEnoughSpace || isQuotaError(error);
    this.lastFailed = record;
    try {
      if (noRoom) await this.deps.pages.removeChapter(no, record.urls ?? []);
      await this.save({
        ...record,
        status: 'failed',
        message,
        ...(noRoom ? { sizes: undefined } : {}),
      });
    } catch (saveError) {
      logError(`Chapter ${no}: nothing of it is kept (${describeError(saveError)})`);
      this.records.delete(no);
      this.transient.set(no, { status: 'failed', message });
      this.changed();
      await this.deps.pages.removeChapter(no, record.urls ?? []).catch(() => undefined);
      await this.deps.records.remove(no).catch(() => undefined);
    }
  }

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  private pump(): void {
    if (this.running) return;
    const no = this.queue.shift();
    if (no === undefined) return;
    const abort = new AbortController();
    const running = { no, abort, urls: [] as string[] };
    this.running = running;
    this.run(no, abort.signal, running)
      .catch((error: unknown) => (abort.signal.aborted ? undefined : this.fail(no, error)))
      .catch((error: unknown) => logError(`Download state not saved: ${describeError(error)}`))
      .finally(async () => {
        // A page still on its way when the download was cancelled lands after the clean-up.
        if (abort.signal.aborted && !this.records.has(no)) {
          await this.deps.pages
            .removeChapter(no, running.urls)
            .catch((error: unknown) => logError(`Kept pages not removed: ${describeError(error)}`));
        }
        this.running = undefined;
        this.pump();
      });
  }

  private async run(no: string, signal: AbortSignal, running: { urls: string[] }): Promise<void> {
    let record = this.records.get(no);
    if (!record) return;
    const { pages } = this.deps;
    if (!record.answer || !record.urls) {
      const chapter = await this.deps.fetchChapter(no);
      record = { ...record, answer: chapter.answer, urls: chapter.urls };
    }
    const urls = record.urls ?? [];
    running.urls = urls;
    if (urls.length === 0) throw new IncompleteChapter('The chapter has no pages.');
    let sizes = record.sizes?.length === urls.length ? [...record.sizes] : urls.map(() => null);

    // Pages kept before an interruption stay when they are whole.
    for (let i = 0; i < urls.length; i++) {
      const kept = sizes[i];
      if (kept === null || kept === undefined) continue;
      if ((await pages.sizeOf(no, i, urls[i]!)) !== kept) sizes[i] = null;
    }
    const missing = sizes.flatMap((size, i) => (size === null ? [i] : []));
    if (missing.length > 0)
      await this.checkSpace(
        missing.map((i) => urls[i]!),
        signal,
      );
    if (signal.aborted) return;
    record = { ...record, status: 'downloading', sizes };
    await this.save(record);

    const parallel = this.deps.parallel ?? 3;
    let next = 0;
    // The first failure stops the other fetches; the chapter fails once they have all ended.
    const stop = new AbortController();
    const stopWith = () => stop.abort(signal.reason);
    signal.addEventListener('abort', stopWith);
    let failure: { error: unknown } | undefined;
    const worker = async () => {
      while (next < missing.length && !stop.signal.aborted) {
        const i = missing[next++]!;
        try {
          const size = await pages.keep(no, i, urls[i]!, stop.signal);
          if (signal.aborted) return;
          // A page that landed after another failed is kept, and the record says so.
          sizes = [...sizes];
          sizes[i] = size;
          const current = this.records.get(no);
          if (!current) return;
          await this.save({ ...current, sizes });
        } catch (error) {
          if (!stop.signal.aborted) failure ??= { error };
          stop.abort(error);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(parallel, missing.length) }, worker));
    } finally {
      signal.removeEventListener('abort', stopWith);
    }
    if (signal.aborted) return;
    if (failure) throw failure.error;

    const problem = await this.verify(no, urls, sizes);
    const current = this.records.get(no);
    if (!current) return;
    if (problem) throw new IncompleteChapter(problem);
    await this.save({ ...current, status: 'complete', sizes, message: undefined });
  }

  /** Complete means: a stored picture for every page, each of the size it was kept with. */
  private async verify(
    no: string,
    urls: string[],
    sizes: (number | null)[],
  ): Promise<string | undefined> {
    if (sizes.length !== urls.length) return 'The chapter was not kept whole.';
    for (let i = 0; i < urls.length; i++) {
      const kept = await this.deps.pages.sizeOf(no, i, urls[i]!);
      if (kept === undefined || kept === 0 || kept !== sizes[i]) {
        return `Page ${i + 1} was not kept whole; download again.`;
      }
    }
    return undefined;
  }

  private async checkSpace(urls: string[], signal: AbortSignal): Promise<void> {
    const free = await this.deps.pages.freeBytes();
    if (free === undefined) return;
    const sizeOf = this.deps.sizeOfPicture ?? headSize;
    const known: number[] = [];
    let unknown = 0;
    const parallel = 6;
    for (let i = 0; i < urls.length; i += parallel) {
      const sizes = await Promise.all(
        urls.slice(i, i + parallel).map((url) => sizeOf(url, signal).catch(() => undefined)),
      );
      for (const size of sizes) {
        if (size === undefined) unknown++;
        else known.push(size);
      }
    }
    const sum = known.reduce((a, b) => a + b, 0);
    const each = known.length ? sum / known.length : UNKNOWN_PAGE_BYTES;
    const needed = Math.ceil(sum + unknown * each);
    if (needed > free) throw new NotEnoughSpace(needed, free);
  }
}
