import { FlashList, type ListRenderItemInfo, type ViewToken } from '@shopify/flash-list';
import { useCallback, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { chapterName as namedChapter } from '../catalogue/chapterNames';
import { NextChapterItem } from './NextChapterItem';
import { PageItem } from './PageItem';
import { readerInput } from './readerInput';
import { pageLayout, pagesInView, stripOffsets } from './pageLayout';
import type { PageSizes } from './pageSizes';
import type { PageView } from './pageWindow';
import { viewOf } from './pageWindow';
import type { ModeHandle, ModeProps } from './readingModes';
import { useAutoScroll } from './useAutoScroll';
import { useStripPlace } from './useStripPlace';
import { ZoomView } from './ZoomView';

/** The strip's first screen at page `from`, from the heights reserved for its pages. */
export function stripFirstView(width: number, height: number, sizes: PageSizes) {
  return (pages: readonly string[], from: number): PageView => {
    const heights = pages.map((url) => pageLayout(width, sizes.get(url)).height);
    const offsets = stripOffsets(heights);
    return pagesInView(offsets, offsets[from] ?? 0, height);
  };
}

/**
 * The vertical strip: every page of the chapter in order, one below the other at the reading
 * column's width, then the way to the next chapter when the first record names one. The place at
 * the top of the view is saved while reading and restored when the chapter opens again.
 */
export function PageStrip({
  model,
  sequence,
  width,
  viewHeight,
  onUserMove,
  handle,
  autoScroll,
  onAutoScrollEnd,
}: ModeProps & {
  handle: Ref<ModeHandle>;
  /** Auto-scroll's speed in logical pixels a second, while it is on. */
  autoScroll?: number;
  onAutoScrollEnd: () => void;
}) {
  const { pages, sizes, show } = model;
  const place = useStripPlace({
    model,
    generation: sequence.chapter.generation,
    viewHeight,
  });
  const { list, scrolled, lastPageInView, release, hidden, onListLoad, onListLayout } = place;
  const { leave, seek, currentPage, reported } = place;
  const focus = useCallback(() => readerInput.focus(list.current?.getScrollableNode()), [list]);
  useImperativeHandle(handle, () => ({ leave, seek, currentPage, focus }), [
    leave,
    seek,
    currentPage,
    focus,
  ]);

  useAutoScroll({ list, position: reported, speed: autoScroll, onStop: onAutoScrollEnd });
  // Scrolled to the very end (End, a fling), the strip stays there while the last pages settle
  // their heights and the list keeps the pages in view in place: else it stops short of the way
  // to the next chapter.
  const atEnd = useRef(false);
  // After each of the list's layouts too: on the web a page that grows in place may move no
  // content size the scroll view reports.
  const onContentSizeChange = useCallback(() => {
    if (atEnd.current) list.current?.scrollToEnd({ animated: false });
  }, [list]);
  const onCommitLayout = useCallback(() => {
    onListLayout();
    onContentSizeChange();
  }, [onListLayout, onContentSizeChange]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // `scrolled` below records the new offset.
      const before = reported.get();
      // Not every platform's event carries the sizes. Once at the end, the strip stays there until
      // it moves back: the list's own move that keeps the pages in view as the last ones grow comes
      // before the new size, and would otherwise leave it short of the end.
      atEnd.current =
        (atEnd.current && contentOffset.y >= before) ||
        (contentOffset.y > 0 &&
          contentOffset.y + (layoutMeasurement?.height ?? 0) >=
            (contentSize?.height ?? Infinity) - END_SLOP);
      // The strip's own moves to a place are neither the user's reading nor a reason to hide.
      if (scrolled(contentOffset.y)) onUserMove();
    },
    [scrolled, onUserMove, reported],
  );

  const pageCount = pages.length;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => (
      // Keyed by page: a recycled cell starts its own loading state afresh.
      <PageItem
        key={`${index}:${item}`}
        url={item}
        number={index + 1}
        count={pageCount}
        listWidth={width}
        sizes={sizes}
      />
    ),
    [width, pageCount, sizes],
  );

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<string>[] }) => {
      const view = viewOf(viewableItems.map((token) => token.index));
      if (view) show(view);
      const last = pageCount - 1;
      lastPageInView(last >= 0 && viewableItems.some((token) => token.index === last));
    },
    [show, lastPageInView, pageCount],
  );

  const { nextRef, next, goNext } = sequence;
  // Without a next chapter the strip still ends with room to scroll its last page clear of the
  // floating banner.
  const footer = useMemo(
    () =>
      nextRef ? (
        <NextChapterItem
          loading={next === 'loading'}
          failed={next === 'failed'}
          onPress={goNext}
          chapter={namedChapter(nextRef)}
        />
      ) : (
        <View style={styles.endBand} />
      ),
    [nextRef, next, goNext],
  );

  // About one screen drawn beyond the viewport: the next pages' images are already loading (or
  // loaded, from the preloader's cache) when they come into view. While a restored place settles
  // hidden, only the pages in view: the list's first pass at its top and its move to the place
  // cost a page or two each, not a screen more.
  const drawDistance = hidden ? 0 : Math.max(viewHeight.current, 400);
  // Built again only when the list's own inputs change: showing the controls renders the reader,
  // not every drawn page.
  const strip = useMemo(
    () => (
      <ZoomView>
        <FlashList
          key={sequence.chapter.generation}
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
          onContentSizeChange={onContentSizeChange}
          scrollEventThrottle={16}
          onScrollBeginDrag={release}
          onCommitLayoutEffect={onCommitLayout}
        />
      </ZoomView>
    ),
    [
      pages,
      sequence.chapter.generation,
      renderItem,
      footer,
      drawDistance,
      onViewableItemsChanged,
      onListLoad,
      onScroll,
      onContentSizeChange,
      onCommitLayout,
      release,
      list,
    ],
  );

  return (
    <View
      style={[styles.strip, { width }, hidden ? styles.hidden : null]}
      pointerEvents={hidden ? 'none' : 'auto'}
    >
      {strip}
    </View>
  );
}

const VIEWABILITY = { itemVisiblePercentThreshold: 1 };
/** A strip this close to its end is at its end (rounded pixels). */
const END_SLOP = 2;

function pageKey(_item: string, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  endBand: { height: 60 },
  strip: { flex: 1 },
  hidden: { opacity: 0 },
});
