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

export interface FitTextProps {
  text: string;
  /** The text's style at full size; `fontSize` is the largest size it is drawn at. */
  style?: StyleProp<TextStyle>;
  align?: 'center' | 'left';
  /** Also shrink when the line is higher than the box (the box must have a height). */
  fitHeight?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Size {
  width: number;
  height: number;
}

// Glyph advances do not scale perfectly linearly with the font size; keep a hair of room.
const SAFETY = 0.98;

/**
 * One line of text scaled down uniformly until it fits its box, never up. `adjustsFontSizeToFit`
 * does nothing on web, so the natural size is measured off-screen and the font size derived.
 */
export function FitText({
  text,
  style,
  align = 'center',
  fitHeight = false,
  containerStyle,
  testID,
}: FitTextProps) {
  const [box, setBox] = useState<Size | undefined>(undefined);
  const [natural, setNatural] = useState<{ text: string; size: Size } | undefined>(undefined);

  const flat = StyleSheet.flatten(style) ?? {};
  const baseSize = flat.fontSize ?? 14;

  const onBox = (e: LayoutChangeEvent) => {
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

  let fontSize = baseSize;
  const measured = natural && natural.text === text ? natural.size : undefined;
  if (box && measured && measured.width > 0) {
    // Layouts come in whole pixels on web: keep one pixel spare, or a text up to a pixel wider
    // than measured is cut off with an ellipsis instead of shrunk.
    let scale = Math.min(1, (box.width - 1) / measured.width);
    if (fitHeight && measured.height > 0) scale = Math.min(scale, box.height / measured.height);
    if (scale < 1) fontSize = Math.max(1, baseSize * scale * SAFETY);
  }
  const scaled = fontSize !== baseSize;

  return (
    <View
      style={[
        styles.box,
        { alignItems: align === 'center' ? 'center' : 'flex-start' },
        containerStyle,
      ]}
      onLayout={onBox}
    >
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        {/* Keyed by the text: web reports a layout only when the size changes, and another text
            of the same size must still be measured. */}
        <Text
          key={text}
          style={[style, { fontSize: baseSize }, styles.nowrap]}
          onLayout={onNatural}
        >
          {text}
        </Text>
      </View>
      <Text
        testID={testID}
        numberOfLines={1}
        style={[
          style,
          { fontSize, textAlign: align },
          scaled && flat.lineHeight
            ? { lineHeight: flat.lineHeight * (fontSize / baseSize) }
            : null,
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'center', minWidth: 0 },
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
