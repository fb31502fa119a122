import { useCallback, useEffect, useRef, type ComponentRef } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { readerInput } from './readerInput';
import type { MouseZoom } from './readerInput.types';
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

/** Two taps count as one double tap this close together. */
const DOUBLE_TAP_SLOP = 40;
/** A touch that moves further than this or lasts longer is no tap. */
const TAP_MS = 250;
const TAP_SLOP = 10;

interface TouchLike {
  pageX: number;
  pageY: number;
}
/** A native touch list (phones) or the DOM's TouchList (web): both are indexed. */
interface TouchesLike {
  length: number;
  [index: number]: TouchLike | undefined;
}

function pointsOf(touches: TouchesLike | undefined, origin: Point): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < (touches?.length ?? 0); i++) {
    const touch = touches?.[i];
    if (touch) points.push({ x: touch.pageX - origin.x, y: touch.pageY - origin.y });
  }
  return points;
}

type Gesture =
  | { kind: 'none' }
  | { kind: 'touch'; start: Point; at: number; zoom: Zoom }
  | { kind: 'pinch'; distance: number; middle: Point; zoom: Zoom };

// The browser leaves vertical scrolling to the strip and pinches and double taps to us (its own
// page zoom would scale the whole app).
const WEB_TOUCH = { touchAction: 'pan-y' } as ViewStyle;

/** The zoom after a mouse's double click, Ctrl+wheel or drag over a view of `size`. */
function afterMouse(zoom: Zoom, input: MouseZoom, size: Size, panVertical: boolean): Zoom {
  if (input.kind === 'double') return afterDoubleTap(zoom, input, size);
  if (input.kind === 'wheel') return settled(scaledAbout(zoom, input.factor, input, input, size));
  if (!isZoomed(zoom)) return zoom;
  return clamped({ ...zoom, x: zoom.x + input.dx, y: zoom.y + (panVertical ? input.dy : 0) }, size);
}

/**
 * The web: touches and the mouse through the page's own events, and the zoom written to the
 * element's style, not to React state (the gesture handler and Reanimated would double the
 * JavaScript the web sends).
 */
export function ZoomView({ children, panVertical = false, resetKey, onZoomChange }: ZoomViewProps) {
  const box = useRef<ComponentRef<typeof View>>(null);
  const content = useRef<ComponentRef<typeof View>>(null);
  const origin = useRef<Point>({ x: 0, y: 0 });
  const size = useRef<Size>({ width: 0, height: 0 });
  const current = useRef<Zoom>(FITTED);
  const told = useRef(onZoomChange);
  useEffect(() => {
    told.current = onZoomChange;
  }, [onZoomChange]);
  const apply = useCallback((next: Zoom) => {
    const was = isZoomed(current.current);
    current.current = next;
    showZoom(content.current, next);
    if (isZoomed(next) !== was) told.current?.(isZoomed(next));
  }, []);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      const before = size.current;
      size.current = { width, height };
      box.current?.measureInWindow((x, y) => {
        origin.current = { x, y };
      });
      // A new size (a turned phone) starts from the fitted width.
      if (before.width !== width || before.height !== height) apply(FITTED);
    },
    [apply],
  );

  useEffect(
    () =>
      readerInput.onMouseZoom(box.current, (input) => {
        const next = afterMouse(current.current, input, size.current, panVertical);
        if (next !== current.current) apply(next);
      }),
    [apply, panVertical],
  );
  // Another page starts fitted; the first run changes nothing.
  useEffect(() => {
    if (isZoomed(current.current)) apply(FITTED);
  }, [apply, resetKey]);

  const view = useCallback(
    () => ({ zoom: current.current, origin: origin.current, size: size.current }),
    [],
  );
  const touches = useTouchZoom(view, apply, panVertical);

  return (
    <View
      ref={box}
      style={[styles.box, WEB_TOUCH]}
      onLayout={onLayout}
      {...touches}
      testID="reader-zoom"
      accessibilityHint="Double tap to zoom in or back to the full width"
    >
      <View ref={content} testID="reader-zoomed" style={styles.content}>
        {children}
      </View>
    </View>
  );
}

