import { useState } from 'react';
import type { CoverImageView } from './CoverImage.types';

/**
 * A cover stretched over its box as a plain eager <img>: the browser asks for it in the very
 * commit that shows the grid, where the image view would wait for a second render pass and
 * load lazily. The browser's cache keeps it. A picture that cannot be loaded leaves the box empty.
 */
export const CoverImage: CoverImageView = ({ uri, label, testID }) => {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <img
      src={uri}
      alt={label ?? ''}
      loading="eager"
      decoding="async"
      draggable={false}
      data-testid={testID}
      onError={() => setFailed(uri)}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        objectFit: 'fill',
        visibility: failed === uri ? 'hidden' : undefined,
      }}
    />
  );
};
