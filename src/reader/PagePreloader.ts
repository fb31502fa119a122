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

/** How long the first screen's pictures wait for the slowest of them, from the first one in. */
export const FIRST_SCREEN_HOLD_MS = 1000;

/**
 * Loads the pictures of a bounded window around the pages in view: those in view first (and
 * alone, so that on a slow network they get all of it), then a few pages ahead in reading order
 * and one or two behind. Loads that fall out of the window are cancelled; nothing outside it is
 * fetched, however long the chapter. Each picture is loaded once; a failed one is left to its own
 * image view. The first screen's pictures are handed to their pages together.
 */
export class PagePreloader {
  private readonly state: State[];
  private readonly running = new Map<number, AbortController>();
  private readonly parallel: number;
  private readonly reach: WindowReach;
  private view: PageView = { first: 0, last: 0 };
  private stopped = false;
  private failures = 0;
  /** The first screen's pages still loading, and those in but held back for them. */
  private together:
    { loading: Set<number>; held: number[]; timer?: ReturnType<typeof setTimeout> } | undefined;

  constructor(
    private readonly urls: readonly string[],
    private readonly sizes: PageSizes,
    private readonly options: PreloaderOptions,
  ) {
    this.state = urls.map((url) => (url ? 'idle' : 'done'));
    this.parallel = Math.max(1, options.parallel ?? 3);
    this.reach = options.reach ?? READING_REACH;
  }

  /**
   * The pages of the first screen, before it is shown: their pictures are handed over together,
   * so that the screen is drawn in one go, not as a page with a blank one under it (or once the
   * first has waited FIRST_SCREEN_HOLD_MS for the rest).
   */
  firstScreen(view: PageView): void {
    if (this.urls.length === 0) return;
    const { first, last } = clampView(view, this.urls.length);
    const loading = new Set<number>();
    for (let i = first; i <= last; i++) if (this.state[i] !== 'done') loading.add(i);
    if (loading.size > 1) this.together = { loading, held: [] };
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
        this.handOver(index, false);
      }
    }
    this.pump();
  }

  start(): void {
    this.pump();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.together?.timer);
    this.together = undefined;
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

  /** Lets page `index` draw its picture (`settled`), or no longer waits for it (cancelled). */
  private handOver(index: number, settled: boolean): void {
    const group = this.together;
    if (!group?.loading.delete(index)) {
      if (settled) this.sizes.setFetched(this.urls[index]!);
      return;
    }
    if (settled) group.held.push(index);
    if (group.loading.size > 0) {
      group.timer ??= setTimeout(() => this.release(), FIRST_SCREEN_HOLD_MS);
      return;
    }
    this.release();
  }

  private release(): void {
    const group = this.together;
    if (!group) return;
    clearTimeout(group.timer);
    this.together = undefined;
    for (const index of group.held) this.sizes.setFetched(this.urls[index]!);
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
        this.handOver(index, true);
        this.pump();
      },
      (error: unknown) => {
        if (!settled()) return;
        // The item tries for itself, and shows the failure.
        this.handOver(index, true);
        // One line per chapter is enough; the item itself shows the picture's failure.
        if (this.failures++ === 0) {
          logError(`Preloading page ${index + 1} failed: ${describeError(error)}`);
        }
        this.pump();
      },
    );
  }
}
