import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ShrinkingText } from './ShrinkingText';

function layout(width: number, height: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } };
}

function shownSize(): number | undefined {
  return (StyleSheet.flatten(screen.getByTestId('t').props.style) as { fontSize?: number })
    .fontSize;
}

/** Lays the box out at 200 x `box` and reports each candidate's wrapped height. */
function measure(box: number, heights: Record<number, number>) {
  fireEvent(screen.getByTestId('t').parent!, 'layout', layout(200, box));
  act(() => {
    for (const [size, height] of Object.entries(heights)) {
      const candidate = screen.getByTestId(`t-at-${size}`, { includeHiddenElements: true });
      fireEvent(candidate, 'layout', layout(200, height));
    }
  });
}

describe('synopsis font', () => {
  test.each([
    ['fits at full size', { 14: 40, 13: 36, 12: 30 }, 14],
    ['one step down', { 14: 41, 13: 40, 12: 30 }, 13],
    ['down to the floor', { 14: 60, 13: 50, 12: 40 }, 12],
    ['never below 12, cut below', { 14: 90, 13: 80, 12: 70 }, 12],
  ])('%s', (_name, heights, expected) => {
    render(<ShrinkingText testID="t" text="words words" maxSize={14} minSize={12} />);
    expect(shownSize()).toBe(14);
    measure(40, heights);
    expect(shownSize()).toBe(expected);
  });

  test('a new text is measured afresh', () => {
    render(<ShrinkingText testID="t" text="long" maxSize={14} minSize={12} />);
    measure(40, { 14: 90, 13: 80, 12: 70 });
    expect(shownSize()).toBe(12);
    screen.rerender(<ShrinkingText testID="t" text="short" maxSize={14} minSize={12} />);
    expect(shownSize()).toBe(14);
    measure(40, { 14: 20, 13: 18, 12: 16 });
    expect(shownSize()).toBe(14);
  });
});
