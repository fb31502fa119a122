import { StyleSheet, View } from 'react-native';

import { SpinningArc } from './spinningArc';
import { useColors } from './theme';

/** A Material-style spinning arc with a given stroke width (ActivityIndicator has none). */
export function CircularProgress({
  strokeWidth = 4,
  size = 36,
  color,
}: {
  strokeWidth?: number;
  size?: number;
  color?: string;
}) {
  const accent = useColors().accent;
  color ??= accent;
  return (
    <View
      accessibilityRole="progressbar"
      aria-busy
      testID="progress"
      style={{ width: size, height: size }}
    >
      <SpinningArc
        style={[
          styles.arc,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            borderTopColor: color,
            borderRightColor: color,
            borderBottomColor: color,
          },
        ]}
      />
    </View>
  );
}

/** The progress indicator in the middle of the available space. */
export function CentredProgress() {
  return (
    <View style={styles.centre}>
      <CircularProgress />
    </View>
  );
}

const styles = StyleSheet.create({
  arc: { borderLeftColor: 'transparent' },
  centre: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
