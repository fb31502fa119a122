import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useNativeDriver } from './motion';
import { colors } from './theme';

/** A Material-style spinning arc with a given stroke width (ActivityIndicator has none). */
export function CircularProgress({
  strokeWidth = 4,
  size = 36,
  color = colors.primary,
}: {
  strokeWidth?: number;
  size?: number;
  color?: string;
}) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      accessibilityRole="progressbar"
      aria-busy
      testID="progress"
      style={{ width: size, height: size }}
    >
      <Animated.View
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
            transform: [{ rotate }],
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
