import { describeError, logError } from '../device/console/log';
import type { ImageSize } from './pageLayout';
import type { PageSizes } from './pageSizes';
import {
  clampView,
  inWindow,
  loadOrder,
  READING_REACH,
  type PageView,
  type WindowReach,
} from './pageWindow';

export interface PreloaderOptions {
  /**
   * Loads one picture into the image cache; yields its size when that is known. An aborted load
   * may settle either way: its outcome is ignored.
   */
  prefetch(url: string, signal: AbortSignal): Promise<ImageSize | undefined>;
  /** Pictures ahead or behind loaded at the same time. */
  parallel?: number;
  reach?: WindowReach;
}

type State = 'idle' | 'loading' | 'done';

/**
 * Loads the pictures of a bounded window around the pages in view: those in view first (and
 * alone, so that on a slow network they get all of it), then a few pages ahead in reading order
 * and one or two behind. Loads that fall out of the window are cancelled; nothing outside it is
 * fetched, however long the chapter. Each picture is loaded once; a failed one is left to its own
 * image view.
 */
export class PagePreloader {
  private readonly state: State[];
  private readonly running = new Map<number, AbortController>();
  private readonly parallel: number;
  private readonly reach: WindowReach;
  private view: PageView = { first: 0, last: 0 };
  private stopped = false;
  private failures = 0;

  constructor(
    private readonly urls: readonly string[],
    private readonly sizes: PageSizes,
    private readonly options: PreloaderOptions,
  ) {
    this.state = urls.map((url) => (url ? 'idle' : 'done'));
    this.parallel = Math.max(1, options.parallel ?? 3);
    this.reach = options.reach ?? READING_REACH;
  }

  /** The pages now in view; the window follows them. */
  show(view: PageView): void {
    if (this.urls.length === 0) return;
    this.view = clampView(view, this.urls.length);
    for (const [index, controller] of this.running) {
      if (!inWindow(index, this.view, this.reach)) {
        controller.abort();
        this.running.delete(index);
        this.state[index] = 'idle';
      }
    }
    this.pump();
  }

  start(): void {
    this.pump();
  }

  stop(): void {
    this.stopped = true;
    for (const controller of this.running.values()) controller.abort();
    this.running.clear();
  }

  private inView(index: number): boolean {
    return index >= this.view.first && index <= this.view.last;
  }

  private pump(): void {
    if (this.stopped) return;
    const order = loadOrder(this.view, this.urls.length, this.reach);
    for (const index of order) {
      if (this.state[index] !== 'idle') continue;
      if (!this.inView(index)) {
        // The rest wait for the pictures in view, and then go a few at a time.
        const viewLoading = order.some((i) => this.inView(i) && this.state[i] === 'loading');
        if (viewLoading || this.running.size >= this.parallel) return;
      }
      this.load(index);
    }
  }

  private load(index: number): void {
    const url = this.urls[index]!;
    const controller = new AbortController();
    this.state[index] = 'loading';
    this.running.set(index, controller);
    const settled = () => {
      if (controller.signal.aborted) return false;
      this.running.delete(index);
      this.state[index] = 'done';
      return !this.stopped;
    };
    this.options.prefetch(url, controller.signal).then(
      (size) => {
        if (!settled()) return;
        this.sizes.set(url, size);
        this.sizes.setFetched(url);
        this.pump();
      },
      (error: unknown) => {
        if (!settled()) return;
        // The item tries for itself, and shows the failure.
        this.sizes.setFetched(url);
        // One line per chapter is enough; the item itself shows the picture's failure.
        if (this.failures++ === 0) {
          logError(`Preloading page ${index + 1} failed: ${describeError(error)}`);
        }
        this.pump();
      },
    );
  }
}
