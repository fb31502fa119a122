import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { PagePost } from '../catalogue/records';
import { BANNER_SIZE } from '../ui/EmptyBanner';
import { useEscapeKey } from '../ui/escapeKey';
import { readingColumnWidth } from '../ui/layout';
import { OfflineNote } from '../ui/OfflineNote';
import type { RouteArgs } from '../shell/navigation';
import { colors } from '../ui/theme';
import { PagedView, pagedFirstView } from './PagedView';
import { showsSpreads } from './pagedLayout';
import { PageSizes } from './pageSizes';
import { PageStrip, stripFirstView } from './PageStrip';
import { keyAction } from './readerKeys';
import { readerInput } from './readerInput';
import type { ReaderKeyEvent } from './readerInput.types';
import { ReaderOverlay } from './ReaderOverlay';
import type { ModeHandle } from './readingModes';
import { TITLE_ARG, useChapterAddress, useTitleFromAddress } from './useChapterAddress';
import { useChapterSequence } from './useChapterSequence';
import { usePageModel } from './usePageModel';
import { useReaderLook } from './useReaderLook';
import { useReaderMode } from './useReaderMode';
import { useReaderTaps, type TapZone } from './useReaderTaps';
import { useScratchFolder } from './useScratchFolder';

/** Pages read page by page keep clear of the floating banner. */
const PAGED_BOTTOM = BANNER_SIZE.height + 10;

/**
 * The reader's body once a chapter's records are in: the chapter in the title's reading mode, the
 * way to the next and previous chapters, and the controls over it. `token` is the push token the
 * chapter was loaded with. `offline`: the pages are the kept ones, shown because the catalogue
 * did not answer.
 */
