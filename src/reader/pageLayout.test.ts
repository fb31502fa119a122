import { pageLayout, pagesInView, stripOffsets } from './pageLayout';

describe('pageLayout', () => {
  test.each([
    // list width, picture, band, picture drawn, item height
    ['a 500-wide picture fills the width', 400, { width: 500, height: 700 }, 4, [400, 560], 564],
    ['a narrow picture keeps margins', 400, { width: 250, height: 400 }, 4, [200, 320], 324],
    ['a wide picture is scaled down', 400, { width: 1000, height: 1500 }, 2, [400, 600], 602],
  ])('%s', (_, listWidth, size, band, [w, h], height) => {
    const layout = pageLayout(listWidth, size);
    expect(layout).toEqual({
      height,
      bandHeight: band,
      imageWidth: w,
      imageHeight: h,
      sized: true,
    });
  });

  test.each([undefined, { width: 0, height: 10 }, { width: NaN, height: 10 }])(
    'an unknown or unusable size (%p) reserves the default',
    (size) => {
      expect(pageLayout(500, size)).toEqual({
        height: 5 + 700,
        bandHeight: 5,
        imageWidth: 500,
        imageHeight: 700,
        sized: false,
      });
    },
  );
});

describe('strip offsets and the pages in view', () => {
  const offsets = stripOffsets([500, 300, 0, 400]);

  test('offsets add the heights up; an empty strip has only its start', () => {
    expect(offsets).toEqual([0, 500, 800, 800, 1200]);
    expect(stripOffsets([])).toEqual([0]);
  });

  test.each([
    ['the top of the strip', 0, 600, { first: 0, last: 1 }],
    ['an edge exactly on a top shows none of that page', 0, 500, { first: 0, last: 0 }],
    ['mid-strip', 520, 100, { first: 1, last: 1 }],
    ['past the empty page to the last', 790, 50, { first: 1, last: 3 }],
    ['beyond the end', 5000, 600, { first: 3, last: 3 }],
    ['above the start', -200, 300, { first: 0, last: 0 }],
  ])('%s', (_name, top, height, view) => {
    expect(pagesInView(offsets, top, height)).toEqual(view);
  });

  test('a strip without pages shows page 0', () => {
    expect(pagesInView([0], 0, 800)).toEqual({ first: 0, last: 0 });
  });
});
