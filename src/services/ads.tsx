import { memo } from 'react';
import { View } from 'react-native';

/** The ad network's standard "BANNER" size, in logical pixels. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** An empty banner of the standard size, as the SDK leaves it without an ad. */
export const AdBanner = memo(function AdBanner() {
  return <View testID="ad-banner" pointerEvents="none" style={BANNER_SIZE} />;
});
