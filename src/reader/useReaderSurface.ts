import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { ReadingMode } from '../state/readerSettings';
import { useEscapeKey } from '../ui/escapeKey';
import { keyAction } from './readerKeys';
import { readerInput } from './readerInput';
import type { ReaderKeyEvent } from './readerInput.types';
import type { ModeHandle } from './readingModes';
import { useReaderTaps, type TapZone } from './useReaderTaps';

/**
 * The reader's page area and its controls: its size, taps by third (the middle shows the
 * controls, the sides turn pages page by page, mirrored right to left) and swipes, the keys, Tab into the
 * controls rather than into the pages, and Escape out of them. `shownMode` is the mode drawn.
 */
export function useReaderSurface({
  mode,
  onUserInput,
}: {
  mode: ReadingMode;
  /** Any touch or key on the pages. */
  onUserInput: () => void;
}) {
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
  const paged = mode !== 'strip';
  const rightToLeft = mode === 'pagedRightToLeft';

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
  // A strip still moving from a key pressed just before a key asked for the controls is no
  // reason to hide them: only a move after the user's next input in the reader (on the pages or
  // the controls, auto-scroll switched on say) is.
  const hideOnMove = useRef(true);
  useEffect(
    () =>
      readerInput.onUserScroll(boxView.current, () => {
        hideOnMove.current = true;
      }),
    [],
  );
  const onUserMove = useCallback(() => {
    if (hideOnMove.current) hideControls();
  }, [hideControls]);
  const onTap = useCallback(
    (zone: TapZone) => {
      if (zone === 'middle') {
        setOverlayPage((shown) =>
          shown === undefined ? (shownMode.current?.currentPage() ?? 0) : undefined,
        );
      } else if (paged) {
        // The left third goes back in left-to-right reading, on in right-to-left.
        const forward = (zone === 'end') !== rightToLeft;
        shownMode.current?.turn?.(forward ? 'next' : 'previous');
      }
    },
    [paged, rightToLeft],
  );
  const onSwipe = useCallback(
    (toward: 'start' | 'end') => {
      const forward = (toward === 'end') !== rightToLeft;
      shownMode.current?.swipe?.(forward ? 'next' : 'previous');
    },
    [rightToLeft],
  );
  const taps = useReaderTaps({
    axis: paged ? 'x' : 'y',
    size: box,
    origin,
    onTap,
    onSwipe,
    onTouch: onUserInput,
  });
  const onSeek = useCallback((page: number) => {
    setOverlayPage(page);
    shownMode.current?.seek(page);
  }, []);

  const onKey = useCallback(
    (event: ReaderKeyEvent) => {
      onUserInput();
      // Tab goes to the controls, never into the pages (which would scroll them to the control).
      if (event.key === 'Tab') {
        event.preventDefault();
        hideOnMove.current = false;
        const which = event.shiftKey ? 'last' : 'first';
        if (overlay.current) readerInput.focusControl(overlay.current, which);
        else {
          focusWish.current = which;
          showControls();
        }
        return;
      }
      const action = keyAction(event, mode);
      if (!action) {
        // The browser scrolls the focused element with the strip's keys: with the focus nowhere
        // (the first-run alert closed by a click, say), the strip takes it before the key acts.
        if (event.unfocused) shownMode.current?.focus();
        return;
      }
      event.preventDefault();
      if (action === 'controls') {
        hideOnMove.current = false;
        showControls();
      } else shownMode.current?.turn?.(action);
    },
    [mode, showControls, onUserInput],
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

  return {
    box,
    viewHeight,
    onLayout,
    boxView,
    surface,
    overlay,
    shownMode,
    overlayPage,
    hideControls,
    onUserMove,
    onSeek,
    taps,
  };
}
