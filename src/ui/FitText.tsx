import { StyleSheet, Text, View } from 'react-native';

import { useTextFit } from './fitMeasure';
import { fittedFontSize, type FitTextProps } from './textFit';

export type { FitTextProps } from './textFit';

/**
 * One line of text scaled down uniformly until it fits its box, never up. `adjustsFontSizeToFit`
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
  testID,
}: FitTextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const baseSize = flat.fontSize ?? 14;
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

  const fontSize = fittedFontSize(baseSize, box, natural, fitHeight);
  const scaled = fontSize !== baseSize;

  return (
    <View
      ref={boxRef}
      style={[
        styles.box,
        { alignItems: align === 'center' ? 'center' : 'flex-start' },
        containerStyle,
      ]}
      onLayout={onBoxLayout}
    >
      {measuring}
      <Text
        ref={textRef}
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
});
