import { useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { MIN_TOUCH } from '../ui/layout';
import { themedStyles } from '../ui/theme';
import { pageAfterKey } from './readerKeys';
import { readerInput } from './readerInput';

/** The page a point on the track stands for: the track's width spread over the pages. */
export function pageAtPoint(x: number, width: number, count: number): number {
  if (count <= 1 || width <= 0) return 0;
  const part = Math.max(0, Math.min(1, x / width));
  return Math.round(part * (count - 1));
}

const THUMB = 20;

/**
 * A track for jumping to any page: a tap or a drag picks the page under the finger; screen
 * readers and arrow keys move it a page at a time (Home, End, PageUp and PageDown as sliders
 * do). `page` is 0-based; `onSeek` gets the page released on.
 */
export function PageSlider({
  page,
  count,
  onSeek,
}: {
  page: number;
  count: number;
  onSeek: (page: number) => void;
}) {
  const styles = useStyles();
  const [width, setWidth] = useState(0);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const left = useRef(0);
  const shown = dragged ?? page;
  const track = useRef<ComponentRef<typeof View>>(null);
  useEffect(
    () =>
      readerInput.onKey(track.current, (event) => {
        const target = pageAfterKey(event.key, page, count);
        if (target === undefined) return;
        event.preventDefault();
        if (target !== page) onSeek(target);
      }),
    [page, count, onSeek],
  );

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const at = (event: GestureResponderEvent) =>
    pageAtPoint(event.nativeEvent.pageX - left.current, width, count);
  const onGrant = (event: GestureResponderEvent) => {
    const { pageX, locationX } = event.nativeEvent;
    // The track's left edge on the page, so that moves far from the grant are measured alike.
    left.current = pageX - locationX;
    setDragged(at(event));
  };
  const onRelease = (event: GestureResponderEvent) => {
    const target = at(event);
    setDragged(undefined);
    onSeek(target);
  };
  const onAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    const target = Math.max(0, Math.min(count - 1, page + step));
    if (target !== page) onSeek(target);
  };
  const thumbLeft = count > 1 ? (shown / (count - 1)) * Math.max(0, width - THUMB) : 0;

  return (
    <View
      ref={track}
      style={styles.touch}
      onLayout={onLayout}
      accessible
      focusable
      role="slider"
      aria-label="Page"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={shown + 1}
      aria-valuetext={`page ${shown + 1} of ${count}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // The track keeps the finger while it drags, even when a scroll view would take it.
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={(event) => setDragged(at(event))}
      onResponderRelease={onRelease}
      onResponderTerminate={() => setDragged(undefined)}
      testID="page-slider"
    >
      <View style={styles.rail} pointerEvents="none" />
      <View style={[styles.filled, { width: thumbLeft + THUMB / 2 }]} pointerEvents="none" />
      <View style={[styles.thumb, { left: thumbLeft }]} pointerEvents="none" />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  // A finger's height: the whole band answers a touch, the rail inside it is thin.
  touch: { height: MIN_TOUCH, justifyContent: 'center', flex: 1 },
  rail: {
    position: 'absolute',
    left: THUMB / 2,
    right: THUMB / 2,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.onDarkDim,
  },
  filled: {
    position: 'absolute',
    left: 0,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.sliderFilled,
  },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.sliderFilled,
  },
}));
