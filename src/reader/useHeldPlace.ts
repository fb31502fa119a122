import { useCallback, useEffect, useRef, useState } from 'react';

import type { PagePlace } from '../state/readingHistory';

/** A held place is checked every frame at most this long; later, on the list's layouts only. */
const HOLD_MS = 3000;
/** The strip stays hidden at most this long while a restored place settles. */
const REVEAL_WAIT_MS = 2000;

/** A place kept at the top of the view; `reveal`: the hidden chapter it shows once settled. */
interface Hold {
  readonly target: PagePlace;
  frame?: number;
  reveal?: number;
}

/**
 * A place held at the top of the strip until the user moves it, and the strip hidden while a
 * restored place settles. The list is reached through `scrolledTo` (where it is now),
 * `offsetOf` (where a place lies in its layout) and `scrollTo`; `sizedAt` tells whether a page's
 * picture has its real size yet.
 */
export function useHeldPlace({
  restoreTarget,
  generation,
  scrolledTo,
  offsetOf,
  scrollTo,
  sizedAt,
}: {
  restoreTarget: PagePlace | undefined;
  generation: number;
  scrolledTo: () => number;
  offsetOf: (place: PagePlace) => number | undefined;
  scrollTo: (offset: number) => void;
  sizedAt: (page: number) => boolean;
}) {
  const [revealed, setRevealed] = useState(-1);
  const hold = useRef<Hold | undefined>(undefined);
  const hidden = restoreTarget !== undefined && revealed !== generation;

  // Whatever the list does, a hidden strip is shown after a while rather than never.
  useEffect(() => {
    if (!hidden) return;
    const timer = setTimeout(
      () => setRevealed((shown) => Math.max(shown, generation)),
      2 * REVEAL_WAIT_MS,
    );
    return () => clearTimeout(timer);
  }, [hidden, generation]);

  // Ends a held place: the user has moved the strip, or it closes.
  const release = useCallback(() => {
    if (hold.current?.frame !== undefined) cancelAnimationFrame(hold.current.frame);
    hold.current = undefined;
  }, []);

  /**
   * Scrolls a held place back to the top of the view when the list's layout has moved it. The
   * list only knows the heights of pages it has drawn and guesses the rest from them, so every
   * page it measures can move the place; it is worked out again from the list's layout each time.
   * True when the place is where it should be.
   */
  const keepHeld = useCallback((): boolean => {
    const entry = hold.current;
    if (!entry) return true;
    const want = offsetOf(entry.target);
    if (want === undefined) return false;
    if (Math.abs(scrolledTo() - want) <= 1) return true;
    scrollTo(want);
    return false;
  }, [scrolledTo, offsetOf, scrollTo]);

  const revealHeld = useCallback((entry: Hold) => {
    const reveal = entry.reveal;
    if (reveal === undefined) return;
    entry.reveal = undefined;
    setRevealed((shown) => Math.max(shown, reveal));
  }, []);

  /**
   * Puts a place at the top of the view and keeps it there until the user moves the strip: each
   * frame while the pages around it get their sizes, then on every layout the list commits (a
   * slow picture can arrive long after).
   */
  const holdPlace = useCallback(
    (target: PagePlace, reveal?: number) => {
      release();
      const started = Date.now();
      let stable = 0;
      const entry: Hold = { target, reveal };
      hold.current = entry;
      const tick = () => {
        entry.frame = undefined;
        if (hold.current !== entry) return;
        stable = keepHeld() ? stable + 1 : 0;
        const age = Date.now() - started;
        // Shown once the place has stayed put and the pages around it have their real heights.
        const settled = stable >= 2 && sizedAt(target.page);
        if (settled || age > REVEAL_WAIT_MS) revealHeld(entry);
        if (!settled && age < HOLD_MS) entry.frame = requestAnimationFrame(tick);
      };
      // The first move now, in the layout that asked for it: a frame later the list would have
      // painted its top first.
      tick();
    },
    [release, sizedAt, keepHeld, revealHeld],
  );

  // Each layout the list commits puts the held place back, and shows a hidden strip as soon as
  // the place is in view with its page's real height: before the next frame, not after it.
  const onListLayout = useCallback(() => {
    const entry = hold.current;
    if (keepHeld() && entry && sizedAt(entry.target.page)) revealHeld(entry);
  }, [keepHeld, sizedAt, revealHeld]);

  /** The place held now, if any. */
  const held = useCallback(() => hold.current?.target, []);

  return { hidden, release, holdPlace, onListLayout, held };
}
