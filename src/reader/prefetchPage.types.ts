import type { ImageSize } from './pageLayout';

/**
 * Loads a page picture ahead of its item; yields its natural size where the platform learns it
 * without decoding the whole picture, and rejects when the picture cannot be had. Aborting drops
 * the request where the platform can; an aborted load may settle either way.
 */
export type PrefetchPage = (url: string, signal: AbortSignal) => Promise<ImageSize | undefined>;
