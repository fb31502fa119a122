import { pageLayout } from './pageLayout';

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
