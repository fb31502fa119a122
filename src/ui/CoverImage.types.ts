import type { ReactElement } from 'react';

/** A cover stretched over the whole of its box, as each platform draws and caches it. */
export type CoverImageView = (props: {
  uri: string;
  /** What the picture shows, for screen readers. */
  label?: string;
  testID?: string;
}) => ReactElement;
