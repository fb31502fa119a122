import type { ComponentType } from 'react';

import type { ImageSize } from './pageLayout';

export interface PictureViewProps {
  url: string;
  /** The box the picture is drawn in, scaled to fit. */
  width: number;
  height: number;
  /** Where the picture sits in its box: toward the fold of a spread. */
  position: 'center' | 'left' | 'right';
  label: string;
  onLoad: (size: ImageSize) => void;
  onError: () => void;
}

/**
 * One page's picture itself. Its decoded form lives only while the view is mounted: the reader
 * unmounts (or recycles) pages far from the view, and with them what their pictures hold.
 */
export type PictureView = ComponentType<PictureViewProps>;
