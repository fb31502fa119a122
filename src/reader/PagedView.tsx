import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type Ref,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { PageFit } from '../state/readerSettings';
import { readerInput } from './readerInput';
import { fittedSize, isWidePage, spreadIndexOf, spreadsOf } from './pagedLayout';
import { PagePicture, usePagePicture } from './PagePicture';
import type { PageSizes } from './pageSizes';
import type { ModeHandle, ModeProps } from './readingModes';
import { ZoomView } from './ZoomView';

export interface PagedOptions {
  rightToLeft: boolean;
  fit: PageFit;
  /** Two pages side by side (a wide window). */
  twoUp: boolean;
  /** The first page stands alone, so the pages after it pair as printed. */
  offset: boolean;
}

/** The pages a paged view's first screen shows: the spread at `from`. */
export function pagedFirstView(twoUp: boolean) {
  return (_pages: readonly string[], from: number) => ({
    first: from,
    last: from + (twoUp ? 1 : 0),
  });
}

/**
 * Page by page, left to right or right to left, one page or a spread a screen. The spreads next
 * to the one shown are drawn too, hidden, so that a turn shows pictures already decoded. Turning
 * past the last page goes on to the next chapter.
 */
export function PagedView({
  model,
  sequence,
  width,
  height,
  onUserMove,
  handle,
  options,
}: ModeProps & { handle: Ref<ModeHandle>; options: PagedOptions }) {
  const { pages, sizes, show, restoreTarget, savePlace } = model;
  const { twoUp, offset, rightToLeft, fit } = options;
  // The view stays across chapters, so that the next one's first page, drawn ahead, shows at
  // once; its place is the chapter's own.
  const generation = sequence.chapter.generation;
  const opening = restoreTarget ? Math.min(restoreTarget.page, pages.length - 1) : 0;
  const [place, setPlace] = useState({ generation, page: opening });
  const page = place.generation === generation ? place.page : opening;
  const setPage = useCallback((to: number) => setPlace({ generation, page: to }), [generation]);
  // One page a screen pairs nothing: the sizes learnt while preloading need not redraw the view.
  const revision = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => (twoUp ? sizes.subscribeSizes(onChange) : () => undefined),
      [sizes, twoUp],
    ),
    () => (twoUp ? sizes.revision : 0),
  );
  const spreads = useMemo(
    () =>
      spreadsOf(pages.length, {
        twoUp,
        offset,
        isWide: (i) => isWidePage(sizes.get(pages[i] ?? '')),
      }),
    // The sizes are read anew whenever one is learnt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pages, sizes, twoUp, offset, revision],
  );
  const at = spreadIndexOf(spreads, page);
  const spread = spreads[at] ?? [0];
  const atEnd = spread.includes(pages.length - 1);

  const first = spread[0]!;
  const last = spread[spread.length - 1]!;
  // Each turn is written at once: a reload or a closed tab an instant later keeps it. Another
  // chapter is another set of pages, whatever its first page.
  useEffect(() => {
    if (pages.length === 0) return;
    show({ first, last });
    savePlace({ page: first, fraction: 0 }, atEnd);
  }, [show, savePlace, first, last, atEnd, pages]);

  const { nextRef, goNext } = sequence;
  const turn = useCallback(
    (to: 'next' | 'previous' | 'first' | 'last') => {
      onUserMove();
      if (to === 'next' && at >= spreads.length - 1) {
        if (nextRef) goNext();
        return;
      }
      const target =
        to === 'next'
          ? at + 1
          : to === 'previous'
            ? at - 1
            : to === 'first'
              ? 0
              : spreads.length - 1;
      const goTo = spreads[Math.max(0, Math.min(spreads.length - 1, target))];
      if (goTo) setPage(goTo[0]!);
    },
    [at, spreads, nextRef, goNext, onUserMove, setPage],
  );
  const area = useRef<ComponentRef<typeof View>>(null);
  // A finger on a zoomed page pans it; a swipe turns only a page seen whole.
  const zoomed = useRef(false);
  const onZoomChange = useCallback((on: boolean) => {
    zoomed.current = on;
  }, []);
  // The pages take the keys from the start, as the strip does.
  useEffect(() => readerInput.focus(area.current), []);
  useImperativeHandle(
    handle,
    () => ({
      focus: () => readerInput.focus(area.current),
      leave: () => undefined,
      seek: (to: number) => setPage(Math.max(0, Math.min(pages.length - 1, to))),
      currentPage: () => first,
      turn,
      swipe: (to: 'next' | 'previous') => {
        if (!zoomed.current) turn(to);
      },
    }),
    [pages.length, first, turn, setPage],
  );

  // The spread shown, the next ones and the one before: drawn, only the shown one visible. At
  // the chapter's end, the next chapter's first spread once its answer is in.
  const drawn: { urls: readonly string[]; numbers: number[]; count: number; shown: boolean }[] = [
    at - 1,
    at,
    at + 1,
    at + 2,
  ]
    .filter((i) => i >= 0 && i < spreads.length)
    .map((i) => ({
      urls: spreads[i]!.map((p) => pages[p] ?? ''),
      numbers: spreads[i]!.map((p) => p + 1),
      count: pages.length,
      shown: i === at,
    }));
  const upcoming = sequence.upcomingPages;
  if (upcoming && at >= spreads.length - 2) {
    const [opening] = spreadsOf(upcoming.length, {
      twoUp,
      offset,
      isWide: (i) => isWidePage(sizes.get(upcoming[i] ?? '')),
    });
    if (opening) {
      drawn.push({
        urls: opening.map((p) => upcoming[p] ?? ''),
        numbers: opening.map((p) => p + 1),
        count: upcoming.length,
        shown: false,
      });
    }
  }
  const keys = new Set<string>();
  return (
    <ZoomView panVertical resetKey={`${generation}:${first}`} onZoomChange={onZoomChange}>
      <View ref={area} style={styles.area} aria-label="Pages">
        {drawn.map((spread, i) => {
          // By address: the next chapter's spread drawn ahead is the same view once it opens.
          let key = spread.urls.join(' ');
          if (keys.has(key)) key += `#${i}`;
          keys.add(key);
          return (
            <Spread
              key={key}
              {...spread}
              sizes={sizes}
              box={{ width, height }}
              fit={fit}
              rightToLeft={rightToLeft}
            />
          );
        })}
      </View>
    </ZoomView>
  );
}

