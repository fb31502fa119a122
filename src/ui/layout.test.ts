import { cellWidthFor, gridColumns, readingColumnWidth, REFERENCE_PHONE_WIDTH } from './layout';

const HOME = { phoneColumns: 3, gap: 16, inset: 10 };
const FAVORITES = { phoneColumns: 2, gap: 16, inset: 10 };
const GENRES = { phoneColumns: 5, gap: 16, inset: 10 };
const CHAPTERS = { phoneColumns: 4, gap: 0, inset: 0 };

describe('grid columns for the window', () => {
  test.each([
    ['not laid out yet', undefined],
    ['a small phone', 320 - 20],
    ['a large phone', 430 - 20],
    ['a window of exactly 600', 600 - 20],
  ])('%s keeps the phone count', (_name, width) => {
    for (const geometry of [HOME, FAVORITES, GENRES, CHAPTERS]) {
      expect(gridColumns(width, geometry)).toBe(geometry.phoneColumns);
    }
  });

  test.each([
    ['home', HOME],
    ['favorites', FAVORITES],
    ['genres', GENRES],
    ['chapters', CHAPTERS],
  ])('%s: wider windows add columns, cells stay within 1.5x of a phone', (_name, geometry) => {
    const { phoneColumns, gap, inset } = geometry;
    const phoneCell = cellWidthFor(REFERENCE_PHONE_WIDTH - 2 * inset, phoneColumns, gap);
    let previous = phoneColumns;
    for (let window = 601; window <= 2560; window += 7) {
      const width = window - 2 * inset;
      const columns = gridColumns(width, geometry);
      expect(columns).toBeGreaterThanOrEqual(previous);
      const cell = cellWidthFor(width, columns, gap);
      expect(cell / phoneCell).toBeLessThan(1.5);
      expect(phoneCell / cell).toBeLessThan(1.5);
      previous = columns;
    }
    expect(gridColumns(1440 - 2 * inset, geometry)).toBeGreaterThan(phoneColumns);
  });
});

test('the reading column is at most 800 wide', () => {
  expect([0, 390, 800, 801, 1440].map(readingColumnWidth)).toEqual([0, 390, 800, 800, 800]);
});
