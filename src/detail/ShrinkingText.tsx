import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** The font sizes tried, largest first: steps of 1 from `max` down to `min`. */
export function sizeSteps(max: number, min: number): number[] {
  const steps: number[] = [];
  for (let size = max; size >= min; size--) steps.push(size);
  return steps.length > 0 ? steps : [min];
}

/** The largest size whose wrapped height fits; the smallest when none does. */
export function pickSize(
  steps: readonly number[],
  heights: ReadonlyMap<number, number>,
  boxHeight: number,
): number | undefined {
  for (const size of steps) {
    const height = heights.get(size);
    if (height === undefined) return undefined;
    if (height <= boxHeight) return size;
  }
  return steps[steps.length - 1];
}

/**
 * Wrapped text whose font shrinks in steps of 1 until it fits the height of its box, never below
 * `minSize`; what still does not fit is cut at the box's lower edge. Every candidate size is laid
 * out once, off-screen at the box's width, so the choice needs one pass and never flickers
 * (`adjustsFontSizeToFit` works on neither web nor Android for wrapped text).
 */
export function ShrinkingText({
  text,
  style,
  maxSize,
  minSize,
  containerStyle,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  maxSize: number;
  minSize: number;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [box, setBox] = useState<{ width: number; height: number } | undefined>(undefined);
  const [heights, setHeights] = useState<{ key: string; sizes: Map<number, number> }>({
    key: '',
    sizes: new Map(),
  });
  const steps = sizeSteps(maxSize, minSize);
  // Heights measured for another text or width are stale.
  const key = `${box?.width ?? 0}|${text}`;
  const measured = heights.key === key ? heights.sizes : new Map<number, number>();
  const chosen = box ? pickSize(steps, measured, box.height) : undefined;
  const fontSize = chosen ?? maxSize;

  const onBox = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  const onMeasured = (size: number) => (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    setHeights((old) => {
      const sizes = old.key === key ? old.sizes : new Map<number, number>();
      if (sizes.get(size) === height) return old;
      const next = new Map(sizes);
      next.set(size, height);
      return { key, sizes: next };
    });
  };

  return (
    <View style={[styles.box, containerStyle]} onLayout={onBox}>
      {box ? (
        // Keyed so that a new text or width is measured afresh (onLayout only reports changes).
        <View
          key={key}
          style={[styles.measure, { width: box.width }]}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {steps.map((size) => (
            <View key={size} style={styles.measureItem}>
              <Text
                testID={testID ? `${testID}-at-${size}` : undefined}
                style={[style, { fontSize: size }]}
                onLayout={onMeasured(size)}
              >
                {text}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <Text testID={testID} style={[style, { fontSize }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  // Each candidate on a layer of its own, so that none limits another's height.
  measureItem: { position: 'absolute', left: 0, top: 0, right: 0 },
});
