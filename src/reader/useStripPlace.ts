import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppState } from 'react-native';

import type { PagePlace } from '../state/readingHistory';
import { offsetOf, placeAt, throttle, type PageBoxes } from './place';
import { useHeldPlace } from './useHeldPlace';
import { readerInput } from './readerInput';
import type { PageModel } from './usePageModel';

/** The place is written at most this often while the strip scrolls. */
export const SAVE_EVERY_MS = 1000;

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
  const lastInView = useRef(false);
  const stopUserWatch = useRef<() => void>(() => undefined);
  const { restoreTarget, sizes, current, savePlace } = model;
  const { list, scrolledTo, placeOffset, scrollTo, placeNow, boxAt, node, reported } =
    useStripList(current);

  // Only the page at the top: the one above is drawn outside the view, and a height it gets
  // later is taken up by the held place in the same layout, before it is painted.
  const sizedAt = useCallback(
    (page: number) => {
      const url = current().pages[page];
      return !url || sizes.get(url) !== undefined;
    },
    [sizes, current],
  );
  const { hidden, release, holdPlace, onListLayout, held } = useHeldPlace({
    restoreTarget,
    generation,
    scrolledTo,
    offsetOf: placeOffset,
    scrollTo,
    sizedAt,
  });

  // From the list's layout, for when the viewability callbacks have not come yet (a quick close).
  const lastPageShown = useCallback(() => {
    const n = current().pages.length;
    const last = n > 0 ? boxAt(n - 1) : undefined;
    return last !== undefined && last.top < scrolledTo() + viewHeight.current;
  }, [current, scrolledTo, viewHeight, boxAt]);

  const save = useRef<() => boolean>(() => false);
  useLayoutEffect(() => {
    save.current = () => {
      // A held place is the one shown, wherever the list's scroll events have got to.
      const place = held() ?? placeNow();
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
    if (Math.abs(scrolledTo() - reported.get()) > 1) saver.now();
    else saver.flush();
  }, [saver, scrolledTo, reported]);

  /** Before another chapter replaces this one: its place is written, its state starts afresh. */
  const leave = useCallback(() => {
    saveOnLeave();
    release();
    lastInView.current = false;
    reported.set(0);
  }, [saveOnLeave, release, reported]);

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

  const onListLoad = useCallback(() => {
    const scrollable = node();
    stopUserWatch.current();
    stopUserWatch.current = readerInput.onUserScroll(scrollable, release);
    readerInput.focus(scrollable);
    if (restoreTarget) holdPlace(restoreTarget, generation);
  }, [restoreTarget, holdPlace, release, generation, node]);

  /** A scroll event: the user's reading (true when it moved), unless the strip is moving itself to a held place. */
  const scrolled = useCallback(
    (y: number): boolean => {
      // A list's own event at the place it already was (a layout) is no move.
      const moved = Math.abs(y - reported.get()) > 1;
      reported.set(y);
      if (held()) return false;
      saver.call();
      return moved;
    },
    [saver, held, reported],
  );

  /** The last page came into view or left it; reaching the end counts at once. */
  const lastPageInView = useCallback(
    (inView: boolean) => {
      if (inView === lastInView.current) return;
      lastInView.current = inView;
      if (inView && !held()) {
        markRead();
        saver.call();
      }
    },
    [markRead, saver, held],
  );

  const currentPage = useCallback(() => placeNow()?.page ?? 0, [placeNow]);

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
    reported,
  };
}

/**
 * The strip's list as the place keeping reads it: where it is scrolled now (from the element
 * where the platform can tell, else the last scroll event, `reported`), the place at the top,
 * the boxes of its pages, and a move to an offset.
 */
function useStripList(current: PageModel['current']) {
  const list = useRef<FlashListRef<string>>(null);
  const offset = useRef(0);
  const [reported] = useState(() => ({
    get: () => offset.current,
    set: (y: number) => void (offset.current = y),
  }));
  const node = useCallback((): unknown => list.current?.getScrollableNode(), []);
  // Where the strip is now: a quick close can come before the scroll event that tells it.
  const scrolledTo = useCallback(
    () => readerInput.offset(list.current?.getScrollableNode()) ?? offset.current,
    [],
  );
  const boxAt = useCallback((index: number) => boxesOf(list.current)(index), []);
  const placeNow = useCallback(
    () => placeAt(scrolledTo(), current().pages.length, boxesOf(list.current)),
    [scrolledTo, current],
  );
  const placeOffset = useCallback(
    (place: PagePlace) => offsetOf(place, current().pages.length, boxesOf(list.current)),
    [current],
  );
  const scrollTo = useCallback(
    (to: number) => list.current?.scrollToOffset({ offset: to, animated: false }),
    [],
  );
  return { list, scrolledTo, placeOffset, scrollTo, placeNow, boxAt, node, reported };
}
