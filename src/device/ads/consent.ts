/**
 * What the ad network's consent step (Google's User Messaging Platform, with the IAB TCF
 * purposes) allows analytics to do. Analytics starts off (firebase.json: collection disabled,
 * every consent type denied) and collects only what this allows.
 */

/** The consent step's answer: consent needed and given, not needed, or not (yet) known. */
export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

/** The TCF purposes the user agreed to, where consent is needed. */
export interface ConsentChoices {
  /** Purpose 1. */
  storeAndAccessInformationOnDevice: boolean;
  /** Purpose 3. */
  createAPersonalisedAdsProfile: boolean;
  /** Purpose 4. */
  selectPersonalisedAds: boolean;
  /** Purpose 7. */
  measureAdPerformance: boolean;
  /** Purpose 8. */
  measureContentPerformance: boolean;
}

/** Firebase's consent mode types, and whether analytics collects at all. */
export interface AnalyticsConsent {
  collect: boolean;
  analytics_storage: boolean;
  ad_storage: boolean;
  ad_user_data: boolean;
  ad_personalization: boolean;
}

const NOTHING: AnalyticsConsent = {
  collect: false,
  analytics_storage: false,
  ad_storage: false,
  ad_user_data: false,
  ad_personalization: false,
};

/**
 * Where consent is not needed everything is allowed; where it is, Google's mapping of the TCF
 * purposes to consent mode (ad storage: 1; ad user data: 1 and 7; ad personalisation: 3 and 4),
 * and usage analytics with purposes 1 and 8. Until the user has chosen, nothing.
 */
export function analyticsConsent(
  status: ConsentStatus,
  choices: ConsentChoices | undefined,
): AnalyticsConsent {
  if (status === 'NOT_REQUIRED') {
    return {
      collect: true,
      analytics_storage: true,
      ad_storage: true,
      ad_user_data: true,
      ad_personalization: true,
    };
  }
  if (status !== 'OBTAINED' || !choices) return NOTHING;
  const device = choices.storeAndAccessInformationOnDevice;
  const analytics = device && choices.measureContentPerformance;
  return {
    collect: analytics,
    analytics_storage: analytics,
    ad_storage: device,
    ad_user_data: device && choices.measureAdPerformance,
    ad_personalization: choices.createAPersonalisedAdsProfile && choices.selectPersonalisedAds,
  };
}
