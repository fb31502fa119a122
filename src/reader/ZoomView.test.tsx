import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import type {
  GestureTouchEvent,
  PanGesture,
  PinchGesture,
  TapGesture,
} from 'react-native-gesture-handler';
import {
  createGestureController,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ZoomView } from './ZoomView';

function gesture<G>(testID: string): G {
  return getByGestureTestId(testID) as G;
}
// The web's declaration of the Jest helper takes nothing; under Jest the native one runs.
const animatedStyleOf = getAnimatedStyle as unknown as (view: unknown) => {
  transform: Record<string, number>[];
};

// Reanimated draws a shared value's change in the next frame.
jest.useFakeTimers();

function shown() {
  act(() => jest.advanceTimersByTime(20));
  const style = animatedStyleOf(screen.getByTestId('reader-zoomed'));
  const value = (key: string) => style.transform.find((t) => key in t)?.[key] ?? 0;
  return { scale: value('scale'), x: value('translateX'), y: value('translateY') };
}

/** The fingers on the pinch, in the view's coordinates, as the platform reports them. */
function fingers(
  kind: 'onTouchesDown' | 'onTouchesMove' | 'onTouchesUp',
  ...points: [number, number][]
) {
  const allTouches = points.map(([x, y], id) => ({ id, x, y, absoluteX: x, absoluteY: y }));
  act(() => {
    gesture<PinchGesture>('reader-pinch').config[kind]?.({
      allTouches,
    } as unknown as GestureTouchEvent);
  });
}

function doubleTap(x: number, y: number) {
  const tap = createGestureController(gesture<TapGesture>('reader-double-tap'));
  act(() => {
    tap.begin({ x, y });
    tap.activate({ x, y });
    tap.end({ x, y });
  });
  // A frame passes before the next gesture: the pan is on from then.
  act(() => jest.advanceTimersByTime(20));
}

function renderZoom({
  onRender,
  panVertical = false,
  onZoomChange,
}: {
  onRender?: () => void;
  panVertical?: boolean;
  onZoomChange?: (zoomed: boolean) => void;
} = {}) {
  const tree = (
    <ZoomView panVertical={panVertical} onZoomChange={onZoomChange}>
      <Text>strip</Text>
    </ZoomView>
  );
  render(
    onRender ? (
      <Profiler id="zoom" onRender={onRender}>
        {tree}
      </Profiler>
    ) : (
      tree
    ),
  );
  act(() => {
    fireEvent(screen.getByTestId('reader-zoom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
  });
}

/** Two fingers from 100 px apart about (200, 400) to `spans` apart, one move each. */
function pinch(spans: number[]) {
  const controller = createGestureController(gesture<PinchGesture>('reader-pinch'));
  fingers('onTouchesDown', [150, 400], [250, 400]);
  act(() => {
    controller.begin();
    controller.activate();
  });
  for (const span of spans) fingers('onTouchesMove', [200 - span / 2, 400], [200 + span / 2, 400]);
  fingers('onTouchesUp', [200 + (spans.at(-1) ?? 100) / 2, 400]);
  act(() => controller.end());
}

test('a double tap zooms into the tapped point and back; a pinch zooms about the fingers', () => {
  const told: boolean[] = [];
  renderZoom({ onZoomChange: (zoomed) => told.push(zoomed) });
  doubleTap(100, 100);
  // 2.5x with the tapped point kept where it was: 200 + (100 - 200) * 2.5 + x = 100.
  expect(shown()).toEqual({ scale: 2.5, x: 150, y: 450 });
  doubleTap(100, 100);
  expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });

  pinch([150, 200]);
  expect(shown()).toEqual({ scale: 2, x: 0, y: 0 });
  // Closing the fingers to about the fitted width fits it exactly.
  pinch([52]);
  expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });
  // The reader hears of each zoom in and out (a zoomed page's swipe pans, not turns), once.
  expect(told).toEqual([true, false, true, false]);
});

test.each([
  ['the strip: sideways only', false, { x: 150 + 60, y: 450 }],
  ['a page: either way, held at its edge', true, { x: 150 + 60, y: 450 - 200 }],
])('a zoomed view pans with the finger, %s', (_name, panVertical, after) => {
  renderZoom({ panVertical });
  const pan = createGestureController(gesture<PanGesture>('reader-pan'));
  // Fitted, no pan is recognised: a swipe is the reader's, to turn the page.
  act(() => {
    pan.begin({ absoluteX: 100, absoluteY: 100 });
    pan.activate({ absoluteX: 300, absoluteY: 100 });
    pan.end({ absoluteX: 300, absoluteY: 100 });
  });
  expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });
  doubleTap(100, 100);
  act(() => {
    pan.begin({ absoluteX: 100, absoluteY: 100 });
    // The slop before the pan takes over moves the page too: it stays under the finger.
    pan.activate({ absoluteX: 115, absoluteY: 100 });
    pan.update({ absoluteX: 160, absoluteY: -100 });
    pan.end({ absoluteX: 160, absoluteY: -100 });
  });
  expect(shown()).toEqual({ scale: 2.5, ...after });
  // Far past the edge it holds there: (2.5 - 1) * 400 / 2 = 300.
  act(() => {
    pan.begin({ absoluteX: 0, absoluteY: 0 });
    pan.activate({ absoluteX: 1000, absoluteY: 0 });
    pan.end({ absoluteX: 1000, absoluteY: 0 });
  });
  expect(shown().x).toBe(300);
});

test('pinching and panning render nothing in React: the moves stay on the UI thread', () => {
  let renders = 0;
  renderZoom({ onRender: () => renders++ });
  const before = renders;
  pinch(Array.from({ length: 30 }, (_, i) => 100 + i * 5));
  const pan = createGestureController(gesture<PanGesture>('reader-pan'));
  act(() => {
    pan.begin({ absoluteX: 100, absoluteY: 100 });
    pan.activate({ absoluteX: 120, absoluteY: 100 });
    for (let i = 0; i < 30; i++) pan.update({ absoluteX: 120 + i, absoluteY: 100 });
    pan.end({ absoluteX: 150, absoluteY: 100 });
  });
  expect(shown().scale).toBeCloseTo(2.45);
  expect(renders - before).toBe(0);
});
