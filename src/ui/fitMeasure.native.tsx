import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { Size, TextFit } from './textFit';
import type { UseTextFit } from './fitMeasure.types';

/**
 * Phones lay text out off the UI thread and report layouts without blocking it, so the box and an
 * off-screen copy of the text at full size are simply measured.
 */
export const useTextFit = (({ text, style, baseSize, given }): TextFit => {
  const [box, setBox] = useState<Size | undefined>(undefined);
  const [natural, setNatural] = useState<{ text: string; size: Size } | undefined>(undefined);

  const onBoxLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  const onNatural = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setNatural((old) =>
      old && old.text === text && old.size.width === width && old.size.height === height
        ? old
        : { text, size: { width, height } },
    );
  };

  return {
    box: given ?? box,
    natural: natural && natural.text === text ? natural.size : undefined,
    onBoxLayout: given ? undefined : onBoxLayout,
    measuring: (
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        {/* Keyed by the text: a layout is reported only when the size changes, and another text
            of the same size must still be measured. */}
        <Text
          key={text}
          style={[style, { fontSize: baseSize }, styles.nowrap]}
          onLayout={onNatural}
        >
          {text}
        </Text>
      </View>
    ),
  };
}) satisfies UseTextFit;

const styles = StyleSheet.create({
  // Wide enough that the text takes its natural, unwrapped width.
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 100000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
  nowrap: { flexShrink: 0 },
});
