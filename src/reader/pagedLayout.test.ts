import { fittedSize, showsSpreads, spreadIndexOf, spreadsOf, tapZone } from './pagedLayout';
import { keyAction, pageAfterKey } from './readerKeys';

describe('spreads', () => {
  const wide = (pages: number[]) => (page: number) => pages.includes(page);
  test.each([
    [
      'one a screen',
      5,
      { twoUp: false, offset: false, isWide: wide([]) },
      [[0], [1], [2], [3], [4]],
    ],
    [
      'pairs, the odd last alone',
      5,
      { twoUp: true, offset: false, isWide: wide([]) },
      [[0, 1], [2, 3], [4]],
    ],
    [
      'the first alone with the offset',
      5,
      { twoUp: true, offset: true, isWide: wide([]) },
      [[0], [1, 2], [3, 4]],
    ],
    [
      'a wide page alone, pairing on after it',
      7,
      { twoUp: true, offset: false, isWide: wide([2]) },
      [[0, 1], [2], [3, 4], [5, 6]],
    ],
    [
      'a wide page breaks the pair before it',
      5,
      { twoUp: true, offset: false, isWide: wide([1]) },
      [[0], [1], [2, 3], [4]],
    ],
    ['no pages', 0, { twoUp: true, offset: true, isWide: wide([]) }, []],
  ])('%s', (_, count, options, want) => {
    const spreads = spreadsOf(count, options);
    expect(spreads).toEqual(want);
    // Every page exactly once, in order.
    expect(spreads.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  test('the spread of a page, and of pages outside the chapter', () => {
    const spreads = [[0], [1, 2], [3, 4]];
    expect([1, 2, 4, -3, 9].map((p) => spreadIndexOf(spreads, p))).toEqual([1, 1, 2, 0, 2]);
  });

  test.each([
    [{ width: 1440, height: 900 }, true],
    [{ width: 844, height: 390 }, true],
    [{ width: 390, height: 844 }, false],
    [{ width: 600, height: 400 }, false],
    [{ width: 1000, height: 1200 }, false],
  ])('two pages on a %j window: %s', (view, want) => expect(showsSpreads(view)).toBe(want));
});

describe('fitted sizes', () => {
  const box = { width: 400, height: 800 };
  test.each([
    ['screen, tall page', 'screen', { width: 800, height: 2000 }, { width: 320, height: 800 }],
    ['screen, wide page', 'screen', { width: 1600, height: 1000 }, { width: 400, height: 250 }],
    ['width', 'width', { width: 800, height: 2000 }, { width: 400, height: 1000 }],
    ['height', 'height', { width: 1600, height: 1000 }, { width: 1280, height: 800 }],
    ['original', 'original', { width: 800, height: 2000 }, { width: 800, height: 2000 }],
    ['unknown size fills the box', 'width', undefined, box],
  ] as const)('%s', (_, fit, size, want) => expect(fittedSize(fit, size, box)).toEqual(want));
});

describe('keys', () => {
  test.each([
    // key, shift, mode, action
    ['ArrowRight', false, 'pagedLeftToRight', 'next'],
    ['ArrowLeft', false, 'pagedLeftToRight', 'previous'],
    ['ArrowRight', false, 'pagedRightToLeft', 'previous'],
    ['ArrowLeft', false, 'pagedRightToLeft', 'next'],
    ['ArrowDown', false, 'pagedRightToLeft', 'next'],
    [' ', false, 'pagedLeftToRight', 'next'],
    [' ', true, 'pagedRightToLeft', 'previous'],
    ['PageDown', false, 'pagedLeftToRight', 'next'],
    ['PageUp', false, 'pagedLeftToRight', 'previous'],
    ['Home', false, 'pagedRightToLeft', 'first'],
    ['End', false, 'pagedLeftToRight', 'last'],
    ['Enter', false, 'strip', 'controls'],
    ['m', false, 'pagedLeftToRight', 'controls'],
    // The strip leaves its scrolling keys to the browser.
    [' ', false, 'strip', undefined],
    ['ArrowDown', false, 'strip', undefined],
    ['x', false, 'pagedLeftToRight', undefined],
  ] as const)('%j (shift %s) in %s: %s', (key, shiftKey, mode, want) =>
    expect(keyAction({ key, shiftKey }, mode)).toBe(want),
  );

  test("keys held with Ctrl, Alt or Meta are the browser's", () => {
    for (const held of ['ctrlKey', 'altKey', 'metaKey'] as const) {
      expect(keyAction({ key: 'ArrowRight', [held]: true }, 'pagedLeftToRight')).toBeUndefined();
    }
  });

  test.each([
    ['ArrowRight', 4, 5],
    ['ArrowUp', 4, 5],
    ['ArrowLeft', 4, 3],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', 59, 59],
    ['PageUp', 55, 59],
    ['PageDown', 5, 0],
    ['Home', 30, 0],
    ['End', 3, 59],
    ['Tab', 3, undefined],
  ])('the slider of 60 pages: %s from %i goes to %s', (key, page, want) =>
    expect(pageAfterKey(key, page, 60)).toBe(want),
  );
});

test.each([
  [0, 'start'],
  [99, 'start'],
  [150, 'middle'],
  [201, 'end'],
  [300, 'end'],
] as const)('a tap at %i of 300 is in the %s third', (at, want) =>
  expect(tapZone(at, 300)).toBe(want),
);
