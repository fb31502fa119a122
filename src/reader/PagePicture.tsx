import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { CircularProgress } from '../ui/CircularProgress';
import { LoadError } from '../ui/LoadError';
import type { ImageSize } from './pageLayout';
import type { PageSizes } from './pageSizes';
import { PictureView } from './PictureView';
import type { PictureViewProps } from './PictureView.types';

type Status = 'loading' | 'shown' | 'failed';

/** What is known of one page's picture: its size, whether it may be drawn, and how it loads. */
export function usePagePicture(url: string, sizes: PageSizes) {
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
  return { size, fetched, status, attempt, onLoad, onError, retry };
}

/** What a screen reader says for a page: where it stands in the chapter. */
export function pageLabel(number: number, count: number): string {
  return `Page ${number} of ${count}`;
}

/**
 * A page's picture at a given size, with a progress indicator while it loads and a message with
 * Retry when it cannot be had.
 */
export function PagePicture({
  url,
  number,
  count,
  picture,
  width,
  height,
  position = 'center',
}: {
  url: string;
  number: number;
  count: number;
  picture: ReturnType<typeof usePagePicture>;
  width: number;
  height: number;
  /** Where the picture sits in its box: toward the fold of a spread. */
  position?: PictureViewProps['position'];
}) {
  const label = pageLabel(number, count);
  const { fetched, status, attempt, onLoad, onError, retry } = picture;
  return (
    <>
      {url && fetched ? (
        <PictureView
          key={attempt}
          url={url}
          width={width}
          height={height}
          position={position}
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
    </>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
