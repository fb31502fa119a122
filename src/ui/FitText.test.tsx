import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { FitText } from './FitText';
import { LEGIBLE_FLOOR } from './textFit';

function layout(width: number, height: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } };
}

function shown(): TextStyle {
  return StyleSheet.flatten(screen.getByTestId('t').props.style) as TextStyle;
}

/** Reports the off-screen copy of `text` at its full size. */
function measureLine(text: string, width: number, height = 20) {
  const copy = screen
    .getAllByText(text, { includeHiddenElements: true })
    .find((t) => t.props.testID !== 't')!;
  fireEvent(copy, 'layout', layout(width, height));
}

describe('the legible floor', () => {
  test.each([
    ['one line, cut with an ellipsis', undefined, 1],
    ['wrapped to the lines allowed', 2, 2],
  ])('a text too long even at the floor stays at the floor: %s', (_name, lines, shownLines) => {
    const name = '\u00c9COLE DES SORCI\u00c8RES';
    render(<FitText testID="t" text={name} width={60} linesAtFloor={lines} />);
    expect(screen.getByTestId('t').props.numberOfLines).toBe(1);
    measureLine(name, 200);
    expect(shown().fontSize).toBe(LEGIBLE_FLOOR);
    expect(screen.getByTestId('t').props.numberOfLines).toBe(shownLines);
    expect(screen.getByTestId('t').props.ellipsizeMode).toBe('tail');
  });

  test('at the floor a text may take the room it is allowed beyond its box; above it, not', () => {
    const view = render(<FitText testID="t" text="Soon" width={24} bleedAtFloor={3} />);
    measureLine('Soon', 25.5);
    expect(shown().fontSize).toBeCloseTo(14 * (23 / 25.5) * 0.98, 6);
    expect(shown().marginHorizontal).toBeUndefined();
    view.rerender(<FitText testID="t" text="Ch 150" width={24} bleedAtFloor={3} />);
    measureLine('Ch 150', 60);
    expect(shown()).toMatchObject({ fontSize: LEGIBLE_FLOOR, marginHorizontal: -3, maxWidth: 30 });
  });
});

describe('fitting on phones', () => {
  test('shrinks a wide line to its laid-out box, scaling the line height along', () => {
    render(<FitText testID="t" text="Sun Blade" style={{ fontSize: 14, lineHeight: 20 }} />);
    expect(shown().fontSize).toBe(14);
    fireEvent(screen.getByTestId('t').parent!, 'layout', layout(181, 30));
    measureLine('Sun Blade', 200);
    expect(shown().fontSize).toBeCloseTo(14 * 0.9 * 0.98, 6);
    expect(shown().lineHeight).toBeCloseTo(20 * 0.9 * 0.98, 6);
  });

  test('a box the caller knows is not measured, and its height counts with fitHeight', () => {
    render(<FitText testID="t" text="Ch 12" fitHeight width={24} height={36} />);
    expect(screen.getByTestId('t').parent!.props.onLayout).toBeUndefined();
    measureLine('Ch 12', 20, 40);
    expect(shown().fontSize).toBeCloseTo(14 * 0.9 * 0.98, 6);
  });

  test('another text is measured afresh, even at the same size', () => {
    const view = render(<FitText testID="t" text="Long name" width={101} />);
    measureLine('Long name', 200);
    expect(shown().fontSize).toBeLessThan(14);
    view.rerender(<FitText testID="t" text="Short" width={101} />);
    // The old line's size does not carry over to the new text.
    expect(shown().fontSize).toBe(14);
    measureLine('Short', 200);
    expect(shown().fontSize).toBeLessThan(14);
  });
});
