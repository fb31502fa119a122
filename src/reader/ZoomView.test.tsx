import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ZoomView } from './ZoomView';

function touchesAt(...points: [number, number][]) {
  return points.map(([pageX, pageY], identifier) => ({ pageX, pageY, identifier }));
}

function fingers(kind: 'touchStart' | 'touchMove' | 'touchEnd', ...points: [number, number][]) {
  const touches = touchesAt(...points);
  fireEvent(screen.getByTestId('reader-zoom'), kind, {
    nativeEvent: { touches: kind === 'touchEnd' ? [] : touches, changedTouches: touches },
  });
}

function tap(x: number, y: number) {
  fingers('touchStart', [x, y]);
  fingers('touchEnd', [x, y]);
}

function scaleShown(): number {
  const style = StyleSheet.flatten(screen.getByTestId('reader-zoomed').props.style) as {
    transform?: Record<string, number>[];
  };
  return style.transform?.find((t) => 'scale' in t)?.scale ?? 1;
}

test('on a phone a double tap zooms and fits again; a pinch zooms with the fingers', () => {
  render(
    <ZoomView>
      <Text>strip</Text>
    </ZoomView>,
  );
  act(() => {
    fireEvent(screen.getByTestId('reader-zoom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
  });
  tap(100, 100);
  expect(scaleShown()).toBe(1);
  tap(100, 100);
  expect(scaleShown()).toBe(2.5);
  // Two taps far apart are no double tap.
  tap(100, 100);
  tap(300, 700);
  expect(scaleShown()).toBe(2.5);
  tap(300, 700);
  expect(scaleShown()).toBe(1);

  fingers('touchStart', [150, 400], [250, 400]);
  fingers('touchMove', [100, 400], [300, 400]);
  expect(scaleShown()).toBe(2);
  fingers('touchEnd');
  // The lifted pinch is no tap of a double tap.
  tap(200, 400);
  expect(scaleShown()).toBe(2);
});
