import { StyleSheet, View } from 'react-native';

/** The ad network's standard "BANNER" size, in logical pixels. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** The standard-size area a banner takes, empty and transparent until an ad fills it. */
export function EmptyBanner() {
  return <View testID="ad-banner" pointerEvents="none" style={styles.banner} />;
}

const styles = StyleSheet.create({
  banner: { ...BANNER_SIZE, backgroundColor: 'transparent' },
});
