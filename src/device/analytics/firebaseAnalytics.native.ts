/**
 * Usage analytics on Firebase Analytics, behind our AnalyticsClient. Loaded only in a build with
 * vendor services (see vendor.native.ts).
 */
import {
  getAnalytics,
  logEvent,
  setAnalyticsCollectionEnabled,
  setConsent,
} from '@react-native-firebase/analytics';

import type { AnalyticsConsent } from '../ads/consent';
import type { AnalyticsClient, AnalyticsParams } from './analytics';

/** The user's consent choice, applied to the SDK; both settings persist across runs. */
export async function applyAnalyticsConsent({
  collect,
  ...types
}: AnalyticsConsent): Promise<void> {
  const analytics = getAnalytics();
  await setConsent(analytics, types);
  await setAnalyticsCollectionEnabled(analytics, collect);
}

export class FirebaseAnalyticsClient implements AnalyticsClient {
  /**
   * The SDK checks the event when it is logged (it throws for a name or parameters it refuses)
   * and sends it in its own batches later: an event it took is an accepted one.
   */
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    logEvent(getAnalytics(), name, params ? { ...params } : undefined);
  }

  /** A screen view is the SDK's "screen_view" event, named by the route. */
  async setCurrentScreen(screenName: string): Promise<void> {
    logEvent(getAnalytics(), 'screen_view', { screen_name: screenName, screen_class: screenName });
  }
}
