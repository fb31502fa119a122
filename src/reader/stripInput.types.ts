/** What the strip needs from the platform's keyboard and pointer, where it has them. */
export interface StripInput {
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
}
