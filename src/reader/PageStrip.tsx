import {
  FlashList,
  type FlashListRef,
  type ListRenderItemInfo,
  type ViewToken,
} from '@shopify/flash-list';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
} from 'react';
import {
  AppState,
  StyleSheet,
  useColorScheme,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { chapterName as namedChapter } from '../catalogue/chapterNames';
import { keptChapterPages } from '../catalogue/keptChapters';
import { readerRequests } from '../catalogue/requests';
import type { PagePost } from '../catalogue/records';
import { temporary } from '../device/files/files';
import { describeError, log, logError } from '../device/console/log';
import { readingLog, useReading, type ChapterRef, type PagePlace } from '../state/readingHistory';
import { readerBackground, useReaderBackground } from '../state/readerBackground';
import { readingColumnWidth } from '../ui/layout';
import { OfflineNote } from '../ui/OfflineNote';
import { colors } from '../ui/theme';
import { NextChapterItem } from './NextChapterItem';
import { PageItem } from './PageItem';
import { DOUBLE_TAP_MS, ZoomView } from './ZoomView';
import { PagePreloader } from './PagePreloader';
import { offsetOf, placeAt, placeToRestore, throttle, type PageBoxes } from './place';
import { prefetchPage } from './prefetchPage';
import { pageLayout, pagesInView, stripOffsets } from './pageLayout';
import { PageSizes } from './pageSizes';
import { ReaderOverlay } from './ReaderOverlay';
import { stripInput } from './stripInput';
import { viewOf } from './pageWindow';

/** Yields the page's address unchanged, once the step that asked has finished. */
export function deferredAddress(address: string): Promise<string> {
  return Promise.resolve().then(() => address);
}

/** Makes the scratch folder "temp" in the app's temporary folder and yields its path. */
export function makeScratchFolder(): Promise<string> {
  return temporary.makeFolder('temp');
}

function removeScratchFolder(path: string): void {
  temporary
    .deleteFolder(path)
    .catch((error: unknown) =>
      logError(`Could not delete the scratch folder ${path}: ${describeError(error)}`),
    );
}

/** Pictures ahead loaded at once: enough to stay ahead of a reader, modest on a phone's network. */
const PRELOAD_PARALLEL = 3;

/** The place is written at most this often while the strip scrolls. */
export const SAVE_EVERY_MS = 1000;
/** A held place is checked every frame at most this long; later, on the list's layouts only. */
const HOLD_MS = 3000;
/** The strip stays hidden at most this long while a restored place settles. */
const REVEAL_WAIT_MS = 2000;
/** A touch that moves less than this and ends within TAP_MS is a tap. */
const TAP_SLOP = 10;
const TAP_MS = 500;

interface ShownChapter {
  readonly records: readonly PagePost[];
  /** Counts loaded chapters; a new one gets a fresh list that starts at its top. */
  readonly generation: number;
  readonly no: string;
  readonly name?: string;
  /** Opens at the saved place (the chapter first opened, a previous one), not at its top. */
  readonly restore: boolean;
  /** Shown from what was kept, because the catalogue did not answer. */
  readonly offline: boolean;
}

type NextState = 'idle' | 'loading' | 'failed';

/** A place kept at the top of the view; `reveal`: the hidden chapter it shows once settled. */
interface Hold {
  readonly target: PagePlace;
  frame?: number;
  reveal?: number;
}

function boxesOf(list: FlashListRef<string> | null): PageBoxes {
  return (index) => {
    const layout = list?.getLayout(index);
    return layout ? { top: layout.y, height: layout.height } : undefined;
  };
}

/** The chapter before `no` in its title's list; the list's direction is read from `nextNo`. */
export function previousChapter(
  list: readonly ChapterRef[] | undefined,
  no: string,
  nextNo: string,
): ChapterRef | undefined {
  if (!list) return undefined;
  const at = list.findIndex((c) => c.no === no);
  if (at < 0) return undefined;
  // Newest-first lists name the next chapter before this one.
  const newestFirst = nextNo !== '' && list[at - 1]?.no === nextNo;
  return newestFirst ? list[at + 1] : list[at - 1];
}

/**
 * The reader's strip: every page of the chapter in order, then the way to the next chapter when
 * the first record names one. `token` is the push token the chapter was loaded with. The place
 * at the top of the view is saved while reading and restored when the chapter opens again.
 * `offline`: the pages are the kept ones, shown because the catalogue did not answer.
 */
export function PageStrip({
  posts,
  token,
  chapterNo,
  chapterName,
  offline = false,
  onClose,
}: {
  posts: readonly PagePost[];
  token: string;
  chapterNo: string;
  chapterName?: string;
  offline?: boolean;
  onClose: () => void;
}) {
  const [chapter, setChapter] = useState<ShownChapter>(() => ({
    records: posts,
    generation: 0,
    no: chapterNo,
    name: chapterName,
    restore: true,
    offline,
  }));
  // Undefined until the fill of the shown chapter has ended.
  const [pages, setPages] = useState<readonly string[] | undefined>(undefined);
  const [next, setNext] = useState<NextState>('idle');
  const [overlayPage, setOverlayPage] = useState<number | undefined>(undefined);
  const [revealed, setRevealed] = useState(-1);
  const screen = useWindowDimensions();
  const [box, setBox] = useState({ width: screen.width, height: screen.height });
  // Read when a chapter's pages arrive; a later resize does not restart their loading.
  const firstBox = useRef(box);
  useEffect(() => {
    firstBox.current = box;
  }, [box]);
  const sizes = useMemo(() => new PageSizes(), []);
  const preloader = useRef<PagePreloader | undefined>(undefined);
  const alive = useRef(true);
  const list = useRef<FlashListRef<string>>(null);
  const offset = useRef(0);
  const lastInView = useRef(false);
  const hold = useRef<Hold | undefined>(undefined);
  const stopUserWatch = useRef<() => void>(() => undefined);
  const boxTop = useRef(0);
  const boxView = useRef<ComponentRef<typeof View>>(null);
  const viewHeight = useRef(screen.height);
  const touch = useRef<{ x: number; y: number; at: number } | undefined>(undefined);
  const shownRef = useRef<{
    chapter: ShownChapter;
    count: number;
    urls: readonly string[];
  }>({ chapter, count: 0, urls: [] });

  const loaded = useReading((l) => l.loaded);
  const titleNo = useReading((l) => l.titleOf(chapter.no));
  const titleName = useReading((l) => (titleNo === undefined ? undefined : l.title(titleNo)?.name));
  const nextRef = chapter.records[0]?.pRef ?? '';
  const previous = previousChapter(
    titleNo === undefined ? undefined : readingLog.chapterList(titleNo),
    chapter.no,
    nextRef,
  );
  const count = pages?.length ?? 0;
  useLayoutEffect(() => {
    shownRef.current = { chapter, count, urls: pages ?? [] };
  });

  // Decided once per chapter shown, when both its pages and the history are known.
  const restoreTarget = useMemo(
    () =>
      pages && loaded && chapter.restore
        ? placeToRestore(readingLog.chapter(chapter.no), pages.length)
        : undefined,
    // Not the saved record: it changes while reading, and the place to restore must not follow it.
    [pages, loaded, chapter],
  );

  // The whole chapter is added in one update: every address passes deferredAddress at once, so a
  // long chapter costs one render instead of one per page.
  useEffect(() => {
    let current = true;
    Promise.all(chapter.records.map((record) => deferredAddress(record.pUrl ?? ''))).then(
      (addresses) => {
        if (!current) return;
        // Known at once to the list's callbacks, which can run before this component's effects.
        shownRef.current = { chapter, count: addresses.length, urls: addresses };
        setPages(addresses);
      },
    );
    return () => {
      current = false;
    };
  }, [chapter]);

  useEffect(() => {
    if (!pages) return;
    const loader = new PagePreloader(pages, sizes, {
      prefetch: prefetchPage,
      parallel: PRELOAD_PARALLEL,
    });
    preloader.current = loader;
    // The pages the first screen shows, from the heights reserved for them, before the list has
    // reported anything: all of them are loaded first, together. At a restored place that screen
    // starts at the restored page; the page above comes with the window behind it.
    const heights = pages.map((url) => pageLayout(firstBox.current.width, sizes.get(url)).height);
    const offsets = stripOffsets(heights);
    const from = restoreTarget ? Math.min(restoreTarget.page, pages.length - 1) : 0;
    const view = pagesInView(offsets, offsets[Math.max(0, from)] ?? 0, firstBox.current.height);
    loader.show({ first: from, last: view.last });
    return () => loader.stop();
  }, [pages, sizes, restoreTarget]);

  useEffect(() => {
    alive.current = true;
    let closed = false;
    let made: string | undefined;
    makeScratchFolder().then(
      (path) => {
        // A folder that arrives after the close is removed at once rather than left behind.
        if (closed) removeScratchFolder(path);
        else {
          made = path;
          log(path);
        }
      },
      (error: unknown) => logError(`Could not make the scratch folder: ${describeError(error)}`),
    );
    return () => {
      alive.current = false;
      closed = true;
      preloader.current?.stop();
      preloader.current = undefined;
      sizes.clear();
      if (made) removeScratchFolder(made);
    };
  }, [sizes]);

  // Opening waits for the stored history, so an early open cannot hide a saved place.
  useEffect(() => {
    if (loaded) readingLog.openChapter(chapter.no, { name: chapter.name });
  }, [loaded, chapter]);

  const hidden = restoreTarget !== undefined && revealed !== chapter.generation;
  const background = useReaderBackground();
  const scheme = useColorScheme();
  const dark = background === 'dark' || (background === 'system' && scheme === 'dark');
  // Whatever the list does, a hidden strip is shown after a while rather than never.
  useEffect(() => {
    if (!hidden) return;
    const generation = chapter.generation;
    const timer = setTimeout(
      () => setRevealed((shown) => Math.max(shown, generation)),
      2 * REVEAL_WAIT_MS,
    );
    return () => clearTimeout(timer);
  }, [hidden, chapter.generation]);

  // Where the strip is now: a quick close can come before the scroll event that tells it.
  const scrolledTo = useCallback(
    () => stripInput.offset(list.current?.getScrollableNode()) ?? offset.current,
    [],
  );

  // From the list's layout, for when the viewability callbacks have not come yet (a quick close).
  const lastPageShown = useCallback(() => {
    const count = shownRef.current.count;
    const last = count > 0 ? boxesOf(list.current)(count - 1) : undefined;
    return last !== undefined && last.top < scrolledTo() + viewHeight.current;
  }, [scrolledTo]);

  const save = useRef<() => boolean>(() => false);
  useLayoutEffect(() => {
    save.current = () => {
      const shown = shownRef.current;
      // A held place is the one shown, wherever the list's scroll events have got to.
      const place =
        hold.current?.target ?? placeAt(scrolledTo(), shown.count, boxesOf(list.current));
      // Before the list has laid out its pages there is no place yet; the save waits.
      if (!place) return false;
      readingLog.savePlace(shown.chapter.no, {
        ...place,
        pages: shown.count,
        lastInView: lastInView.current || lastPageShown(),
      });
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
  useLayoutEffect(
    () => () => {
      saveOnLeave();
      if (lastPageShown()) readingLog.markRead(shownRef.current.chapter.no);
    },
    [saveOnLeave, lastPageShown],
  );

  // Only the page at the top: the one above is drawn outside the view, and a height it gets
  // later is taken up by the held place in the same layout, before it is painted.
  const sizedAt = useCallback(
    (page: number) => {
      const url = shownRef.current.urls[page];
      return !url || sizes.get(url) !== undefined;
    },
    [sizes],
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
    const want = offsetOf(entry.target, shownRef.current.count, boxesOf(list.current));
    if (want === undefined) return false;
    if (Math.abs(scrolledTo() - want) <= 1) return true;
    list.current?.scrollToOffset({ offset: want, animated: false });
    return false;
  }, [scrolledTo]);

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
    stopUserWatch.current = stripInput.onUserScroll(node, release);
    stripInput.focus(node);
    if (restoreTarget) holdPlace(restoreTarget, chapter.generation);
  }, [restoreTarget, holdPlace, release, chapter.generation]);

  const loadChapter = useCallback(
    (no: string, how: { restore: boolean; finished: boolean }) => {
      if (next === 'loading') return;
      setNext('loading');
      const enter = (records: readonly PagePost[], offline: boolean) => {
        // The place in the chapter left goes to the history before the strip changes.
        saveOnLeave();
        release();
        const left = shownRef.current.chapter;
        if (how.finished) readingLog.markRead(left.no);
        const title = readingLog.titleOf(left.no);
        const known = title === undefined ? undefined : readingLog.chapterList(title);
        if (title !== undefined) readingLog.openChapter(no, { title });
        setPages(undefined);
        setOverlayPage(undefined);
        lastInView.current = false;
        offset.current = 0;
        setChapter((shown) => ({
          records,
          generation: shown.generation + 1,
          no,
          name: known?.find((c) => c.no === no)?.name,
          restore: how.restore,
          offline,
        }));
        setNext('idle');
      };
      readerRequests.getChapterPages(no, token).then(
        (records) => {
          if (!alive.current) return;
          log(JSON.stringify(records));
          if (records.length === 0) {
            logError(`Chapter ${no} has no pages.`);
            setNext('failed');
            return;
          }
          enter(records, false);
        },
        (error: unknown) => {
          if (!alive.current) return;
          logError(`Could not load chapter ${no}: ${describeError(error)}`);
          // A chapter kept for the train ride is read on without the network.
          const kept = keptChapterPages(no);
          if (kept) enter(kept, true);
          else setNext('failed');
        },
      );
    },
    [next, token, saveOnLeave, release],
  );

  const goNext = useCallback(() => {
    if (!nextRef) {
      log('kosong');
      return;
    }
    if (next === 'loading') return;
    log('GO');
    loadChapter(nextRef, { restore: false, finished: true });
  }, [next, nextRef, loadChapter]);

  const goPrevious = useMemo(
    () =>
      previous?.no
        ? () => loadChapter(previous.no!, { restore: true, finished: false })
        : undefined,
    [previous, loadChapter],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    viewHeight.current = height;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
    boxView.current?.measureInWindow((_x, y) => {
      boxTop.current = y;
    });
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      // The strip's own moves to a place are neither the user's reading nor a reason to hide.
      if (hold.current) return;
      setOverlayPage(undefined);
      saver.call();
    },
    [saver],
  );

  const currentPage = () =>
    placeAt(scrolledTo(), shownRef.current.count, boxesOf(list.current))?.page ?? 0;

  // A tap in the middle third of the strip shows or hides the controls; a drag scrolls.
  const onGrant = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    touch.current = { x: pageX, y: pageY, at: Date.now() };
  };
  const pendingTap = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onRelease = (event: GestureResponderEvent) => {
    const start = touch.current;
    touch.current = undefined;
    if (!start || !pages) return;
    const { pageX, pageY } = event.nativeEvent;
    const moved = Math.hypot(pageX - start.x, pageY - start.y);
    if (moved > TAP_SLOP || Date.now() - start.at > TAP_MS) return;
    // A second tap soon after is a double tap, which zooms: the controls wait to see.
    if (pendingTap.current !== undefined) {
      clearTimeout(pendingTap.current);
      pendingTap.current = undefined;
      return;
    }
    const y = pageY - boxTop.current;
    if (y < box.height / 3 || y > (2 * box.height) / 3) return;
    pendingTap.current = setTimeout(() => {
      pendingTap.current = undefined;
      setOverlayPage((shown) => (shown === undefined ? currentPage() : undefined));
    }, DOUBLE_TAP_MS);
  };
  useEffect(() => () => clearTimeout(pendingTap.current), []);

  const onSeek = useCallback(
    (page: number) => {
      setOverlayPage(page);
      holdPlace({ page, fraction: 0 });
      saver.call();
    },
    [holdPlace, saver],
  );

  const stripWidth = readingColumnWidth(box.width);
  const pageCount = pages?.length ?? 0;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => (
      // Keyed by page: a recycled cell starts its own loading state afresh.
      <PageItem
        key={`${index}:${item}`}
        url={item}
        number={index + 1}
        count={pageCount}
        listWidth={stripWidth}
        sizes={sizes}
      />
    ),
    [stripWidth, pageCount, sizes],
  );

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<string>[] }) => {
      const view = viewOf(viewableItems.map((token) => token.index));
      if (view) preloader.current?.show(view);
      const last = shownRef.current.count - 1;
      const inView = last >= 0 && viewableItems.some((token) => token.index === last);
      if (inView !== lastInView.current) {
        lastInView.current = inView;
        // Reaching the end counts at once; the throttle still bounds the writes of the place.
        if (inView && !hold.current) {
          readingLog.markRead(shownRef.current.chapter.no);
          saver.call();
        }
      }
    },
    [saver],
  );

  // Without a next chapter the strip still ends with room to scroll its last page clear of the
  // floating banner.
  const footer = useMemo(
    () =>
      !pages ? null : nextRef ? (
        <NextChapterItem
          loading={next === 'loading'}
          failed={next === 'failed'}
          onPress={goNext}
          chapter={namedChapter(nextRef)}
        />
      ) : (
        <View style={styles.endBand} />
      ),
    [pages, nextRef, next, goNext],
  );

  // About one screen drawn beyond the viewport: the next pages' images are already loading (or
  // loaded, from the preloader's cache) when they come into view. While a restored place settles
  // hidden, only the pages in view: the list's first pass at its top and its move to the place
  // cost a page or two each, not a screen more.
  const drawDistance = hidden ? 0 : Math.max(box.height, 400);
  // Built again only when the list's own inputs change: showing the controls renders this view,
  // not every drawn page.
  const strip = useMemo(
    () =>
      pages && loaded ? (
        <ZoomView>
          <FlashList
            key={chapter.generation}
            ref={list}
            data={pages}
            renderItem={renderItem}
            keyExtractor={pageKey}
            ListFooterComponent={footer}
            drawDistance={drawDistance}
            onViewableItemsChanged={onViewableItemsChanged}
            viewabilityConfig={VIEWABILITY}
            onLoad={onListLoad}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onScrollBeginDrag={release}
            onCommitLayoutEffect={onListLayout}
          />
        </ZoomView>
      ) : null,
    [
      pages,
      loaded,
      chapter.generation,
      renderItem,
      footer,
      drawDistance,
      onViewableItemsChanged,
      onListLoad,
      onScroll,
      release,
      onListLayout,
    ],
  );

  return (
    <View
      ref={boxView}
      style={[styles.box, dark ? styles.darkSides : null]}
      onLayout={onLayout}
      testID="reader-pages"
      onStartShouldSetResponder={() => true}
      onResponderGrant={onGrant}
      onResponderRelease={onRelease}
      onResponderTerminate={() => (touch.current = undefined)}
    >
      {/* On a wide window the strip keeps a reading width, centred between dark sides. */}
      <View
        style={[
          styles.strip,
          dark ? styles.darkStrip : null,
          { width: stripWidth },
          hidden ? styles.hidden : null,
        ]}
        pointerEvents={hidden ? 'none' : 'auto'}
        testID="reader-strip"
      >
        {/* Made once the pages and the history are known, so it opens at the right place. */}
        {strip}
      </View>
      {chapter.offline ? <OfflineNote /> : null}
      {overlayPage !== undefined && pages ? (
        <ReaderOverlay
          chapter={{
            title: titleName ?? '',
            chapterName: chapter.name ?? '',
            page: overlayPage,
            pages: pages.length,
          }}
          onBack={onClose}
          onSeek={onSeek}
          onPrevious={goPrevious}
          onNext={nextRef ? goNext : undefined}
          background={background}
          onBackground={(choice) => void readerBackground.set(choice)}
        />
      ) : null}
    </View>
  );
}

const VIEWABILITY = { itemVisiblePercentThreshold: 1 };

function pageKey(_item: string, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  endBand: { height: 60 },
  box: { flex: 1, alignSelf: 'stretch', alignItems: 'center', backgroundColor: colors.readerSides },
  strip: { flex: 1, backgroundColor: colors.background },
  // The dark reader: gaps and sides alike, so that nothing but the pages is lit.
  darkStrip: { backgroundColor: colors.readerDark },
  darkSides: { backgroundColor: colors.readerDark },
  hidden: { opacity: 0 },
});
