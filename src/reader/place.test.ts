import { offsetOf, placeAt, placeToRestore, throttle, type PageBoxes } from './place';

/** Boxes of pages laid one below the other, from their heights. */
function strip(heights: number[]): PageBoxes {
  const tops = heights.map((_, i) => heights.slice(0, i).reduce((a, b) => a + b, 0));
  return (i) => (i < heights.length ? { top: tops[i]!, height: heights[i]! } : undefined);
}

describe('place in a chapter', () => {
  const heights = [700, 1200, 300, 900];

  test.each([
    [0, { page: 0, fraction: 0 }],
    [350, { page: 0, fraction: 0.5 }],
    [700, { page: 1, fraction: 0 }],
    [1600, { page: 1, fraction: 0.75 }],
    [1975, { page: 2, fraction: 0.25 }],
    [2200 + 899, { page: 3, fraction: 899 / 900 }],
    // Past the last page (the footer): the end of the last page.
    [5000, { page: 3, fraction: 1 }],
    [-30, { page: 0, fraction: 0 }],
  ])('offset %d is %o', (offset, place) => {
    expect(placeAt(offset, heights.length, strip(heights))).toEqual(place);
  });

  test('a place survives another width: the same page and fraction at the new heights', () => {
    const saved = placeAt(1975, 4, strip(heights))!;
    // The phone turned: every page half as high.
    const narrow = heights.map((h) => h / 2);
    const offset = offsetOf(saved, 4, strip(narrow))!;
    expect(offset).toBeCloseTo(1975 / 2);
    expect(placeAt(offset, 4, strip(narrow))).toEqual(saved);
  });

  test('every offset inside the strip maps back to itself', () => {
    const boxes = strip(heights);
    for (let offset = 0; offset < 3100; offset += 37) {
      const place = placeAt(offset, 4, boxes)!;
      expect(offsetOf(place, 4, boxes)).toBeCloseTo(offset);
    }
  });

  test('no pages or no layout yet: no place', () => {
    expect(placeAt(100, 0, strip([]))).toBeUndefined();
    expect(placeAt(100, 3, () => undefined)).toBeUndefined();
    expect(offsetOf({ page: 1, fraction: 0 }, 3, () => undefined)).toBeUndefined();
  });

  test.each([
    ['nothing saved', undefined, 10, undefined],
    ['the top', { page: 0, fraction: 0, atEnd: false }, 10, undefined],
    ['read to its end', { page: 8, fraction: 0.2, atEnd: true }, 10, undefined],
    [
      'a place in the middle',
      { page: 4, fraction: 0.3, atEnd: false },
      10,
      { page: 4, fraction: 0.3 },
    ],
    // The chapter got shorter on the server: the place no longer exists.
    ['beyond the pages', { page: 12, fraction: 0, atEnd: false }, 10, undefined],
  ])('restore: %s', (_name, saved, count, expected) => {
    expect(placeToRestore(saved, count)).toEqual(expected);
  });
});

describe('throttle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the first call runs at once, a burst after it once at the end of the wait', () => {
    const run = jest.fn();
    const t = throttle(run, 1000);
    t.call();
    expect(run).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 50; i++) {
      jest.advanceTimersByTime(10);
      t.call();
    }
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(500);
    expect(run).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(2);
  });

  test('a run that cannot be done yet stays pending for the flush', () => {
    const run = jest.fn().mockReturnValueOnce(false).mockReturnValue(true);
    const t = throttle(run, 1000);
    t.call();
    t.flush();
    expect(run).toHaveBeenCalledTimes(2);
    t.flush();
    expect(run).toHaveBeenCalledTimes(2);
  });

  test('flush runs a pending call now and only then', () => {
    const run = jest.fn();
    const t = throttle(run, 1000);
    t.flush();
    expect(run).not.toHaveBeenCalled();
    t.call();
    t.call();
    t.flush();
    expect(run).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(2000);
    expect(run).toHaveBeenCalledTimes(2);
  });

  test('now runs whether a call is pending or not, and drops the one the wait holds', () => {
    const run = jest.fn();
    const t = throttle(run, 1000);
    t.call();
    // The last run already happened, yet the strip has moved since: a close saves anyway.
    t.now();
    expect(run).toHaveBeenCalledTimes(2);
    t.call();
    t.now();
    expect(run).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(2000);
    expect(run).toHaveBeenCalledTimes(3);
  });
});
