import type { ReactNode } from 'react';

/**
 * Pinch and double-tap zoom over the reader's pages (a mouse's double click and Ctrl+wheel on the
 * web), which scroll on beneath it as before; dragging pans while zoomed: sideways over the
 * strip, which scrolls up and down itself, either way over a page (`panVertical`). Unzoomed, the
 * pages are laid out exactly as without it, and swipes and taps are the reader's. A move renders
 * nothing in React.
 */
export interface ZoomViewProps {
  children: ReactNode;
  panVertical?: boolean;
  /** A new value (another page) fits again. */
  resetKey?: string | number;
  /** Told when the view zooms in from fitted, or back; never on a move. */
  onZoomChange?: (zoomed: boolean) => void;
}
