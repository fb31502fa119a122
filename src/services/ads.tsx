/**
 * The ad network behind our own interface. The local SDK serves no ads: it records the start
 * calls and the banner views made, which tests and the developer tools read; a phone build's SDK
 * adapter implements the same interface.
 */
import { memo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { describeError, logError } from './log';
import { getSettings } from './settings';
import { vendorServices } from './vendor';

/** The ad network's standard "BANNER" size, in logical pixels. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

export type BannerSize = 'BANNER';

export interface BannerView {
  readonly id: number;
  readonly unitId: string;
  readonly size: BannerSize;
}

export interface AdsSdk {
  /** Starts the SDK; nobody waits for it. */
  initialize(appId: string): Promise<void>;
  /** A banner view that requests its own ads for the unit. */
  createBanner(unitId: string, size: BannerSize): BannerView;
  /** What a banner view shows: exactly the size's area, whether or not an ad fills it. */
  Banner: ComponentType<{ banner: BannerView }>;
}

/** The standard-size area a banner takes, empty and transparent until an ad fills it. */
export function EmptyBanner() {
  return <View testID="ad-banner" pointerEvents="none" style={styles.banner} />;
}

class LocalAdsSdk implements AdsSdk {
  readonly initializeCalls: string[] = [];
  readonly banners: BannerView[] = [];

  get bannersCreated(): number {
    return this.banners.length;
  }

  async initialize(appId: string): Promise<void> {
    this.initializeCalls.push(appId);
  }

  createBanner(unitId: string, size: BannerSize): BannerView {
    const banner = { id: this.banners.length + 1, unitId, size };
    this.banners.push(banner);
    return banner;
  }

  readonly Banner = EmptyBanner;

  clear(): void {
    this.initializeCalls.length = 0;
    this.banners.length = 0;
  }
}

export const adsJournal = new LocalAdsSdk();
/** The build's ad SDK: AdMob's in a build with vendor services. */
const sdk: AdsSdk = vendorServices?.ads() ?? adsJournal;

/** "initialize" with the ad application identifier; not waited for, a failure changes nothing. */
export function initializeAds(): void {
  let appId: string;
  try {
    appId = getSettings().adAppId;
  } catch (error) {
    logError(`Ad network not started: ${describeError(error)}`);
    return;
  }
  sdk.initialize(appId).catch((error: unknown) => {
    logError(`Ad network not started: ${describeError(error)}`);
  });
}

function makeBanner(): BannerView | undefined {
  try {
    return sdk.createBanner(getSettings().bannerUnitId, 'BANNER');
  } catch (error) {
    logError(`No banner: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * One banner view per mounted instance, kept across re-renders so that a rebuild starts no new
 * ad request. Without an ad it stays an empty, transparent area of the standard size.
 */
export const AdBanner = memo(function AdBanner() {
  // Made at the first render only; the view itself is what the SDK fills.
  const [banner] = useState(makeBanner);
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
  banner: { ...BANNER_SIZE, backgroundColor: 'transparent' },
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 5,
  },
});
