import { Dimensions, PixelRatio, type ScaledSize } from 'react-native';

import { notePictureWidths, PICTURE_WIDTHS_HEADER } from './pictureWidths';
import { sizedPage } from './sizedPictures';

const PAGE = 'http://192.168.1.20:8080/img/v1/lib/7/abc/3';

describe('a chapter page is asked at the reading column on this screen', () => {
  beforeAll(() => {
    notePictureWidths(new Headers({ [PICTURE_WIDTHS_HEADER]: '360, 540, 720, 1080, 1440, 2160' }));
  });
  afterAll(() => notePictureWidths(new Headers()));

  test.each([
    // window width, pixel ratio, width asked
    [390, 2, 1080],
    [1440, 1, 1080],
    // A small window's column is narrower than a page's layout column: a page that narrow
    // would be drawn with margins, so the layout's width is asked instead.
    [320, 1, 540],
    [240, 1.5, 540],
  ])('a %p-point window at ratio %p asks %p', (width, ratio, asked) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width, height: 800, scale: ratio, fontScale: 1 } as ScaledSize);
    expect(sizedPage(PAGE)).toBe(`${PAGE}?w=${asked}`);
  });
});
