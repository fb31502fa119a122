/**
 * The reading settings: the reading mode a title opens in when none was chosen for it, how a
 * page is fitted page by page, the auto-scroll speed and the order of a title's chapter list. The mode chosen for a title is kept with
 * the reading history (readingHistory), so that it goes and comes with the title's other records.
 */
import { describeError, logError } from '../device/console/log';
import { keyValue } from '../device/keyValue/keyValue';
import type { KeyValueStore } from '../device/keyValue/keyValue.types';
import { type LoadedValue, useLoadedValue } from './loadedValue';

/** How a chapter is read: the vertical strip, or page by page in either direction. */
export type ReadingMode = 'strip' | 'pagedLeftToRight' | 'pagedRightToLeft';
export const READING_MODES: readonly ReadingMode[] = [
  'strip',
  'pagedLeftToRight',
  'pagedRightToLeft',
];

/** How a page is fitted into the screen when read page by page. */
export type PageFit = 'screen' | 'width' | 'height' | 'original';
export const PAGE_FITS: readonly PageFit[] = ['screen', 'width', 'height', 'original'];

/** The order of a title's chapter list: as the catalogue lists them, or newest or oldest first. */
export type ChapterOrder = 'asListed' | 'newestFirst' | 'oldestFirst';
const CHAPTER_ORDERS: readonly ChapterOrder[] = ['asListed', 'newestFirst', 'oldestFirst'];

/** Auto-scroll speeds offered, in logical pixels a second. */
export const AUTO_SCROLL_SPEEDS: readonly number[] = [30, 60, 120, 240];

export interface ReaderSettings {
  readonly mode: ReadingMode;
  readonly fit: PageFit;
  readonly autoScrollSpeed: number;
  /** The detail page's chapter list. */
  readonly chapterOrder: ChapterOrder;
}

export const DEFAULT_READER_SETTINGS: ReaderSettings = {
  mode: 'strip',
  fit: 'screen',
  autoScrollSpeed: 60,
  chapterOrder: 'asListed',
};

export const READER_SETTINGS_KEY = 'setting:reader';

export function isReadingMode(value: unknown): value is ReadingMode {
  return (READING_MODES as readonly unknown[]).includes(value);
}

function isFit(value: unknown): value is PageFit {
  return (PAGE_FITS as readonly unknown[]).includes(value);
}

/** The settings in a stored text; what cannot be read keeps its default, and is named. */
export function decodeReaderSettings(text: string): { settings: ReaderSettings; bad: string[] } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { settings: DEFAULT_READER_SETTINGS, bad: ['the whole entry'] };
  }
  const r = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const bad: string[] = [];
  const take = <T>(key: keyof ReaderSettings, ok: (v: unknown) => v is T, fallback: T): T => {
    if (r[key] === undefined) return fallback;
    if (ok(r[key])) return r[key];
    bad.push(key);
    return fallback;
  };
  const isSpeed = (v: unknown): v is number =>
    typeof v === 'number' && AUTO_SCROLL_SPEEDS.includes(v);
  return {
    settings: {
      mode: take('mode', isReadingMode, DEFAULT_READER_SETTINGS.mode),
      fit: take('fit', isFit, DEFAULT_READER_SETTINGS.fit),
      autoScrollSpeed: take('autoScrollSpeed', isSpeed, DEFAULT_READER_SETTINGS.autoScrollSpeed),
      chapterOrder: take(
        'chapterOrder',
        (v): v is ChapterOrder => (CHAPTER_ORDERS as readonly unknown[]).includes(v),
        DEFAULT_READER_SETTINGS.chapterOrder,
      ),
    },
    bad,
  };
}

export class ReaderSettingsStore implements LoadedValue<ReaderSettings> {
  private value: ReaderSettings = DEFAULT_READER_SETTINGS;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore) {}

  load(): Promise<void> {
    this.loading ??= this.store.entries(READER_SETTINGS_KEY).then(
      (entries) => {
        const saved = entries.find(([key]) => key === READER_SETTINGS_KEY)?.[1];
        if (saved === undefined) return;
        const { settings, bad } = decodeReaderSettings(saved);
        if (bad.length)
          logError(`Reader settings not understood, kept as default: ${bad.join(', ')}`);
        this.apply(settings);
      },
      (error: unknown) =>
        logError(`The reader settings could not be read: ${describeError(error)}`),
    );
    return this.loading;
  }

  get(): ReaderSettings {
    return this.value;
  }

  set(change: Partial<ReaderSettings>): Promise<void> {
    this.apply({ ...this.value, ...change });
    return this.store
      .set(READER_SETTINGS_KEY, JSON.stringify(this.value))
      .catch((error: unknown) =>
        logError(`The reader settings could not be saved: ${describeError(error)}`),
      );
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(value: ReaderSettings): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export const readerSettings = new ReaderSettingsStore(keyValue);

/** The reader's settings, kept current; a Settings page can show and change them the same way. */
export function useReaderSettings(store: ReaderSettingsStore = readerSettings): ReaderSettings {
  return useLoadedValue(store);
}

/**
 * The mode a title opens in: the one chosen for it, else the catalogue's right-to-left hint,
 * else the default of the settings.
 */
export function modeForTitle(
  title: { readonly mode?: ReadingMode; readonly rightToLeft?: boolean } | undefined,
  fallback: ReadingMode,
): ReadingMode {
  if (title?.mode) return title.mode;
  if (title?.rightToLeft) return 'pagedRightToLeft';
  return fallback;
}
