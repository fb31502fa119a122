/**
 * Usage analytics on Firebase Analytics, behind our AnalyticsClient. Loaded only in a build with
 * vendor services (see vendor.native.ts).
 */
import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

import type { AnalyticsClient, AnalyticsParams } from './analytics';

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
