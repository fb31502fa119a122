import type { ComponentType } from 'react';

import type { ImageSize } from './pageLayout';

export interface PagePictureProps {
  url: string;
  /** The box the picture is drawn in, scaled to fit. */
  width: number;
  height: number;
  label: string;
  onLoad: (size: ImageSize) => void;
  onError: () => void;
}

/**
 * One page's picture. Its decoded form lives only while the view is mounted: the strip unmounts
 * (or recycles) pages far from the view, and with them what their pictures hold.
 */
export type PagePictureView = ComponentType<PagePictureProps>;
