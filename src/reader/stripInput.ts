import type { StripInput } from './stripInput.types';

function element(node: unknown): HTMLElement | undefined {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : undefined;
}

const USER_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** The web: the strip is a focusable element; keys scroll it as the browser does. */
export const stripInput = {
  focus(scrollable) {
    const el = element(scrollable);
    if (!el) return;
    if (el.tabIndex < 0) el.tabIndex = 0;
    el.focus({ preventScroll: true });
  },
  onUserScroll(scrollable, handler) {
    const el = element(scrollable);
    if (!el) return () => undefined;
    for (const name of USER_EVENTS) el.addEventListener(name, handler, { passive: true });
    return () => {
      for (const name of USER_EVENTS) el.removeEventListener(name, handler);
    };
  },
  offset(scrollable) {
    return element(scrollable)?.scrollTop;
  },
} satisfies StripInput;
