/*
 * Drives the tap handlers with made-up touches on a fake clock, to check that a middle tap is
 * reported only after the double-tap wait passes with no second touch.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

import { useReaderTaps } from './useReaderTaps';
import { DOUBLE_TAP_MS } from './zoom';

jest.useFakeTimers();

/**
 * The handlers read only these two coordinates, hence the cast.
 */
const at = (pageX: number, pageY: number) =>
  ({ nativeEvent: { pageX, pageY } }) as unknown as GestureResponderEvent;

function render() {
  const onTap = jest.fn();
  const { result } = renderHook(() =>
    useReaderTaps({
      axis: 'x',
      size: { width: 300, height: 600 },
      origin: { current: { x: 0, y: 0 } },
      onTap,
    }),
  );
  return { taps: () => result.current, onTap };
}

test.each([
  ['a lone tap in the middle shows the controls, once no second tap came', 'none', ['middle']],
  ['a second tap soon after is a double tap (it zooms): no controls', 'release', []],
  ['a second touch taken by a gesture (the zoom of a double tap) drops it too', 'terminate', []],
])('%s', (_name, second, expected) => {
  const { taps, onTap } = render();
  act(() => {
    taps().onResponderGrant(at(150, 300));
    taps().onResponderRelease(at(150, 300));
  });
  act(() => {
    if (second === 'none') return;
    // The grant alone leaves the first tap's timer running; the release or terminate after it
    // clears that timer.
    taps().onResponderGrant(at(150, 300));
    if (second === 'release') taps().onResponderRelease(at(150, 300));
    else taps().onResponderTerminate();
  });
  // Goes past the wait, so a timer left running would fire and fail the cases expecting no call.
  act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS + 10));
  expect(onTap.mock.calls.map(([zone]) => zone)).toEqual(expected);
});
