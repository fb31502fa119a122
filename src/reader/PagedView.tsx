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
  const [page, setPage] = useState(() =>
    restoreTarget ? Math.min(restoreTarget.page, pages.length - 1) : 0,
  );
  const revision = useSyncExternalStore(
    useCallback((onChange: () => void) => sizes.subscribeSizes(onChange), [sizes]),
    () => sizes.revision,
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
  // Each turn is written at once: a reload or a closed tab an instant later keeps it.
  useEffect(() => {
    show({ first, last });
    savePlace({ page: first, fraction: 0 }, atEnd);
  }, [show, savePlace, first, last, atEnd]);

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
    [at, spreads, nextRef, goNext, onUserMove],
  );
  const area = useRef<ComponentRef<typeof View>>(null);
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
    }),
    [pages.length, first, turn],
  );

  // The spread shown, the next one and the one before: drawn, only the shown one visible.
  const drawn = [at - 1, at, at + 1, at + 2].filter((i) => i >= 0 && i < spreads.length);
  return (
    <ZoomView panVertical resetKey={first}>
      <View ref={area} style={styles.area} aria-label="Pages">
        {drawn.map((i) => (
          <Spread
            key={spreads[i]!.join('+')}
            pages={pages}
            spread={spreads[i]!}
            shown={i === at}
            sizes={sizes}
            box={{ width, height }}
            fit={fit}
            rightToLeft={rightToLeft}
          />
        ))}
      </View>
    </ZoomView>
  );
}

function Spread({
  pages,
  spread,
  shown,
  sizes,
  box,
  fit,
  rightToLeft,
}: {
  pages: readonly string[];
  spread: readonly number[];
  shown: boolean;
  sizes: PageSizes;
  box: { width: number; height: number };
  fit: PageFit;
  rightToLeft: boolean;
}) {
  // Left to right on the screen: a right-to-left spread shows its first page on the right.
  const onScreen = rightToLeft ? [...spread].reverse() : spread;
  const pageBox = { width: box.width / spread.length, height: box.height };
  return (
    <View
      style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      testID={shown ? 'paged-spread' : undefined}
    >
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[styles.column, { minHeight: box.height }]}
      >
        <ScrollView horizontal contentContainerStyle={[styles.row, { minWidth: box.width }]}>
          {onScreen.map((index, i) => (
            <SpreadPage
              key={index}
              url={pages[index] ?? ''}
              number={index + 1}
              count={pages.length}
              sizes={sizes}
              box={pageBox}
              fit={fit}
              shown={shown}
              // Toward the fold between the two pages.
              position={spread.length === 1 ? 'center' : i === 0 ? 'right' : 'left'}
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
