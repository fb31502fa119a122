/**
 * Banners on AdMob through the Google Mobile Ads SDK, behind our AdsSdk. Loaded only in a build
 * with vendor services (see vendor.native.ts).
 *
 * The ad network's consent step comes first: the SDK's consent helper (Google's User Messaging
 * Platform) checks whether the user's region needs consent and, where it does, shows the form
 * once. No banner requests an ad and the SDK is not started before it has finished.
 */
import { useEffect, useState } from 'react';
import mobileAds, {
  AdsConsent,
  BannerAd,
  BannerAdSize,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { type AdsSdk, type BannerView } from './ads';
import { analyticsConsent } from './consent';
import { applyAnalyticsConsent } from '../analytics/firebaseAnalytics.native';
import { EmptyBanner } from '../../ui/EmptyBanner';
import { describeError, logError } from '../console/log';

/** The same consent answers analytics: applied after each step, so it collects only what it allows. */
async function applyToAnalytics(info: AdsConsentInfo): Promise<void> {
  try {
    const choices = info.status === 'OBTAINED' ? await AdsConsent.getUserChoices() : undefined;
    await applyAnalyticsConsent(analyticsConsent(info.status, choices));
  } catch (error) {
    logError(`Analytics consent not applied: ${describeError(error)}`);
  }
}

async function gather(): Promise<boolean> {
  let info: AdsConsentInfo;
  try {
    info = await AdsConsent.gatherConsent();
  } catch (error) {
    logError(`Ad consent not gathered: ${describeError(error)}`);
    // Consent given in an earlier run may still allow ads.
    try {
      info = await AdsConsent.getConsentInfo();
    } catch {
      return false;
    }
  }
  await applyToAnalytics(info);
  return info.canRequestAds;
}

let consent: Promise<boolean> | undefined;

/** Whether ads may be requested; the consent step runs once per run, at the first need. */
export function adsAllowed(): Promise<boolean> {
  consent ??= gather();
  return consent;
}

let banners = 0;

function AdMobBanner({ banner }: { banner: BannerView }) {
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    let mounted = true;
    void adsAllowed().then((yes) => {
      if (mounted && yes) setAllowed(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  // Until the consent step allows ads, the banner's area stays empty.
  if (!allowed) return <EmptyBanner />;
  return <BannerAd unitId={banner.unitId} size={BannerAdSize[banner.size]} />;
}

export const adMob: AdsSdk = {
  async initialize() {
    // The app id is in the native configuration (app.config.ts), where the SDK reads it.
    if (!(await adsAllowed())) throw new Error("the user's consent does not allow ads");
    await mobileAds().initialize();
  },
  createBanner(unitId, size) {
    banners += 1;
    return { id: banners, unitId, size };
  },
  Banner: AdMobBanner,
  async consentFormAvailable() {
    await adsAllowed();
    return (await AdsConsent.getConsentInfo()).privacyOptionsRequirementStatus === 'REQUIRED';
  },
  async openConsentForm() {
    await adsAllowed();
    const info = await AdsConsent.showPrivacyOptionsForm();
    await applyToAnalytics(info);
  },
};
