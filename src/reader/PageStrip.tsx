import { FlashList, type ListRenderItemInfo, type ViewToken } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { chapterName } from '../catalogue/chapterNames';
import { readerRequests } from '../catalogue/requests';
import type { PagePost } from '../catalogue/records';
import { temporary } from '../services/files';
import { describeError, log, logError } from '../services/log';
import { readingColumnWidth } from '../ui/layout';
import { colors } from '../ui/theme';
import { NextChapterItem } from './NextChapterItem';
import { PageItem } from './PageItem';
import { PagePreloader } from './PagePreloader';
import { prefetchPage } from './prefetchPage';
import { PageSizes } from './pageSizes';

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

/** Pictures preloaded at once: enough to stay ahead of a reader, modest on a phone's network. */
const PRELOAD_PARALLEL = 3;

interface ShownChapter {
  readonly records: readonly PagePost[];
  /** Counts loaded chapters; a new one gets a fresh list that starts at its top. */
  readonly generation: number;
}

type NextState = 'idle' | 'loading' | 'failed';

/**
 * The reader's strip: every page of the chapter in order, then the way to the next chapter when
 * the first record names one. `token` is the push token the chapter was loaded with.
 */
export function PageStrip({ posts, token }: { posts: readonly PagePost[]; token: string }) {
  const [chapter, setChapter] = useState<ShownChapter>(() => ({ records: posts, generation: 0 }));
  // Undefined until the fill of the shown chapter has ended.
  const [pages, setPages] = useState<readonly string[] | undefined>(undefined);
  const [next, setNext] = useState<NextState>('idle');
  const screen = useWindowDimensions();
  const [box, setBox] = useState({ width: screen.width, height: screen.height });
  const sizes = useMemo(() => new PageSizes(), []);
  const preloader = useRef<PagePreloader | undefined>(undefined);
  const alive = useRef(true);

  const nextRef = chapter.records[0]?.pRef ?? '';

  // The whole chapter is added in one update: every address passes deferredAddress at once, so a
  // long chapter costs one render instead of one per page.
  useEffect(() => {
    let current = true;
    Promise.all(chapter.records.map((record) => deferredAddress(record.pUrl ?? ''))).then(
      (addresses) => {
        if (current) setPages(addresses);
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
    loader.start();
    return () => loader.stop();
  }, [pages, sizes]);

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

  const goNext = useCallback(() => {
    if (!nextRef) {
      log('kosong');
      return;
    }
    if (next === 'loading') return;
    log('GO');
    setNext('loading');
    readerRequests.getChapterPages(nextRef, token).then(
      (records) => {
        if (!alive.current) return;
        log(JSON.stringify(records));
        if (records.length === 0) {
          logError(`Chapter ${nextRef} has no pages.`);
          setNext('failed');
          return;
        }
        setPages(undefined);
        setChapter((shown) => ({ records, generation: shown.generation + 1 }));
        setNext('idle');
      },
      (error: unknown) => {
        if (!alive.current) return;
        logError(`Could not load chapter ${nextRef}: ${describeError(error)}`);
        setNext('failed');
      },
    );
  }, [next, nextRef, token]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);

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
      const first = viewableItems.reduce<number | undefined>(
        (low, token) =>
          token.index === null || (low !== undefined && low <= token.index) ? low : token.index,
        undefined,
      );
      if (first !== undefined) preloader.current?.focus(first);
    },
    [],
  );

  // Without a next chapter the strip still ends with room to scroll its last page clear of the
  // floating banner.
  const footer = !pages ? null : nextRef ? (
    <NextChapterItem
      loading={next === 'loading'}
      failed={next === 'failed'}
      onPress={goNext}
      chapter={chapterName(nextRef)}
    />
  ) : (
    <View style={styles.endBand} />
  );

  return (
    <View style={styles.box} onLayout={onLayout} testID="reader-pages">
      {/* On a wide window the strip keeps a reading width, centred between dark sides. */}
      <View style={[styles.strip, { width: stripWidth }]} testID="reader-strip">
        <FlashList
          key={chapter.generation}
          data={pages ?? []}
          renderItem={renderItem}
          keyExtractor={pageKey}
          ListFooterComponent={footer}
          // About one screen drawn beyond the viewport: the next pages' images are already loading
          // (or loaded, from the preloader's cache) when they come into view.
          drawDistance={Math.max(box.height, 400)}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
        />
      </View>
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
});
