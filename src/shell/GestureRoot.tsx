import type { ReactNode } from 'react';

/** The web zooms with the page's own events (reader/ZoomView): no gesture handler, no root. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return children;
}
