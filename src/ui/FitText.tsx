import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useTextFit } from './fitMeasure';
import { textFit, type FitTextProps } from './textFit';

export type { FitTextProps } from './textFit';

/**
 * One line of text scaled down uniformly until it fits its box, never up and never below the
 * legible floor. `adjustsFontSizeToFit`
 * does nothing on web, so the natural size is measured and the font size derived.
 */
export function FitText({
  text,
  style,
  align = 'center',
  fitHeight = false,
  containerStyle,
  width,
  height,
  linesAtFloor = 1,
  bleedAtFloor = 0,
  testID,
}: FitTextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  // react-native-web's types also allow CSS strings here; the fit works in pixels only.
  const baseSize = typeof flat.fontSize === 'number' ? flat.fontSize : 14;
  const given =
    width !== undefined && (!fitHeight || height !== undefined)
      ? { width, height: height ?? 0 }
      : undefined;
  const { box, natural, boxRef, onBoxLayout, textRef, measuring } = useTextFit({
    text,
    style,
    flat,
    baseSize,
    fitHeight,
    given,
  });

  const { fontSize, overflows } = textFit(baseSize, box, natural, fitHeight);
  const scaled = fontSize !== baseSize;

  return (
    <View
      ref={boxRef}
      style={[
        styles.box,
        { alignItems: align === 'center' ? 'center' : 'flex-start' },
        containerStyle,
        overflows && bleedAtFloor > 0 ? styles.bleeding : null,
      ]}
      onLayout={onBoxLayout}
    >
      {measuring}
      <Text
        ref={textRef}
        testID={testID}
        // At the floor a text too long for its box wraps, then ends in an ellipsis: whole
        // characters only, never letters cut in half.
        numberOfLines={overflows ? linesAtFloor : 1}
        ellipsizeMode="tail"
        style={[
          style,
          { fontSize, textAlign: align },
          scaled && typeof flat.lineHeight === 'number'
            ? { lineHeight: flat.lineHeight * (fontSize / baseSize) }
            : null,
          overflows && linesAtFloor > 1 ? WRAP_AT_WORDS : null,
          overflows && bleedAtFloor > 0 && box
            ? { marginHorizontal: -bleedAtFloor, maxWidth: box.width + 2 * bleedAtFloor }
            : null,
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

// Lines break between words only: "Soon" never becomes "Soo" over "n". (The web's text breaks
// inside a word that does not fit a line; phones break between words already.)
const WRAP_AT_WORDS = Platform.OS === 'web' ? ({ wordWrap: 'normal' } as TextStyle) : null;

const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'center', minWidth: 0 },
  bleeding: { overflow: 'visible' },
});
