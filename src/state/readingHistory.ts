/**
 * What this device has read: per chapter the place at the top of the view and whether it was
 * read to its end, per title the chapter last opened and the badge text last seen. Kept in
 * memory for the screens and written to the device's key-value store entry by entry; nothing in
 * it is a credential.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { keyValue } from '../device/keyValue/keyValue';
import type { KeyValueStore } from '../device/keyValue/keyValue.types';
import { describeError, logError } from '../device/console/log';
import { isReadingMode, type ReadingMode } from './readerSettings';

/** A place in a chapter: the page at the top of the view and how far into it (0 to 1). */
export interface PagePlace {
  /** 0-based index of the page at the top of the view. */
  readonly page: number;
  /** How far the view's top lies into that page, as a part of the page's height. */
  readonly fraction: number;
}

export interface ChapterRecord extends PagePlace {
  /** Pages of the chapter when the place was saved. */
  readonly pages: number;
  /** The last page has been in view at some time, or the user went on to the next chapter. */
  readonly read: boolean;
  /** The last page was in view when the place was saved: the chapter opens at its start again. */
  readonly atEnd: boolean;
  /** The title the chapter belongs to, where known. */
  readonly title?: string;
  /** The chapter's name when it was opened, where known (the history lists it). */
  readonly name?: string;
  /** When the chapter was last opened or its place saved (ms since the epoch). */
  readonly at: number;
}

export interface TitleRecord {
  readonly name?: string;
  /** The chapter last opened. */
  readonly chapter?: string;
  readonly chapterName?: string;
  /** The reading mode chosen for the title in the reader. */
  readonly mode?: ReadingMode;
  /** The catalogue says the title reads right to left. */
  readonly rightToLeft?: boolean;
  /** The badge text (`latest`) when the title was last opened from a tile. */
  readonly seen?: string;
  readonly at: number;
}

/** One chapter of a title's list, as the reader needs it for previous / next. */
export interface ChapterRef {
  readonly no: string;
  readonly name?: string;
}

/** Places kept at most; the oldest go first. */
export const MAX_CHAPTERS = 3000;
export const MAX_TITLES = 1000;

const PREFIX = 'pustavo.reading.';
const CHAPTER_PREFIX = `${PREFIX}chapter.`;
const TITLE_PREFIX = `${PREFIX}title.`;

export const STARTED_AFRESH = 'Reading history could not be read and starts afresh';
export const DROPPED = 'Reading history entries that could not be read were dropped';
/** Far more than any entry the log writes; a larger value is not one of them. */
const MAX_ENTRY_CHARS = 16 * 1024;
const MAX_KEY_SHOWN = 100;

function isText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The entry's fields, or why it is not an entry of the log. */
function fieldsOf(text: string): Record<string, unknown> | string {
  if (text.length > MAX_ENTRY_CHARS) return `${text.length} characters long`;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'not an object';
  return v as Record<string, unknown>;
}

/** Only the fields the log knows are taken, so that nothing else is written back. */
function decodeChapter(r: Record<string, unknown>): ChapterRecord | undefined {
  const { page, fraction, pages, read, atEnd, title, name, at } = r;
  const ok =
    isCount(page) &&
    typeof fraction === 'number' &&
    fraction >= 0 &&
    fraction <= 1 &&
    isCount(pages) &&
    typeof read === 'boolean' &&
    typeof atEnd === 'boolean' &&
    isText(title) &&
    isText(name) &&
    isTime(at);
  return ok
    ? {
        page,
        fraction,
        pages,
        read,
        atEnd,
        at,
        ...(title === undefined ? {} : { title }),
        ...(name === undefined ? {} : { name }),
      }
    : undefined;
}

function decodeTitle(r: Record<string, unknown>): TitleRecord | undefined {
  const { name, chapter, chapterName, seen, at, mode, rightToLeft } = r;
  const ok =
    isText(name) &&
    isText(chapter) &&
    isText(chapterName) &&
    isText(seen) &&
    isTime(at) &&
    (mode === undefined || isReadingMode(mode)) &&
    (rightToLeft === undefined || typeof rightToLeft === 'boolean');
  if (!ok) return undefined;
  const texts = Object.entries({ name, chapter, chapterName, seen }).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  return {
    ...Object.fromEntries(texts),
    at,
    ...(mode === undefined ? {} : { mode }),
    ...(rightToLeft === undefined ? {} : { rightToLeft }),
  };
}

