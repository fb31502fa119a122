import { useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

// The newest holder answers Escape: a page opened on top of a screen with its search open closes
// first, and the search stays open beneath it.
const holders: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  const top = holders[holders.length - 1];
  if (!top) return;
  event.preventDefault();
  top();
}

/**
 * Runs `handler` when Escape is pressed on the web, while `handler` is given. Phones have their
 * own back action instead.
 */
export function useEscapeKey(handler: (() => void) | undefined): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const active = handler !== undefined;
  // Held from the commit that draws the page, not after its paint: an Escape pressed as soon as
  // the page shows must close it.
  useLayoutEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const holder = () => latest.current?.();
    holders.push(holder);
    // Captured on the way down: a text field stops its keys from bubbling up.
    if (holders.length === 1) document.addEventListener('keydown', onKeyDown, true);
    return () => {
      const at = holders.lastIndexOf(holder);
      if (at >= 0) holders.splice(at, 1);
      if (holders.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}
