import { useCallback, useMemo, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { PagePost } from '../catalogue/records';
import { readingColumnWidth } from '../ui/layout';
import { OfflineNote } from '../ui/OfflineNote';
import { colors } from '../ui/theme';
import { PageSizes } from './pageSizes';
import { PageStrip, stripFirstView } from './PageStrip';
import { ReaderOverlay } from './ReaderOverlay';
import type { ModeHandle } from './readingModes';
import { useChapterSequence } from './useChapterSequence';
import { usePageModel } from './usePageModel';
import { useReaderLook } from './useReaderLook';
import { useReaderTaps, type TapZone } from './useReaderTaps';
import { useScratchFolder } from './useScratchFolder';

/**
 * The reader's body once a chapter's records are in: the chapter in the reading mode, the way to
 * the next and previous chapters, and the controls over it. `token` is the push token the
 * chapter was loaded with. `offline`: the pages are the kept ones, shown because the catalogue
 * did not answer.
 */
export function ReaderBody({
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
  useScratchFolder();
  const screen = useWindowDimensions();
  const [box, setBox] = useState({ width: screen.width, height: screen.height });
  const viewHeight = useRef(screen.height);
  const boxView = useRef<ComponentRef<typeof View>>(null);
  const origin = useRef({ x: 0, y: 0 });
  const mode = useRef<ModeHandle>(null);
  const [overlayPage, setOverlayPage] = useState<number | undefined>(undefined);
  const [sizes] = useState(() => new PageSizes());
  const look = useReaderLook();

  const sequence = useChapterSequence({
    posts,
    chapterNo,
    chapterName,
    offline,
    token,
    sizes,
    onLeave: () => {
      mode.current?.leave();
      setOverlayPage(undefined);
    },
  });
  const { chapter, loaded } = sequence;
  const stripWidth = readingColumnWidth(box.width);
  const model = usePageModel({
    chapter,
    loaded,
    sizes,
    firstView: stripFirstView(stripWidth, box.height, sizes),
    onNearEnd: sequence.prepareNext,
  });
  const { pages } = model;

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    viewHeight.current = height;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
    boxView.current?.measureInWindow((x, y) => {
      origin.current = { x, y };
    });
  }, []);

  const toggleControls = useCallback(
    () =>
      setOverlayPage((shown) =>
        shown === undefined ? (mode.current?.currentPage() ?? 0) : undefined,
      ),
    [],
  );
  const onTap = useCallback(
    (zone: TapZone) => {
      if (zone === 'middle') toggleControls();
    },
    [toggleControls],
  );
  const taps = useReaderTaps({ axis: 'y', size: box, origin, onTap });
  const hideControls = useCallback(() => setOverlayPage(undefined), []);
  const onSeek = useCallback((page: number) => {
    setOverlayPage(page);
    mode.current?.seek(page);
  }, []);

  const shownModel = useMemo(() => (pages ? { ...model, pages } : undefined), [model, pages]);

  return (
    <View
      ref={boxView}
      style={[styles.box, look.dark ? styles.dark : null]}
      onLayout={onLayout}
      testID="reader-pages"
      {...(pages ? taps : null)}
    >
      {/* On a wide window the strip keeps a reading width, centred between dark sides. */}
      <View
        style={[styles.strip, look.dark ? styles.dark : null, { width: stripWidth }]}
        testID="reader-strip"
      >
        {/* Made once the pages and the history are known, so it opens at the right place. */}
        {shownModel && loaded ? (
          <PageStrip
            handle={mode}
            model={shownModel}
            sequence={sequence}
            width={stripWidth}
            height={box.height}
            viewHeight={viewHeight}
            onUserMove={hideControls}
          />
        ) : null}
      </View>
      {chapter.offline ? <OfflineNote /> : null}
      {overlayPage !== undefined && pages ? (
        <ReaderOverlay
          chapter={{
            title: sequence.titleName ?? '',
            chapterName: chapter.name ?? '',
            page: overlayPage,
            pages: pages.length,
          }}
          onBack={onClose}
          onSeek={onSeek}
          onPrevious={sequence.goPrevious}
          onNext={sequence.nextRef ? sequence.goNext : undefined}
          background={look.background}
          onBackground={(choice) => void look.choose(choice)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', alignItems: 'center', backgroundColor: colors.readerSides },
  strip: { flex: 1, backgroundColor: colors.background },
  // The dark reader: gaps and sides alike, so that nothing but the pages is lit.
  dark: { backgroundColor: colors.readerDark },
});
