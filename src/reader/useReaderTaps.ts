import { useEffect, useRef, type RefObject } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { tapZone, type TapZone } from './pagedLayout';
import { DOUBLE_TAP_MS } from './zoom';

export type { TapZone } from './pagedLayout';

/** A touch that moves less than this and ends within TAP_MS is a tap. */
const TAP_SLOP = 10;
const TAP_MS = 500;
/** A quick sideways drag this long, mostly sideways, is a swipe. */
const SWIPE_MIN = 50;
const SWIPE_MS = 600;

/**
 * Taps on the reader's page area, by third of the view: `axis` "y" for the strip (top, middle,
 * bottom), "x" for pages turned sideways. A tap in the middle waits to see whether a second one
 * makes it a double tap (which zooms); taps at the sides answer at once. A drag is no tap.
 */
export function useReaderTaps({
  axis,
  size,
  origin,
  onTap,
  onSwipe,
  onTouch,
}: {
  axis: 'x' | 'y';
  size: { width: number; height: number };
  /** The area's top left corner in the window. */
  origin: RefObject<{ x: number; y: number }>;
  onTap: (zone: TapZone) => void;
  /** A swipe along `axis` "x": toward the start (a finger moving right) or the end. */
  onSwipe?: (toward: 'start' | 'end') => void;
  /** Any touch on the area, tap or not. */
  onTouch?: () => void;
}) {
  const touch = useRef<{ x: number; y: number; at: number } | undefined>(undefined);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pending.current), []);

  const onGrant = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    touch.current = { x: pageX, y: pageY, at: Date.now() };
    onTouch?.();
  };
  const onRelease = (event: GestureResponderEvent) => {
    const start = touch.current;
    touch.current = undefined;
    if (!start) return;
    const { pageX, pageY } = event.nativeEvent;
    const dx = pageX - start.x;
    const dy = pageY - start.y;
    const quick = Date.now() - start.at <= SWIPE_MS;
    if (
      onSwipe &&
      axis === 'x' &&
      quick &&
      Math.abs(dx) >= SWIPE_MIN &&
      Math.abs(dx) > 2 * Math.abs(dy)
    ) {
      // The page follows the finger: moving it left brings the page on the right.
      onSwipe(dx < 0 ? 'end' : 'start');
      return;
    }
    const moved = Math.hypot(dx, dy);
    if (moved > TAP_SLOP || Date.now() - start.at > TAP_MS) return;
    // A second tap soon after is a double tap, which zooms: the first one is dropped.
    if (pending.current !== undefined) {
      clearTimeout(pending.current);
      pending.current = undefined;
      return;
    }
    const zone =
      axis === 'y'
        ? tapZone(pageY - origin.current.y, size.height)
        : tapZone(pageX - origin.current.x, size.width);
    if (zone !== 'middle') {
      onTap(zone);
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = undefined;
      onTap('middle');
    }, DOUBLE_TAP_MS);
  };

  return {
    onStartShouldSetResponder: () => true,
    onResponderGrant: onGrant,
    onResponderRelease: onRelease,
    // Taken by a gesture (the second tap of a double tap that zooms, a pinch, the list's
    // scroll): a middle tap waiting for it is no tap either.
    onResponderTerminate: () => {
      touch.current = undefined;
      clearTimeout(pending.current);
      pending.current = undefined;
    },
  };
}
