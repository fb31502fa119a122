import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyBanner } from './EmptyBanner';
import { makeBanner, sdk, type BannerView } from '../device/ads/ads';

/**
 * One banner view per mounted instance, kept across re-renders so that a rebuild starts no new
 * ad request. Without an ad it stays an empty, transparent area of the standard size.
 */
export const AdBanner = memo(function AdBanner() {
  // Made once the banner is on screen, not in a render React may discard: the view itself is
  // what the SDK fills.
  const [banner, setBanner] = useState<BannerView | undefined>(undefined);
  // The view is the SDK's object, made after commit; its one state change is the point.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setBanner(makeBanner()), []);
  return banner ? <sdk.Banner banner={banner} /> : <EmptyBanner />;
});

/**
 * The banner as a layer over a screen's content: bottom centre, 5 logical pixels above the
 * screen's lower edge. Nothing reserves room for it; touches outside the banner pass through.
 */
export function FloatingBanner() {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <AdBanner />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 5,
  },
});