function objectOf(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/** The value (from a backup, say) as a chapter record, when it is one; only its known fields. */
export function chapterRecordOf(v: unknown): ChapterRecord | undefined {
  const fields = objectOf(v);
  return fields && decodeChapter(fields);
}

/** The value as a title record, when it is one; only its known fields. */
export function titleRecordOf(v: unknown): TitleRecord | undefined {
  const fields = objectOf(v);
  return fields && decodeTitle(fields);
}

/** A map kept in the order of last change, so its first key is the oldest. */
function touch<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key);
  map.set(key, value);
}

type Listener = () => void;

/** The history as plain records, keyed by chapter and title number. */
export interface Snapshot {
  chapters: Record<string, ChapterRecord>;
  titles: Record<string, TitleRecord>;
}

export class ReadingLog {
  private readonly chapters = new Map<string, ChapterRecord>();
  private readonly titles = new Map<string, TitleRecord>();
  /** Each title's chapter list as the detail page last showed it; not stored. */
  private readonly lists = new Map<string, readonly ChapterRef[]>();
  private readonly listeners = new Set<Listener>();
  private queue: Promise<void> = Promise.resolve();
  private loading: Promise<void> | undefined;
  private writeFailed = false;
  private isLoaded = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
    private readonly limits = { chapters: MAX_CHAPTERS, titles: MAX_TITLES },
  ) {}

  get loaded(): boolean {
    return this.isLoaded;
  }

  /** Reads the store once; later calls share the first. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.enqueue(() => this.readStore());
    return this.loading;
  }

  private async readStore(): Promise<void> {
    const chapters: [string, ChapterRecord][] = [];
    const titles: [string, TitleRecord][] = [];
    const dropped: [key: string, why: string][] = [];
    let entries: [string, string][] = [];
    try {
      entries = await this.store.entries(PREFIX);
    } catch (error) {
      logError(`${STARTED_AFRESH}: ${describeError(error)}`);
    }
    // Each entry stands alone: one that cannot be read goes, the others stay.
    for (const [key, text] of entries) {
      const kind = key.startsWith(CHAPTER_PREFIX)
        ? 'chapter'
        : key.startsWith(TITLE_PREFIX)
          ? 'title'
          : undefined;
      const fields = kind === undefined ? 'not an entry the log writes' : fieldsOf(text);
      if (typeof fields === 'string') {
        dropped.push([key, fields]);
        continue;
      }
      if (kind === 'chapter') {
        const record = decodeChapter(fields);
        if (record) chapters.push([key.slice(CHAPTER_PREFIX.length), record]);
        else dropped.push([key, 'not a chapter place']);
      } else {
        const record = decodeTitle(fields);
        if (record) titles.push([key.slice(TITLE_PREFIX.length), record]);
        else dropped.push([key, 'not a title record']);
      }
    }
    if (dropped.length > 0) {
      const named = dropped.map(([key, why]) => `${key.slice(0, MAX_KEY_SHOWN)} (${why})`);
      logError(`${DROPPED}: ${named.join(', ')}`);
      await this.store
        .remove(dropped.map(([key]) => key))
        .catch((error: unknown) => this.reportWrite(error));
    }
    // What changed before the store answered is newer than what it holds.
    const merge = <T extends { at: number }>(into: Map<string, T>, found: [string, T][]) => {
      const changed = new Map(into);
      into.clear();
      for (const [key, record] of found.sort((a, b) => a[1].at - b[1].at)) {
        if (!changed.has(key)) into.set(key, record);
      }
      for (const [key, record] of changed) into.set(key, record);
    };
    merge(this.chapters, chapters);
    merge(this.titles, titles);
    this.isLoaded = true;
    // Not awaited: this step is itself in the queue the trim joins.
    void this.trim();
    this.notify();
  }

  chapter(no: string): ChapterRecord | undefined {
    return this.chapters.get(no);
  }

  title(no: string): TitleRecord | undefined {
    return this.titles.get(no);
  }

  /** The chapter list the detail page last showed for a title, in the title's order. */
  chapterList(titleNo: string): readonly ChapterRef[] | undefined {
    return this.lists.get(titleNo);
  }

  setChapterList(titleNo: string, list: readonly ChapterRef[]): void {
    this.lists.set(titleNo, list);
  }

  /** The title a chapter belongs to: from its record, or from a known chapter list. */
  titleOf(chapterNo: string): string | undefined {
    const known = this.chapters.get(chapterNo)?.title;
    if (known !== undefined) return known;
    for (const [title, list] of this.lists) if (list.some((c) => c.no === chapterNo)) return title;
    return undefined;
  }

  /** Saves where the user is in a chapter; `lastInView` says the last page is on screen. */
  savePlace(no: string, place: PagePlace & { pages: number; lastInView: boolean }): void {
    const old = this.chapters.get(no);
    const page = Math.max(0, Math.min(Math.floor(place.page), Math.max(0, place.pages - 1)));
    const fraction = Number.isFinite(place.fraction) ? Math.max(0, Math.min(1, place.fraction)) : 0;
    const record: ChapterRecord = {
      page,
      fraction,
      pages: place.pages,
      read: (old?.read ?? false) || place.lastInView,
      atEnd: place.lastInView,
      title: old?.title ?? this.titleOf(no),
      name: old?.name,
      at: this.now(),
    };
    this.putChapter(no, record);
  }

  /** The user went on to the next chapter: this one counts as read. */
  markRead(no: string): void {
    const old = this.chapters.get(no);
    if (old?.read) return;
    this.putChapter(no, {
      page: old?.page ?? 0,
      fraction: old?.fraction ?? 0,
      pages: old?.pages ?? 0,
      read: true,
      atEnd: true,
      title: old?.title ?? this.titleOf(no),
      name: old?.name,
      at: this.now(),
    });
  }

  /** The user marked the chapter unread: it opens at its start again, as never read. */
  markUnread(no: string): void {
    const old = this.chapters.get(no);
    if (!old || (!old.read && old.page === 0 && old.fraction === 0)) return;
    this.putChapter(no, {
      ...old,
      page: 0,
      fraction: 0,
      read: false,
      atEnd: false,
      at: this.now(),
    });
  }

  /** A chapter was opened: it becomes its title's last chapter. */
  openChapter(no: string, about: { title?: string; name?: string } = {}): void {
    const old = this.chapters.get(no);
    const titleNo = about.title ?? old?.title ?? this.titleOf(no);
    const name =
      about.name ??
      (titleNo === undefined
        ? undefined
        : this.lists.get(titleNo)?.find((c) => c.no === no)?.name) ??
      old?.name;
    this.putChapter(no, {
      page: old?.page ?? 0,
      fraction: old?.fraction ?? 0,
      pages: old?.pages ?? 0,
      read: old?.read ?? false,
      atEnd: old?.atEnd ?? false,
      title: titleNo,
      name,
      at: this.now(),
    });
    if (titleNo === undefined) return;
    const title = this.titles.get(titleNo);
    this.putTitle(titleNo, { ...title, chapter: no, chapterName: name, at: this.now() });
  }

  /** The user chose how the title is read. */
  setTitleMode(no: string, mode: ReadingMode): void {
    const old = this.titles.get(no);
    if (old?.mode === mode) return;
    this.putTitle(no, { ...old, mode, at: this.now() });
  }

  /** The catalogue's word on the title's direction, from its detail answer; absent says nothing. */
  setRightToLeft(no: string, rightToLeft: boolean | undefined): void {
    const old = this.titles.get(no);
    if (rightToLeft === undefined || old?.rightToLeft === rightToLeft) return;
    this.putTitle(no, { ...old, rightToLeft, at: old?.at ?? this.now() });
  }

  /** A title was opened; `latest` is its badge text where the tile showed one. */
  openTitle(no: string, about: { name?: string; latest?: string }): void {
    const old = this.titles.get(no);
    const next: TitleRecord = {
      ...old,
      name: about.name ?? old?.name,
      seen: about.latest ?? old?.seen,
      at: this.now(),
    };
    if (old && next.name === old.name && next.seen === old.seen) return;
    this.putTitle(no, next);
  }

  /** Whether a followed title's badge differs from the one seen when it was last opened. */
  isNew(no: string | undefined, latest: string | undefined): boolean {
    if (no === undefined || latest === undefined) return false;
    const seen = this.titles.get(no)?.seen;
    return seen !== undefined && seen !== latest;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every chapter opened on this device, the latest first, with its title's name where known. */
  history(): { no: string; record: ChapterRecord; titleName?: string }[] {
    return [...this.chapters]
      .map(([no, record]) => ({
        no,
        record,
        titleName: record.title === undefined ? undefined : this.titles.get(record.title)?.name,
      }))
      .sort((a, b) => b.record.at - a.record.at);
  }

  /**
   * Forgets chapters (their places and read marks) and yields what was forgotten, for an undo.
   * A title whose last chapter goes keeps its record without it.
   */
  forget(nos: readonly string[]): Snapshot {
    const gone: Snapshot = { chapters: {}, titles: {} };
    for (const no of nos) {
      const record = this.chapters.get(no);
      if (!record) continue;
      gone.chapters[no] = record;
      this.chapters.delete(no);
    }
    const keys = Object.keys(gone.chapters);
    if (keys.length === 0) return gone;
    for (const [titleNo, title] of this.titles) {
      if (title.chapter === undefined || !(title.chapter in gone.chapters)) continue;
      gone.titles[titleNo] = title;
      const rest: TitleRecord = { ...title, chapter: undefined, chapterName: undefined };
      this.titles.set(titleNo, rest);
      this.write(TITLE_PREFIX + titleNo, rest);
    }
    void this.enqueue(() =>
      this.store.remove(keys.map((no) => CHAPTER_PREFIX + no)).catch((e) => this.reportWrite(e)),
    );
    this.notify();
    return gone;
  }

  /** Puts back what `forget` yielded, as it was. */
  restore(gone: Snapshot): void {
    for (const [no, record] of Object.entries(gone.chapters)) this.putChapter(no, record);
    for (const [no, record] of Object.entries(gone.titles)) this.putTitle(no, record);
  }

  /** What the device holds, as plain records: for a backup. */
  snapshot(): Snapshot {
    return {
      chapters: Object.fromEntries(this.chapters),
      titles: Object.fromEntries(this.titles),
    };
  }

  /**
   * Takes in records from a backup or an undo: each entry newer than the one held (or not held at
   * all) replaces it; older ones are left out. Yields how many were taken.
   */
  merge(from: Snapshot): number {
    let taken = 0;
    const sorted = <T extends { at: number }>(records: Record<string, T>) =>
      Object.entries(records).sort((a, b) => a[1].at - b[1].at);
    for (const [no, record] of sorted(from.chapters)) {
      const held = this.chapters.get(no);
      if (held && held.at >= record.at) continue;
      this.putChapter(no, record);
      taken++;
    }
    for (const [no, record] of sorted(from.titles)) {
      const held = this.titles.get(no);
      if (held && held.at >= record.at) continue;
      this.putTitle(no, record);
      taken++;
    }
    return taken;
  }

  /** Resolves once every write asked for so far has been tried. */
  flush(): Promise<void> {
    return this.queue;
  }

  private putChapter(no: string, record: ChapterRecord): void {
    touch(this.chapters, no, record);
    this.write(CHAPTER_PREFIX + no, record);
    if (this.chapters.size > this.limits.chapters) void this.trim();
    this.notify();
  }

  private putTitle(no: string, record: TitleRecord): void {
    touch(this.titles, no, record);
    this.write(TITLE_PREFIX + no, record);
    if (this.titles.size > this.limits.titles) void this.trim();
    this.notify();
  }

  /** Drops the oldest entries beyond the bounds, in memory and in the store. */
  private trim(): Promise<void> {
    const dropped: string[] = [];
    const cut = <T>(map: Map<string, T>, limit: number, prefix: string) => {
      for (const key of map.keys()) {
        if (map.size <= limit) break;
        map.delete(key);
        dropped.push(prefix + key);
      }
    };
    cut(this.chapters, this.limits.chapters, CHAPTER_PREFIX);
    cut(this.titles, this.limits.titles, TITLE_PREFIX);
    if (dropped.length === 0) return Promise.resolve();
    return this.enqueue(() => this.store.remove(dropped).catch((e) => this.reportWrite(e)));
  }

  private write(key: string, record: ChapterRecord | TitleRecord): void {
    const text = JSON.stringify(record);
    void this.enqueue(async () => {
      try {
        await this.store.set(key, text);
        this.writeFailed = false;
      } catch (error) {
        this.reportWrite(error);
      }
    });
  }

  /** One line per run of failures, not one per save. */
  private reportWrite(error: unknown): void {
    if (this.writeFailed) return;
    this.writeFailed = true;
    logError(`Reading history could not be saved: ${describeError(error)}`);
  }

  /** Store calls run one after another, so writes to one key land in the order asked. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step, step);
    return this.queue;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one reading log, on the device's key-value store. */
export const readingLog = new ReadingLog(keyValue);

/**
 * A value read from the reading log, kept current: the component renders again when the value
 * changes. `select` must give the same value for the same log content (records or primitives).
 */
export function useReading<T>(select: (log: ReadingLog) => T, log: ReadingLog = readingLog): T {
  useEffect(() => {
    void log.load();
  }, [log]);
  const subscribe = useCallback((onChange: () => void) => log.subscribe(onChange), [log]);
  return useSyncExternalStore(subscribe, () => select(log));
}