function Spread({
  urls,
  numbers,
  count,
  shown,
  sizes,
  box,
  fit,
  rightToLeft,
}: {
  /** The spread's pictures and page numbers, in reading order. */
  urls: readonly string[];
  numbers: readonly number[];
  count: number;
  shown: boolean;
  sizes: PageSizes;
  box: { width: number; height: number };
  fit: PageFit;
  rightToLeft: boolean;
}) {
  // Left to right on the screen: a right-to-left spread shows its first page on the right.
  const order = urls.map((_, i) => i);
  const onScreen = rightToLeft ? order.reverse() : order;
  const pageBox = { width: box.width / urls.length, height: box.height };
  return (
    <View
      style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      testID={shown ? 'paged-spread' : undefined}
    >
      {/* Only a fit that can overflow the screen scrolls: a swipe on a page that fits turns it
          (and on the web never reaches the browser's own swipe back). */}
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[styles.column, { minHeight: box.height }]}
        scrollEnabled={fit === 'width' || fit === 'original'}
      >
        <ScrollView
          horizontal
          contentContainerStyle={[styles.row, { minWidth: box.width }]}
          scrollEnabled={fit === 'height' || fit === 'original'}
        >
          {onScreen.map((index, i) => (
            <SpreadPage
              key={`${index}:${urls[index]}`}
              url={urls[index] ?? ''}
              number={numbers[index]!}
              count={count}
              sizes={sizes}
              box={pageBox}
              fit={fit}
              shown={shown}
              // Toward the fold between the two pages.
              position={urls.length === 1 ? 'center' : i === 0 ? 'right' : 'left'}
            />
          ))}
        </ScrollView>
      </ScrollView>
    </View>
  );
}

function SpreadPage({
  url,
  number,
  count,
  sizes,
  box,
  fit,
  shown,
  position,
}: {
  url: string;
  number: number;
  count: number;
  sizes: PageSizes;
  box: { width: number; height: number };
  fit: PageFit;
  shown: boolean;
  position: 'center' | 'left' | 'right';
}) {
  const picture = usePagePicture(url, sizes);
  const size = fittedSize(fit, picture.size, box);
  // A page narrower than its half of a spread keeps the half, its picture toward the fold.
  const frame = {
    width: Math.max(size.width, fit === 'screen' ? box.width : 0),
    height: size.height,
  };
  return (
    <View testID={shown ? `page-${number}` : undefined} style={[styles.page, frame]}>
      <PagePicture
        url={url}
        number={number}
        count={count}
        picture={picture}
        width={frame.width}
        height={frame.height}
        position={position}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch' },
  hidden: { opacity: 0 },
  column: { justifyContent: 'center' },
  row: { alignItems: 'center', justifyContent: 'center' },
  page: { alignItems: 'center', justifyContent: 'center' },
});
