import type { TextStyle } from 'react-native';

import { fittedFontSize, fontShorthand, LEGIBLE_FLOOR, oneLineText, textFit } from './textFit';

describe('fittedFontSize', () => {
  const line = { width: 200, height: 20 };
  test.each([
    ['a line that fits stays at full size', { width: 300, height: 40 }, line, false, 14],
    [
      'a line exactly as wide as the box still shrinks by the spare pixel',
      { width: 200, height: 40 },
      line,
      false,
      14 * (199 / 200) * 0.98,
    ],
    ['a wide line shrinks in proportion', { width: 181, height: 40 }, line, false, 14 * 0.9 * 0.98],
    ['height counts only with fitHeight', { width: 300, height: 10 }, line, false, 14],
    [
      'with fitHeight the tighter side decides',
      { width: 300, height: 18 },
      line,
      true,
      14 * 0.9 * 0.98,
    ],
    ['never below the legible floor', { width: 101, height: 40 }, line, false, LEGIBLE_FLOOR],
    ['not even for a box of a pixel', { width: 1.5, height: 40 }, line, true, LEGIBLE_FLOOR],
    [
      'a box not laid out yet (no width) leaves the size alone',
      { width: 0, height: 0 },
      line,
      true,
      14,
    ],
    [
      'an empty line leaves the size alone',
      { width: 50, height: 40 },
      { width: 0, height: 20 },
      true,
      14,
    ],
  ])('%s', (_name, box, natural, fitHeight, size) => {
    expect(fittedFontSize(14, box, natural, fitHeight)).toBeCloseTo(size, 6);
  });

  test('only a line that does not fit at the floor overflows (to wrap or end in an ellipsis)', () => {
    const natural = { width: 200, height: 20 };
    // 14 px down to 12 px fits a box a little over 6/7 as wide (the spare pixel, the safety margin).
    expect(textFit(14, { width: 177, height: 40 }, natural, false)).toEqual({
      fontSize: expect.closeTo(14 * (176 / 200) * 0.98, 6),
      overflows: false,
    });
    expect(textFit(14, { width: 170, height: 40 }, natural, false)).toEqual({
      fontSize: LEGIBLE_FLOOR,
      overflows: true,
    });
    // A style that starts below the floor is never enlarged to it.
    expect(textFit(8, { width: 40, height: 40 }, natural, false)).toEqual({
      fontSize: 8,
      overflows: true,
    });
  });

  test('nothing known yet: full size', () => {
    expect(fittedFontSize(16, undefined, line, false)).toBe(16);
    expect(fittedFontSize(16, { width: 10, height: 10 }, undefined, true)).toBe(16);
  });
});

describe('oneLineText', () => {
  test.each([
    ['  two\n lines\tand  spaces ', undefined, 'two lines and spaces'],
    ['école des sorcières', 'uppercase', 'ÉCOLE DES SORCIÈRES'],
    ['Day/NIGHT', 'lowercase', 'day/night'],
    ['the  clockwork\ndetective', 'capitalize', 'The Clockwork Detective'],
    ['Dragon 🐉 Express', 'none', 'Dragon 🐉 Express'],
  ] as const)('%j (%s)', (text, transform, shown) => {
    expect(oneLineText(text, transform)).toBe(shown);
  });
});

describe('fontShorthand', () => {
  const family = '-apple-system, "Segoe UI", sans-serif';
  test.each([
    [{}, 14, `normal normal 14px ${family}`],
    [{ fontWeight: '700', fontStyle: 'italic' }, 16, `italic 700 16px ${family}`],
    [
      { fontWeight: 'bold', fontVariant: ['small-caps'] },
      12.5,
      `normal small-caps bold 12.5px ${family}`,
    ],
    [{ fontWeight: 600 }, 14, `normal 600 14px ${family}`],
    // Not a CSS weight: the browser draws it at the normal weight.
    [{ fontWeight: 'semibold' }, 14, `normal normal 14px ${family}`],
  ] as [TextStyle, number, string][])('%j at %d px', (style, size, font) => {
    expect(fontShorthand(style, size, family)).toBe(font);
  });
});
