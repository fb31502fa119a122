import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { readingLog, type PagePlace } from '../state/readingHistory';
import { PagePreloader } from './PagePreloader';
import { placeToRestore } from './place';
import { prefetchPage } from './prefetchPage';
import type { PageSizes } from './pageSizes';
import type { PageView } from './pageWindow';
import type { ShownChapter } from './useChapterSequence';

/** Pictures ahead loaded at once: enough to stay ahead of a reader, modest on a phone's network. */
const PRELOAD_PARALLEL = 3;
/** The next chapter is asked for once one of the chapter's last pages is in view. */
export const NEAR_END_PAGES = 3;

/**
 * What every reading mode shows and reports back: the shown chapter's page addresses, the place to open at, the pictures loaded around the pages in view,
 * and the place and read mark written to the history.
 */
export function usePageModel({
  chapter,
  loaded,
  sizes,
  firstView,
  onNearEnd,
}: {
  chapter: ShownChapter;
  /** The reading history has been read. */
  loaded: boolean;
  sizes: PageSizes;
  /** The pages the mode's first screen shows when it opens at page `from`. */
  firstView: (pages: readonly string[], from: number) => PageView;
  onNearEnd: () => void;
}) {
  // Every page of the chapter at once, in the render that shows it: a chapter opened from an
  // answer already in (the next one) draws its first page in that frame.
  const pages = useMemo(() => chapter.records.map((record) => record.pUrl ?? ''), [chapter]);
  const preloader = useRef<PagePreloader | undefined>(undefined);
  // Read when a chapter's pages arrive; a later resize does not restart their loading.
  const first = useRef(firstView);
  const nearEnd = useRef(onNearEnd);
  // Known at once to the views' callbacks, which can run before this component's effects.
  const latest = useRef<{ chapter: ShownChapter; pages: readonly string[] }>({ chapter, pages });
  useLayoutEffect(() => {
    first.current = firstView;
    nearEnd.current = onNearEnd;
    latest.current = { chapter, pages };
  });

  // Decided once per chapter shown, when both its pages and the history are known.
  const restoreTarget = useMemo(
    () =>
      loaded && chapter.restore
        ? placeToRestore(readingLog.chapter(chapter.no), pages.length)
        : undefined,
    // Not the saved record: it changes while reading, and the place to restore must not follow it.
    [pages, loaded, chapter],
  );

  const show = useCallback((view: PageView) => {
    preloader.current?.show(view);
    const count = latest.current.pages.length;
    if (count > 0 && view.last >= count - NEAR_END_PAGES) nearEnd.current();
  }, []);

  useEffect(() => {
    const loader = new PagePreloader(pages, sizes, {
      prefetch: prefetchPage,
      parallel: PRELOAD_PARALLEL,
    });
    preloader.current = loader;
    // The pages the first screen shows are loaded first, together, before the view has reported
    // anything, and drawn together. At a restored place that screen starts at the restored page.
    const from = restoreTarget ? Math.min(restoreTarget.page, pages.length - 1) : 0;
    const view = first.current(pages, Math.max(0, from));
    loader.firstScreen(view);
    show(view);
    return () => {
      loader.stop();
      if (preloader.current === loader) preloader.current = undefined;
    };
  }, [pages, sizes, restoreTarget, show]);

  useEffect(() => () => sizes.clear(), [sizes]);

  /** Writes the place in the shown chapter; `lastInView`: its last page is on screen. */
  const savePlace = useCallback((place: PagePlace, lastInView: boolean) => {
    const { chapter: shown, pages: addresses } = latest.current;
    readingLog.savePlace(shown.no, { ...place, pages: addresses.length, lastInView });
  }, []);

  const markRead = useCallback(() => readingLog.markRead(latest.current.chapter.no), []);

  /** The shown chapter and its pages now, for callbacks that run between renders. */
  const current = useCallback(() => latest.current, []);

  return { pages, sizes, restoreTarget, show, savePlace, markRead, current };
}

export type PageModel = ReturnType<typeof usePageModel>;
