/** A key press as the reader sees it; `preventDefault` keeps the platform's own action from it. */
export interface ReaderKeyEvent {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  /** Pressed while nothing had the focus (a page opened by its address, a closed alert). */
  readonly unfocused?: boolean;
  preventDefault(): void;
}

/** A mouse zoom: a double click, or the wheel turned with Ctrl, at a point of the element. */
export type MouseZoom =
  | { readonly kind: 'double'; readonly x: number; readonly y: number }
  | { readonly kind: 'wheel'; readonly x: number; readonly y: number; readonly factor: number }
  /** The mouse moved this far with its button held since the last such move. */
  | { readonly kind: 'drag'; readonly dx: number; readonly dy: number };

/** What the reader needs from the platform's keyboard and pointer, where it has them. */
export interface ReaderInput {
  /** Gives the scrolling element the keyboard focus, so Space, PageDown, arrows, Home and End scroll it. */
  focus(scrollable: unknown): void;
  /**
   * Calls `handler` when the user starts to move the strip by wheel, touch, pointer or key;
   * returns the call that stops listening.
   */
  onUserScroll(scrollable: unknown, handler: () => void): () => void;
  /**
   * How far the strip is scrolled now, where the platform can tell without waiting for a scroll
   * event (the last one can come 100 ms after the strip stopped); undefined elsewhere.
   */
  offset(scrollable: unknown): number | undefined;
  /**
   * Key presses inside an element (`orUnfocused`: also those while nothing has the focus);
   * returns the call that stops listening.
   */
  onKey(
    element: unknown,
    handler: (event: ReaderKeyEvent) => void,
    options?: { orUnfocused: boolean },
  ): () => void;
  /** Gives the focus to the first (or, `last`, the last) control inside an element. */
  focusControl(element: unknown, which: 'first' | 'last'): void;
  /** Double clicks, Ctrl+wheel and drags over an element, at points relative to its top left. */
  onMouseZoom(element: unknown, handler: (zoom: MouseZoom) => void): () => void;
}
