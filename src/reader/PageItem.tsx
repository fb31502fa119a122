import { memo } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';

import { pageLayout } from './pageLayout';
import { PagePicture, usePagePicture } from './PagePicture';
import type { PageSizes } from './pageSizes';

/**
 * One page of the strip: a band over the picture, the column scaled to the list's width. Its
 * height is reserved from the known size (or a default) so the strip never jumps.
 */
export const PageItem = memo(function PageItem({
  url,
  number,
  count,
  listWidth,
  sizes,
}: {
  url: string;
  /** 1-based page number, for the label and the test id. */
  number: number;
  /** Pages of the chapter. */
  count: number;
  listWidth: number;
  sizes: PageSizes;
}) {
  const picture = usePagePicture(url, sizes);
  const layout = pageLayout(listWidth, picture.size);
  // Whole device pixels: the list places items at rounded offsets, so fractional heights would
  // leave hairline seams or overlaps between pages.
  const height = PixelRatio.roundToNearestPixel(layout.height);
  const imageHeight = Math.max(0, height - layout.bandHeight);

  return (
    <View testID={`page-${number}`} style={{ width: listWidth, height }}>
      <View style={{ height: layout.bandHeight }} />
      <View style={styles.picture}>
        <PagePicture
          url={url}
          number={number}
          count={count}
          picture={picture}
          width={layout.imageWidth}
          height={imageHeight}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  picture: { flex: 1, alignItems: 'center' },
});
