import type { AdsSdk } from '../ads/ads';
import type { AnalyticsClient } from '../analytics/analytics';
import type { BackgroundMessageHandler, PushMessagingClient } from '../push/push.types';

/**
 * The vendors' SDK adapters of a build with EXPO_PUBLIC_DEVICE_SERVICES=vendor. Each getter loads
 * its SDK when first called, so a build with our local services never loads one.
 */
export interface VendorServices {
  push(): PushMessagingClient;
  /** Registers the handler the messaging SDK calls for messages that reach a backgrounded app. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  analytics(): AnalyticsClient;
  ads(): AdsSdk;
}
