import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';

import { CircularProgress } from '../ui/CircularProgress';
import { LoadError } from '../ui/LoadError';
import { pageLayout, type ImageSize } from './pageLayout';
import { PagePicture } from './PagePicture';
import type { PageSizes } from './pageSizes';

type Status = 'loading' | 'shown' | 'failed';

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
  const subscribe = useCallback(
    (onChange: () => void) => sizes.subscribe(url, onChange),
    [sizes, url],
  );
  const size = useSyncExternalStore(subscribe, () => sizes.get(url));
  // The picture is drawn once the preloader has been through it, so that the pages in view get
  // the network first and those drawn ahead of the view wait their turn.
  const fetched = useSyncExternalStore(subscribe, () => sizes.isFetched(url));
  const [status, setStatus] = useState<Status>(url ? 'loading' : 'failed');
  const [attempt, setAttempt] = useState(0);
  const layout = pageLayout(listWidth, size);
  // Whole device pixels: the list places items at rounded offsets, so fractional heights would
  // leave hairline seams or overlaps between pages.
  const height = PixelRatio.roundToNearestPixel(layout.height);
  const imageHeight = Math.max(0, height - layout.bandHeight);

  const onLoad = useCallback(
    (natural: ImageSize) => {
      sizes.set(url, natural);
      setStatus('shown');
    },
    [sizes, url],
  );
  const onError = useCallback(() => setStatus('failed'), []);
  const retry = useCallback(() => {
    setStatus('loading');
    setAttempt((a) => a + 1);
  }, []);

  const label = pageLabel(number, count);
  return (
    <View testID={`page-${number}`} style={{ width: listWidth, height }}>
      <View style={{ height: layout.bandHeight }} />
      <View style={styles.picture}>
        {url && fetched ? (
          <PagePicture
            key={attempt}
            url={url}
            width={layout.imageWidth}
            height={imageHeight}
            label={label}
            onLoad={onLoad}
            onError={onError}
          />
        ) : null}
        {status === 'loading' ? (
          <View style={styles.overlay} pointerEvents="none">
            <CircularProgress strokeWidth={4} />
          </View>
        ) : null}
        {status === 'failed' ? (
          <View style={styles.overlay}>
            <LoadError
              message={
                url
                  ? `Could not load page ${number}. Check your connection.`
                  : `Page ${number} has no picture.`
              }
              onRetry={url ? retry : undefined}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
});

/** What a screen reader says for a page: where it stands in the chapter. */
export function pageLabel(number: number, count: number): string {
  return `Page ${number} of ${count}`;
}

const styles = StyleSheet.create({
  picture: { flex: 1, alignItems: 'center' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