export function ReaderBody({
  posts,
  token,
  chapterNo,
  chapterName,
  offline = false,
  routeArgs,
  onClose,
}: {
  posts: readonly PagePost[];
  /** The page's arguments, which its address shows. */
  routeArgs: RouteArgs;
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
  const surface = useRef<ComponentRef<typeof View>>(null);
  const overlay = useRef<ComponentRef<typeof View>>(null);
  const origin = useRef({ x: 0, y: 0 });
  const shownMode = useRef<ModeHandle>(null);
  const [overlayPage, setOverlayPage] = useState<number | undefined>(undefined);
  // Where the focus goes once the controls are drawn (Tab asked for them).
  const focusWish = useRef<'first' | 'last' | undefined>(undefined);
  const [offset, setOffset] = useState(false);
  const [autoScrolling, setAutoScrolling] = useState(false);
  const stopAutoScroll = useCallback(() => setAutoScrolling(false), []);
  const [sizes] = useState(() => new PageSizes());
  const look = useReaderLook();

  const sequence = useChapterSequence({
    posts,
    chapterNo,
    chapterName,
    offline,
    token,
    titleNo: routeArgs[TITLE_ARG],
    sizes,
    onLeave: () => {
      shownMode.current?.leave();
      setOverlayPage(undefined);
    },
  });
  const { chapter, loaded } = sequence;
  useTitleFromAddress(routeArgs[TITLE_ARG], chapterNo);
  useChapterAddress({
    routeArgs,
    chapterNo: chapter.no,
    chapterName: chapter.name,
    titleNo: sequence.titleNo,
  });
  const reading = useReaderMode(sequence.titleNo);
  const { mode } = reading;
  const paged = mode !== 'strip';
  const twoUp = paged && showsSpreads(box);
  const stripWidth = readingColumnWidth(box.width);
  const modeWidth = paged ? box.width : stripWidth;
  const pagedHeight = Math.max(0, box.height - PAGED_BOTTOM);
  const model = usePageModel({
    chapter,
    loaded,
    sizes,
    firstView: paged ? pagedFirstView(twoUp) : stripFirstView(stripWidth, box.height, sizes),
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

  const showControls = useCallback(
    () => setOverlayPage((shown) => shown ?? shownMode.current?.currentPage() ?? 0),
    [],
  );
  const hideControls = useCallback(() => setOverlayPage(undefined), []);
  const toggleControls = useCallback(
    () =>
      setOverlayPage((shown) =>
        shown === undefined ? (shownMode.current?.currentPage() ?? 0) : undefined,
      ),
    [],
  );
  const rightToLeft = mode === 'pagedRightToLeft';
  const onTap = useCallback(
    (zone: TapZone) => {
      if (zone === 'middle') toggleControls();
      else if (paged) {
        // The left third goes back in left-to-right reading, on in right-to-left.
        const forward = (zone === 'end') !== rightToLeft;
        shownMode.current?.turn?.(forward ? 'next' : 'previous');
      }
    },
    [toggleControls, paged, rightToLeft],
  );
  // A touch or a key stops auto-scroll, as one pauses a page moving under one's eyes.
  const taps = useReaderTaps({
    axis: paged ? 'x' : 'y',
    size: box,
    origin,
    onTap,
    onTouch: stopAutoScroll,
  });
  const onSeek = useCallback((page: number) => {
    setOverlayPage(page);
    shownMode.current?.seek(page);
  }, []);

  const onKey = useCallback(
    (event: ReaderKeyEvent) => {
      stopAutoScroll();
      // Tab goes to the controls, never into the pages (which would scroll them to the control).
      if (event.key === 'Tab') {
        event.preventDefault();
        const which = event.shiftKey ? 'last' : 'first';
        if (overlay.current) readerInput.focusControl(overlay.current, which);
        else {
          focusWish.current = which;
          showControls();
        }
        return;
      }
      const action = keyAction(event, mode);
      if (!action) return;
      event.preventDefault();
      if (action === 'controls') showControls();
      else shownMode.current?.turn?.(action);
    },
    [mode, showControls, stopAutoScroll],
  );
  useEffect(() => readerInput.onKey(surface.current, onKey, { orUnfocused: true }), [onKey]);
  const controlsShown = overlayPage !== undefined;
  useEffect(() => {
    if (controlsShown && focusWish.current) {
      readerInput.focusControl(overlay.current, focusWish.current);
    }
    focusWish.current = undefined;
  }, [controlsShown]);
  // While the controls show, Escape closes them (and the pages take the keys again), not the reader.
  useEscapeKey(
    controlsShown
      ? () => {
          hideControls();
          shownMode.current?.focus();
        }
      : undefined,
  );

  const modeProps = loaded
    ? {
        handle: shownMode,
        model,
        sequence,
        width: modeWidth,
        viewHeight,
        onUserMove: hideControls,
      }
    : undefined;

  return (
    <View
      ref={boxView}
      style={[styles.box, look.dark ? styles.dark : null]}
      onLayout={onLayout}
      testID="reader-pages"
      {...taps}
    >
      {/* On a wide window the strip keeps a reading width, centred between dark sides. */}
      <View
        ref={surface}
        style={[
          styles.strip,
          paged ? styles.paged : null,
          look.dark ? styles.dark : null,
          { width: modeWidth },
        ]}
        testID="reader-strip"
      >
        {/* Made once the pages and the history are known, so it opens at the right place. */}
        {modeProps && paged ? (
          <PagedView
            key={mode}
            {...modeProps}
            height={pagedHeight}
            options={{ rightToLeft, fit: reading.settings.fit, twoUp, offset }}
          />
        ) : null}
        {modeProps && !paged ? (
          <PageStrip
            key={chapter.generation}
            {...modeProps}
            height={box.height}
            autoScroll={autoScrolling ? reading.settings.autoScrollSpeed : undefined}
            onAutoScrollEnd={stopAutoScroll}
          />
        ) : null}
      </View>
      {chapter.offline ? <OfflineNote /> : null}
      {overlayPage !== undefined ? (
        <ReaderOverlay
          ref={overlay}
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
          settings={{
            mode,
            onMode: reading.chooseMode,
            isDefault: mode === reading.settings.mode,
            onMakeDefault: reading.makeDefault,
            fit: reading.settings.fit,
            onFit: reading.chooseFit,
            offset: twoUp ? { on: offset, toggle: () => setOffset((on) => !on) } : undefined,
            autoScroll: {
              on: autoScrolling,
              toggle: () => setAutoScrolling((on) => !on),
              speed: reading.settings.autoScrollSpeed,
              onSpeed: reading.chooseSpeed,
            },
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', alignItems: 'center', backgroundColor: colors.readerSides },
  strip: { flex: 1, backgroundColor: colors.background },
  paged: { backgroundColor: colors.readerSides, paddingBottom: PAGED_BOTTOM },
  // The dark reader: gaps and sides alike, so that nothing but the pages is lit.
  dark: { backgroundColor: colors.readerDark },
});
