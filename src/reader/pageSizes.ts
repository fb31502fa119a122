import { isUsableSize, type ImageSize } from './pageLayout';

type Listener = () => void;

/**
 * What is known of a chapter's page images as it becomes known: their natural sizes (from
 * preloading or from the shown image) and whether the preloader has been through them. Each page
 * item listens to its own address only, so news of a page re-renders one item, not the list.
 */
export class PageSizes {
  private readonly sizes = new Map<string, ImageSize>();
  private readonly fetched = new Set<string>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly anyListeners = new Set<Listener>();
  private sizeRevision = 0;

  get(url: string): ImageSize | undefined {
    return this.sizes.get(url);
  }

  /** The preloader has loaded the picture (or failed to): its item may draw it now. */
  isFetched(url: string): boolean {
    return this.fetched.has(url);
  }

  setFetched(url: string): void {
    if (this.fetched.has(url)) return;
    this.fetched.add(url);
    this.notify(url);
  }

  private notify(url: string): void {
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener();
  }

  /** Counts the sizes learnt: a view that lays out many pages redraws when it changes. */
  get revision(): number {
    return this.sizeRevision;
  }

  /** Calls `listener` whenever a page's size becomes known or changes. */
  subscribeSizes(listener: Listener): () => void {
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }

  /** Records a size; unusable sizes and repeats of the known one change nothing. */
  set(url: string, size: ImageSize | undefined): void {
    if (!isUsableSize(size)) return;
    const known = this.sizes.get(url);
    if (known && known.width === size.width && known.height === size.height) return;
    this.sizes.set(url, { width: size.width, height: size.height });
    this.sizeRevision++;
    this.notify(url);
    for (const listener of [...this.anyListeners]) listener();
  }

  subscribe(url: string, listener: Listener): () => void {
    let set = this.listeners.get(url);
    if (!set) {
      set = new Set();
      this.listeners.set(url, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(url);
    };
  }

  clear(): void {
    this.sizes.clear();
    this.fetched.clear();
  }
}
