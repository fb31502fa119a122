import Constants, { ExecutionEnvironment } from 'expo-constants';

import { logError } from '../console/log';
import type { VendorServices } from './vendor.types';

/* eslint-disable @typescript-eslint/no-require-imports -- each SDK adapter is required only when
   first asked for: with local services (Expo Go, tests) no vendor module is ever loaded, and
   their native modules need not exist. */
const firebasePush = () =>
  require('../push/firebasePush.native') as typeof import('../push/firebasePush.native');

function adapters(): VendorServices | undefined {
  // Expo Go has none of the SDKs' native code: requiring them would stop the app.
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    logError('Vendor device services need a development build; Expo Go runs the local ones.');
    return undefined;
  }
  return {
    push: () => firebasePush().firebasePush(),
    setBackgroundMessageHandler: (handler) => firebasePush().setBackgroundHandler(handler),
    analytics: () =>
      new (
        require('../analytics/firebaseAnalytics.native') as typeof import('../analytics/firebaseAnalytics.native')
      ).FirebaseAnalyticsClient(),
    ads: () => (require('../ads/adMob.native') as typeof import('../ads/adMob.native')).adMob,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

export const vendorServices: VendorServices | undefined =
  process.env.EXPO_PUBLIC_DEVICE_SERVICES === 'vendor' ? adapters() : undefined;
