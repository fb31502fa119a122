import type { FlashListRef } from '@shopify/flash-list';
import { useEffect, type RefObject } from 'react';

import { readerInput } from './readerInput';

/** Where the strip is, from its last scroll event. */
export interface ReportedOffset {
  get(): number;
}

/** A strip that has not moved for this long while pushed is at its end. */
const STUCK_MS = 500;

/**
 * Moves the strip down at `speed` logical pixels a second while it is given, frame by frame; a
 * touch, wheel or key of the user's stops it (`onStop`), and so does the chapter's end.
 */
export function useAutoScroll({
  list,
  position,
  speed,
  onStop,
}: {
  list: RefObject<FlashListRef<string> | null>;
  position: ReportedOffset;
  speed: number | undefined;
  onStop: () => void;
}) {
  useEffect(() => {
    if (speed === undefined) return;
    let frame: number | undefined;
    let last: number | undefined;
    // Kept here, not read back: the platform rounds the offset to its pixels.
    let at = position.get();
    let seen = at;
    let movedAt = performance.now();
    const stop = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      onStop();
    };
    const tick = (now: number) => {
      const step = last === undefined ? 0 : (speed * (now - last)) / 1000;
      last = now;
      // The end is where the strip stops following: the list holds it there. Its content grows
      // while pages are measured, so the end is not known ahead.
      const reported = position.get();
      if (reported !== seen) {
        seen = reported;
        movedAt = now;
      }
      if (now - movedAt > STUCK_MS) return stop();
      at = Math.min(at + step, reported + STUCK_MS);
      list.current?.scrollToOffset({ offset: at, animated: false });
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    const stopWatch = readerInput.onUserScroll(list.current?.getScrollableNode(), stop);
    return () => {
      stopWatch();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [list, position, speed, onStop]);
}
