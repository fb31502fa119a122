import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppState } from 'react-native';

import type { PagePlace } from '../state/readingHistory';
import { offsetOf, placeAt, throttle, type PageBoxes } from './place';
import { readerInput } from './readerInput';
import type { PageModel } from './usePageModel';

/** The place is written at most this often while the strip scrolls. */
export const SAVE_EVERY_MS = 1000;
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

export function boxesOf(list: FlashListRef<string> | null): PageBoxes {
  return (index) => {
    const layout = list?.getLayout(index);
    return layout ? { top: layout.y, height: layout.height } : undefined;
  };
}

/**
 * The strip's place: saved at the top of the view while reading (at most once a second, on
 * leaving, when the app leaves the foreground), a restored place held at the top while the pages
 * around it get their sizes, and the strip hidden until that place has settled.
 */
export function useStripPlace({
  model,
  generation,
  viewHeight,
}: {
  model: PageModel;
  generation: number;
  viewHeight: RefObject<number>;
}) {
  const list = useRef<FlashListRef<string>>(null);
  const [revealed, setRevealed] = useState(-1);
  const offset = useRef(0);
  const lastInView = useRef(false);
  const hold = useRef<Hold | undefined>(undefined);
  const stopUserWatch = useRef<() => void>(() => undefined);
  const { restoreTarget, sizes, current, savePlace } = model;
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

  // Where the strip is now: a quick close can come before the scroll event that tells it.
  const scrolledTo = useCallback(
    () => readerInput.offset(list.current?.getScrollableNode()) ?? offset.current,
    [],
  );

  // From the list's layout, for when the viewability callbacks have not come yet (a quick close).
  const lastPageShown = useCallback(() => {
    const n = current().pages.length;
    const last = n > 0 ? boxesOf(list.current)(n - 1) : undefined;
    return last !== undefined && last.top < scrolledTo() + viewHeight.current;
  }, [current, scrolledTo, viewHeight]);

  const save = useRef<() => boolean>(() => false);
  useLayoutEffect(() => {
    save.current = () => {
      // A held place is the one shown, wherever the list's scroll events have got to.
      const place =
        hold.current?.target ??
        placeAt(scrolledTo(), current().pages.length, boxesOf(list.current));
      // Before the list has laid out its pages there is no place yet; the save waits.
      if (!place) return false;
      savePlace(place, lastInView.current || lastPageShown());
      return true;
    };
  });
  // The ref is read when a save runs, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [saver] = useState(() => throttle(() => save.current(), SAVE_EVERY_MS));

  // On leaving, the place is written if a save is pending or the strip has moved since its last
  // scroll event (which can come 100 ms after the strip stopped).
  const saveOnLeave = useCallback(() => {
    if (Math.abs(scrolledTo() - offset.current) > 1) saver.now();
    else saver.flush();
  }, [saver, scrolledTo]);

  // Ends a held place: the user has moved the strip, or it closes.
  const release = useCallback(() => {
    if (hold.current?.frame !== undefined) cancelAnimationFrame(hold.current.frame);
    hold.current = undefined;
  }, []);

  /** Before another chapter replaces this one: its place is written, its state starts afresh. */
  const leave = useCallback(() => {
    saveOnLeave();
    release();
    lastInView.current = false;
    offset.current = 0;
  }, [saveOnLeave, release]);

  // Saved when the page closes and when the app leaves the foreground (a hidden browser tab).
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') saveOnLeave();
    });
    return () => {
      subscription.remove();
      stopUserWatch.current();
      release();
    };
  }, [saveOnLeave, release]);

  // A layout cleanup, so it runs while the list can still tell where its pages lie.
  const { markRead } = model;
  useLayoutEffect(
    () => () => {
      saveOnLeave();
      if (lastPageShown()) markRead();
    },
    [saveOnLeave, lastPageShown, markRead],
  );

  // Only the page at the top: the one above is drawn outside the view, and a height it gets
  // later is taken up by the held place in the same layout, before it is painted.
  const sizedAt = useCallback(
    (page: number) => {
      const url = current().pages[page];
      return !url || sizes.get(url) !== undefined;
    },
    [sizes, current],
  );

  /**
   * Scrolls a held place back to the top of the view when the list's layout has moved it. The
   * list only knows the heights of pages it has drawn and guesses the rest from them, so every
   * page it measures can move the place; it is worked out again from the list's layout each time.
   * True when the place is where it should be.
   */
  const keepHeld = useCallback((): boolean => {
    const entry = hold.current;
    if (!entry) return true;
    const want = offsetOf(entry.target, current().pages.length, boxesOf(list.current));
    if (want === undefined) return false;
    if (Math.abs(scrolledTo() - want) <= 1) return true;
    list.current?.scrollToOffset({ offset: want, animated: false });
    return false;
  }, [scrolledTo, current]);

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

  const onListLoad = useCallback(() => {
    const node: unknown = list.current?.getScrollableNode();
    stopUserWatch.current();
    stopUserWatch.current = readerInput.onUserScroll(node, release);
    readerInput.focus(node);
    if (restoreTarget) holdPlace(restoreTarget, generation);
  }, [restoreTarget, holdPlace, release, generation]);

  /** A scroll event: the user's reading, unless the strip is moving itself to a held place. */
  const scrolled = useCallback(
    (y: number): boolean => {
      offset.current = y;
      if (hold.current) return false;
      saver.call();
      return true;
    },
    [saver],
  );

  /** The last page came into view or left it; reaching the end counts at once. */
  const lastPageInView = useCallback(
    (inView: boolean) => {
      if (inView === lastInView.current) return;
      lastInView.current = inView;
      // The throttle still bounds the writes of the place.
      if (inView && !hold.current) {
        markRead();
        saver.call();
      }
    },
    [markRead, saver],
  );

  const currentPage = useCallback(
    () => placeAt(scrolledTo(), current().pages.length, boxesOf(list.current))?.page ?? 0,
    [scrolledTo, current],
  );

  const seek = useCallback(
    (page: number) => {
      holdPlace({ page, fraction: 0 });
      saver.call();
    },
    [holdPlace, saver],
  );

  return {
    list,
    hidden,
    leave,
    release,
    seek,
    scrolled,
    lastPageInView,
    currentPage,
    onListLayout,
    onListLoad,
  };
}