/** The zoom as the element's transform, as React Native would write it; none when fitted. */
function showZoom(node: unknown, zoom: Zoom): void {
  if (!(node instanceof HTMLElement)) return;
  node.style.transform = isZoomed(zoom)
    ? `translateX(${zoom.x}px) translateY(${zoom.y}px) scale(${zoom.scale})`
    : '';
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  content: { flex: 1, alignSelf: 'stretch' },
});

/**
 * The touch side of the zoom: a pinch about the fingers' middle, a one-finger pan while zoomed
 * (sideways only over the strip), a double tap. `view` gives the zoom, the view's place in the
 * window and its size now.
 */
function useTouchZoom(
  view: () => { zoom: Zoom; origin: Point; size: Size },
  apply: (next: Zoom) => void,
  panVertical: boolean,
) {
  const gesture = useRef<Gesture>({ kind: 'none' });
  const lastTap = useRef<{ at: number; point: Point } | undefined>(undefined);
  const pinched = useRef(false);

  const begin = useCallback(
    (points: Point[]) => {
      const [a, b] = points;
      if (a && b) {
        pinched.current = true;
        gesture.current = {
          kind: 'pinch',
          distance: Math.max(1, distanceOf(a, b)),
          middle: middleOf(a, b),
          zoom: view().zoom,
        };
      } else if (a) {
        gesture.current = { kind: 'touch', start: a, at: Date.now(), zoom: view().zoom };
      } else gesture.current = { kind: 'none' };
    },
    [view],
  );

  const onTouchStart = useCallback(
    (event: GestureResponderEvent) => {
      const points = pointsOf(event.nativeEvent.touches as TouchesLike, view().origin);
      if (points.length === 1) pinched.current = false;
      begin(points);
    },
    [begin, view],
  );

  const onTouchMove = useCallback(
    (event: GestureResponderEvent) => {
      const points = pointsOf(event.nativeEvent.touches as TouchesLike, view().origin);
      const now = gesture.current;
      const [a, b] = points;
      if (now.kind === 'pinch' && a && b) {
        const factor = distanceOf(a, b) / now.distance;
        apply(scaledAbout(now.zoom, factor, now.middle, middleOf(a, b), view().size));
      } else if (now.kind === 'touch' && a && isZoomed(now.zoom)) {
        // Sideways only over the strip: its own scrolling moves the pages up and down.
        const dy = panVertical ? a.y - now.start.y : 0;
        apply(
          clamped(
            { ...now.zoom, x: now.zoom.x + a.x - now.start.x, y: now.zoom.y + dy },
            view().size,
          ),
        );
      }
    },
    [apply, panVertical, view],
  );

  const onTouchEnd = useCallback(
    (event: GestureResponderEvent) => {
      const now = gesture.current;
      const left = pointsOf(event.nativeEvent.touches as TouchesLike, view().origin);
      if (now.kind === 'pinch') apply(settled(view().zoom));
      if (left.length > 0) {
        // One finger of a pinch lifted: the other goes on as a fresh touch.
        begin(left);
        return;
      }
      gesture.current = { kind: 'none' };
      const [end] = pointsOf(event.nativeEvent.changedTouches as TouchesLike, view().origin);
      if (now.kind !== 'touch' || !end || pinched.current) return;
      const tap = Date.now() - now.at <= TAP_MS && distanceOf(end, now.start) <= TAP_SLOP;
      if (!tap) {
        lastTap.current = undefined;
        return;
      }
      const previous = lastTap.current;
      const at = Date.now();
      if (
        previous &&
        at - previous.at <= DOUBLE_TAP_MS &&
        distanceOf(previous.point, end) <= DOUBLE_TAP_SLOP
      ) {
        lastTap.current = undefined;
        apply(afterDoubleTap(view().zoom, end, view().size));
      } else lastTap.current = { at, point: end };
    },
    [apply, begin, view],
  );

  const onTouchCancel = useCallback(() => {
    if (gesture.current.kind === 'pinch') apply(settled(view().zoom));
    gesture.current = { kind: 'none' };
    lastTap.current = undefined;
  }, [apply, view]);

  return { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel };
}
