import { useCallback, useState } from 'react';
import { View } from 'react-native';

import type { PagePost } from '../catalogue/records';
import { BANNER_SIZE } from '../ui/EmptyBanner';
import { readingColumnWidth } from '../ui/layout';
import { OfflineNote } from '../ui/OfflineNote';
import type { RouteArgs } from '../shell/navigation';
import { lightPalette, PaletteContext, paletteFor, themedStyles } from '../ui/theme';
import { PagedView, pagedFirstView } from './PagedView';
import { showsSpreads } from './pagedLayout';
import { PageSizes } from './pageSizes';
import { PageStrip, stripFirstView } from './PageStrip';
import { ReaderOverlay } from './ReaderOverlay';
import type { SettingsChoices } from './ReaderSettingsBar';
import { TITLE_ARG, useChapterAddress, useTitleFromAddress } from './useChapterAddress';
import { useChapterSequence } from './useChapterSequence';
import { usePageModel } from './usePageModel';
import { useReaderLook } from './useReaderLook';
import { useReaderMode } from './useReaderMode';
import { useReaderSurface } from './useReaderSurface';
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
  const styles = useStyles();
  useScratchFolder();
  const [offset, setOffset] = useState(false);
  const [autoScrolling, setAutoScrolling] = useState(false);
  // A touch or a key stops auto-scroll, as one pauses a page moving under one's eyes.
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
    // Called between renders, once the surface below is made.
    onLeave: () => {
      surface.shownMode.current?.leave();
      surface.hideControls();
    },
  });
  const { chapter, loaded } = sequence;
  const reading = useReaderMode(sequence.titleNo);
  const { mode } = reading;
  const surface = useReaderSurface({ mode, onUserInput: stopAutoScroll });
  const { box, shownMode, overlayPage, boxView, overlay, viewHeight, onLayout, taps, onSeek } =
    surface;
  const { onUserMove, surface: pagesView } = surface;
  useTitleFromAddress(routeArgs[TITLE_ARG], chapterNo);
  useChapterAddress({
    routeArgs,
    chapterNo: chapter.no,
    chapterName: chapter.name,
    titleNo: sequence.titleNo,
  });
  const paged = mode !== 'strip';
  const rightToLeft = mode === 'pagedRightToLeft';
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

  const modeProps = loaded
    ? {
        handle: shownMode,
        model,
        sequence,
        width: modeWidth,
        viewHeight: viewHeight,
        onUserMove,
      }
    : undefined;

  return (
    // What is drawn on the strip (the Next Chapter item, its messages) takes the strip's scheme.
    <PaletteContext.Provider value={paletteFor(look.dark ? 'dark' : 'light')}>
      <View
        ref={boxView}
        style={[styles.box, look.dark ? styles.dark : null]}
        onLayout={onLayout}
        testID="reader-pages"
        {...taps}
      >
        {/* On a wide window the strip keeps a reading width, centred between dark sides. */}
        <View
          ref={pagesView}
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
            settings={settingsChoices(reading, {
              offset: twoUp ? { on: offset, toggle: () => setOffset((on) => !on) } : undefined,
              autoScrolling,
              toggleAutoScroll: () => setAutoScrolling((on) => !on),
            })}
          />
        ) : null}
      </View>
    </PaletteContext.Provider>
  );
}

/** What the controls offer of the reader's settings, and what changes them. */
function settingsChoices(
  reading: ReturnType<typeof useReaderMode>,
  session: {
    offset: SettingsChoices['offset'];
    autoScrolling: boolean;
    toggleAutoScroll: () => void;
  },
): SettingsChoices {
  const { mode, settings } = reading;
  return {
    mode,
    onMode: reading.chooseMode,
    isDefault: mode === settings.mode,
    onMakeDefault: reading.makeDefault,
    fit: settings.fit,
    onFit: reading.chooseFit,
    offset: session.offset,
    autoScroll: {
      on: session.autoScrolling,
      toggle: session.toggleAutoScroll,
      speed: settings.autoScrollSpeed,
      onSpeed: reading.chooseSpeed,
    },
  };
}

const useStyles = themedStyles((colors) => ({
  box: { flex: 1, alignSelf: 'stretch', alignItems: 'center', backgroundColor: colors.readerSides },
  strip: { flex: 1, backgroundColor: lightPalette.background },
  paged: { backgroundColor: colors.readerSides, paddingBottom: PAGED_BOTTOM },
  // The dark reader: gaps and sides alike, so that nothing but the pages is lit.
  dark: { backgroundColor: colors.readerDark },
}));
