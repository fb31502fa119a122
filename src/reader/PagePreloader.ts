import { describeError, logError } from '../services/log';
import type { ImageSize } from './pageLayout';
import type { PageSizes } from './pageSizes';

export interface PreloaderOptions {
  /** Loads one picture into the image cache; yields its size when that is known. */
  prefetch(url: string): Promise<ImageSize | undefined>;
  /** Pictures loaded at the same time. */
  parallel?: number;
}

/**
 * Loads a chapter's pictures in the background, a few at a time, those from the reading position
 * onwards first, so that the pages ahead of the viewport are in the cache before they are shown.
 * When the reader scrolls elsewhere the queue follows on its next pick. Each picture is tried
 * once; a failed one is left to its own image view.
 */
export class PagePreloader {
  private readonly started: boolean[];
  private readonly parallel: number;
  private focusIndex = 0;
  private running = 0;
  private stopped = false;
  private failures = 0;

  constructor(
    private readonly urls: readonly string[],
    private readonly sizes: PageSizes,
    private readonly options: PreloaderOptions,
  ) {
    this.started = urls.map((url) => !url);
    this.parallel = Math.max(1, options.parallel ?? 3);
  }

  /** The first page in view; loading goes on from there. */
  focus(index: number): void {
    this.focusIndex = Math.min(Math.max(0, index), Math.max(0, this.urls.length - 1));
    this.pump();
  }

  start(): void {
    this.pump();
  }

  stop(): void {
    this.stopped = true;
  }

  private nextIndex(): number {
    for (let i = this.focusIndex; i < this.urls.length; i++) if (!this.started[i]) return i;
    for (let i = 0; i < this.focusIndex; i++) if (!this.started[i]) return i;
    return -1;
  }

  private pump(): void {
    while (!this.stopped && this.running < this.parallel) {
      const index = this.nextIndex();
      if (index < 0) return;
      this.started[index] = true;
      this.running++;
      const url = this.urls[index]!;
      this.options
        .prefetch(url)
        .then(
          (size) => {
            if (!this.stopped) this.sizes.set(url, size);
          },
          (error: unknown) => {
            // One line per chapter is enough; the item itself shows the picture's failure.
            if (!this.stopped && this.failures++ === 0) {
              logError(`Preloading page ${index + 1} failed: ${describeError(error)}`);
            }
          },
        )
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }
}
