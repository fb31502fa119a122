/**
 * The ad network behind our own interface. The local SDK serves no ads: it records the start
 * calls and the banner views made, which tests and the developer tools read; a phone build's SDK
 * adapter implements the same interface.
 */
import type { ComponentType } from 'react';

import { describeError, logError } from '../console/log';
import { getSettings } from '../../state/settings';
import { vendorServices } from '../vendor/vendor';
import { EmptyBanner } from '../../ui/EmptyBanner';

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
  /** Whether the user can open the consent form again (their region has one). */
  consentFormAvailable(): Promise<boolean>;
  /** Shows the consent form again; resolves when it is closed and the choices are applied. */
  openConsentForm(): Promise<void>;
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

  /** Our own services serve no ads and collect nothing: there is no form to show. */
  async consentFormAvailable(): Promise<boolean> {
    return false;
  }

  consentFormsOpened = 0;

  async openConsentForm(): Promise<void> {
    this.consentFormsOpened += 1;
  }

  clear(): void {
    this.initializeCalls.length = 0;
    this.banners.length = 0;
    this.consentFormsOpened = 0;
  }
}

export const adsJournal = new LocalAdsSdk();
/** The build's ad SDK: AdMob's in a build with vendor services. */
export const sdk: AdsSdk = vendorServices?.ads() ?? adsJournal;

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

/**
 * The ad privacy choices, for the app's settings: show an entry that opens the form only where
 * adConsentFormAvailable() says the user's region has one (never with our local services).
 */
export function adConsentFormAvailable(): Promise<boolean> {
  return sdk.consentFormAvailable().catch((error: unknown) => {
    logError(`Ad consent form not available: ${describeError(error)}`);
    return false;
  });
}

/**
 * Opens the ad network's consent form again; the choices made there apply to ads and analytics.
 * Rejects, after an error line, when the form cannot be shown.
 */
export function openAdConsentForm(): Promise<void> {
  return sdk.openConsentForm().catch((error: unknown) => {
    logError(`Ad consent form not shown: ${describeError(error)}`);
    throw error;
  });
}

/** One banner view for the build's unit, or nothing (and an error line) when it cannot be made. */
export function makeBanner(): BannerView | undefined {
  try {
    return sdk.createBanner(getSettings().bannerUnitId, 'BANNER');
  } catch (error) {
    logError(`No banner: ${describeError(error)}`);
    return undefined;
  }
}
