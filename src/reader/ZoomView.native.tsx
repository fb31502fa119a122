import { useCallback, useEffect } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import {
  GestureDetector,
  useCompetingGestures,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
  type GestureTouchEvent,
} from 'react-native-gesture-handler';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  afterDoubleTap,
  clamped,
  distanceOf,
  DOUBLE_TAP_MS,
  FITTED,
  isZoomed,
  middleOf,
  scaledAbout,
  settled,
  type Point,
  type Size,
  type Zoom,
} from './zoom';
import type { ZoomViewProps } from './ZoomView.types';

/** A finger that moves this far is a pan (or a swipe), not a tap. */
const PAN_SLOP = 10;

/** Where a pinch started: the zoom, and the distance and middle of the two fingers then. */
interface PinchStart {
  zoom: Zoom;
  distance: number;
  middle: Point;
}

interface Fingers {
  a: Point;
  b: Point;
}

function fingersOf(event: GestureTouchEvent): Fingers | null {
  'worklet';
  const [a, b] = event.allTouches;
  return a && b ? { a: { x: a.x, y: a.y }, b: { x: b.x, y: b.y } } : null;
}

function spanOf({ a, b }: Fingers): number {
  'worklet';
  return Math.max(1, distanceOf(a, b));
}

/**
 * Phones: the gesture handler recognises the pinch, the pan and the double tap, and their
 * callbacks and the zoom live on the UI thread (Reanimated), so a move never reaches React. The
 * pan is on only while zoomed, so that unzoomed the reader's swipes and taps turn the pages.
 */
export function ZoomView({ children, panVertical = false, resetKey, onZoomChange }: ZoomViewProps) {
  const zoom = useSharedValue<Zoom>(FITTED);
  const size = useSharedValue<Size>({ width: 0, height: 0 });
  const pinchStart = useSharedValue<PinchStart | null>(null);
  const panning = useSharedValue(false);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      const before = size.get();
      // A new size (a turned phone) starts from the fitted width.
      if (before.width === width && before.height === height) return;
      size.set({ width, height });
      zoom.set(FITTED);
    },
    [size, zoom],
  );

  // Another page starts fitted; the first run changes nothing.
  useEffect(() => {
    zoom.set(FITTED);
  }, [zoom, resetKey]);

  // Only the change between fitted and zoomed crosses to React, never a move; against what was
  // told last (the pan's switch), as the reaction's first run may come after the first zoom.
  const tell = useCallback((zoomed: boolean) => onZoomChange?.(zoomed), [onZoomChange]);
  useAnimatedReaction(
    () => isZoomed(zoom.get()),
    (zoomed) => {
      if (zoomed === panning.get()) return;
      panning.set(zoomed);
      scheduleOnRN(tell, zoomed);
    },
  );

  // The pinch is measured from the fingers themselves, from the moment the second one lands:
  // the platforms differ in what their pinch's own scale and focal point count before it takes
  // over, and the page must stay under the fingers.
  const fingers = useSharedValue<Fingers | null>(null);
  const pinching = useSharedValue(false);
  const pinchToFingers = () => {
    'worklet';
    const now = fingers.get();
    if (!now) return;
    const start = pinchStart.get();
    if (!start) {
      pinchStart.set({ zoom: zoom.get(), distance: spanOf(now), middle: middleOf(now.a, now.b) });
      return;
    }
    if (!pinching.get()) return;
    const factor = spanOf(now) / start.distance;
    zoom.set(scaledAbout(start.zoom, factor, start.middle, middleOf(now.a, now.b), size.get()));
  };
  const onFingers = (event: GestureTouchEvent) => {
    'worklet';
    fingers.set(fingersOf(event));
    pinchToFingers();
  };
  const pinch = usePinchGesture({
    testID: 'reader-pinch',
    onTouchesDown: onFingers,
    onTouchesMove: onFingers,
    onTouchesUp: (event) => fingers.set(fingersOf(event)),
    onActivate: () => {
      pinching.set(true);
      pinchToFingers();
    },
    onFinalize: () => {
      const was = pinching.get();
      pinching.set(false);
      pinchStart.set(null);
      if (was) zoom.set(settled(zoom.get()));
    },
  });
  // The page follows the finger from where it went down, the slop before the pan took over
  // included; a pinch in between starts the finger's pan afresh where it left the zoom.
  const panStart = useSharedValue<{ zoom: Zoom; x: number; y: number } | null>(null);
  const follow = (x: number, y: number) => {
    'worklet';
    if (pinchStart.get()) {
      panStart.set(null);
      return;
    }
    const start = panStart.get() ?? { zoom: zoom.get(), x, y };
    panStart.set(start);
    const dy = panVertical ? y - start.y : 0;
    zoom.set(
      clamped({ ...start.zoom, x: start.zoom.x + x - start.x, y: start.zoom.y + dy }, size.get()),
    );
  };
  const pan = usePanGesture({
    testID: 'reader-pan',
    enabled: panning,
    maxPointers: 1,
    // Over the strip only sideways: an upward drag is the strip's own scroll.
    activeOffsetX: [-PAN_SLOP, PAN_SLOP],
    activeOffsetY: panVertical ? [-PAN_SLOP, PAN_SLOP] : undefined,
    failOffsetY: panVertical ? undefined : [-PAN_SLOP, PAN_SLOP],
    onBegin: (event) => {
      panStart.set({ zoom: zoom.get(), x: event.absoluteX, y: event.absoluteY });
    },
    // From the finger's place on the screen: the platforms differ in whether the translation
    // counts the slop.
    onActivate: (event) => follow(event.absoluteX, event.absoluteY),
    onUpdate: (event) => follow(event.absoluteX, event.absoluteY),
  });
  const doubleTap = useTapGesture({
    testID: 'reader-double-tap',
    numberOfTaps: 2,
    maxDelay: DOUBLE_TAP_MS,
    // Two quick swipes are no double tap.
    maxDistance: PAN_SLOP,
    onActivate: (event) => {
      zoom.set(afterDoubleTap(zoom.get(), { x: event.x, y: event.y }, size.get()));
    },
  });
  const gesture = useCompetingGestures(doubleTap, useSimultaneousGestures(pinch, pan));

  const shown = useAnimatedStyle(() => {
    const now = zoom.get();
    return {
      transform: [{ translateX: now.x }, { translateY: now.y }, { scale: now.scale }],
    };
  });

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.box}
        onLayout={onLayout}
        testID="reader-zoom"
        accessibilityHint="Double tap to zoom in or back to the full width"
      >
        <Animated.View testID="reader-zoomed" style={[styles.content, shown]}>
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  content: { flex: 1, alignSelf: 'stretch' },
});
