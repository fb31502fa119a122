import { Image } from 'expo-image';

import type { PictureView as PictureViewType } from './PictureView.types';

/**
 * expo-image with the disk cache only: a recycled page keeps no decoded picture of the one before
 * it (its recycling key), and pages read hold nothing in memory once their views are reused.
 */
export const PictureView: PictureViewType = ({
  url,
  width,
  height,
  position,
  label,
  onLoad,
  onError,
}) => (
  <Image
    source={{ uri: url }}
    style={{ width, height }}
    contentFit="contain"
    contentPosition={position}
    cachePolicy="disk"
    recyclingKey={url}
    accessibilityLabel={label}
    onLoad={(event) => onLoad({ width: event.source.width, height: event.source.height })}
    onError={onError}
  />
);
