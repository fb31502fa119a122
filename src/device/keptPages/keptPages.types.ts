/** Where the pictures of chapters kept for offline reading are stored. */
export interface KeptPages {
  /** Fetches the page's picture and keeps it; yields its size in bytes. */
  keep(chapter: string, index: number, url: string, signal: AbortSignal): Promise<number>;
  /** The size of the kept picture, or undefined when it is not kept. */
  sizeOf(chapter: string, index: number, url: string): Promise<number | undefined>;
  /** The address the reader loads the kept picture from. */
  uriOf(chapter: string, index: number, url: string): string;
  /** Drops the pictures of a chapter, whatever of them was kept. */
  removeChapter(chapter: string, urls: readonly string[]): Promise<void>;
  /** Bytes the device still lets the app store; undefined when it cannot tell. */
  freeBytes(): Promise<number | undefined>;
}

/** The size the answer says it has, when it says so. */
export function declaredSize(response: { headers: { get(name: string): string | null } }) {
  const text = response.headers.get('content-length');
  const size = text === null ? NaN : Number(text);
  return Number.isSafeInteger(size) && size >= 0 ? size : undefined;
}

/** A page's picture could not be fetched: no answer (status undefined) or an error status. */
export class PageFetchError extends Error {
  override name = 'PageFetchError';
  constructor(
    readonly page: number,
    readonly status: number | undefined,
    why: string,
    options?: { cause?: unknown },
  ) {
    super(`Page ${page + 1}: ${why}`, options);
  }
}

/** The device has no room left: told as the web's storage tells it. */
export class StorageFull extends Error {
  override name = 'QuotaExceededError';
}

/** A device with less room than this is full: not even one page fits. */
export const FULL_BELOW_BYTES = 1024 * 1024;

/** The storage refused a write for want of room (the web's QuotaExceededError). */
export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}
