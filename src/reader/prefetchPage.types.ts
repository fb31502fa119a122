import type { ImageSize } from './pageLayout';

/**
 * Loads a page picture ahead of its item; yields its natural size where the platform learns it
 * without decoding the whole picture, and rejects when the picture cannot be had.
 */
export type PrefetchPage = (url: string) => Promise<ImageSize | undefined>;
