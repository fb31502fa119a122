import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinningView } from './spinningArc.types';

/**
 * Turned by a CSS animation, off the main thread. The web has no native driver: Animated would
 * render the view again in JavaScript on every frame while the first screen is being built.
 */
export const SpinningArc: SpinningView = ({ style }) => <View style={[style, styles.spin]} />;

const styles = StyleSheet.create({
  // react-native-web's own CSS animation styles, which React Native's types do not know.
  spin: {
    animationDuration: '1s',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
