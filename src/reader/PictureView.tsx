import { useEffect, useRef, useState } from 'react';

import type { PictureView as PictureViewType } from './PictureView.types';
import { decodePicture, pictureBytes } from './pictureBytes';

/**
 * The picture drawn on a canvas from a decoded bitmap that is closed once drawn, the canvas let go
 * when the page leaves: an <img> would leave its decoded picture with the document for as long as
 * the page is open, so that memory grew with every page read. The bytes are the preloader's.
 */
export const PictureView: PictureViewType = ({
  url,
  width,
  height,
  position,
  label,
  onLoad,
  onError,
}) => {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<string | undefined>(undefined);

  useEffect(() => {
    const controller = new AbortController();
    const target = canvas.current;
    (async () => {
      const bitmap = await decodePicture(url, await pictureBytes(url, controller.signal));
      try {
        if (controller.signal.aborted || !target) return;
        // The picture's own resolution: sharp when zoomed in, scaled by the box otherwise.
        target.width = bitmap.width;
        target.height = bitmap.height;
        target.getContext('2d')?.drawImage(bitmap.source, 0, 0, bitmap.width, bitmap.height);
        setDrawn(url);
        onLoad({ width: bitmap.width, height: bitmap.height });
      } finally {
        bitmap.close();
      }
    })().catch(() => {
      if (!controller.signal.aborted) onError();
    });
    return () => {
      controller.abort();
      // A canvas of no size holds no pixels.
      if (target) target.width = target.height = 0;
    };
    // The item's callbacks are stable for its picture: a new one comes with a new address.
  }, [url, onLoad, onError]);

  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={label}
      data-testid="reader-picture"
      data-src={url}
      data-loaded={drawn === url ? 'true' : undefined}
      style={{ width, height, display: 'block', objectFit: 'contain', objectPosition: position }}
    />
  );
};
