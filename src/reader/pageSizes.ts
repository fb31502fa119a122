import { isUsableSize, type ImageSize } from './pageLayout';

type Listener = () => void;

/**
 * The natural sizes of a chapter's page images as they become known (from preloading or from the
 * shown image). Each page item listens to its own address only, so a size arriving re-renders one
 * item, not the list.
 */
export class PageSizes {
  private readonly sizes = new Map<string, ImageSize>();
  private readonly listeners = new Map<string, Set<Listener>>();

  get(url: string): ImageSize | undefined {
    return this.sizes.get(url);
  }

  /** Records a size; unusable sizes and repeats of the known one change nothing. */
  set(url: string, size: ImageSize | undefined): void {
    if (!isUsableSize(size)) return;
    const known = this.sizes.get(url);
    if (known && known.width === size.width && known.height === size.height) return;
    this.sizes.set(url, { width: size.width, height: size.height });
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener();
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
  }
}
