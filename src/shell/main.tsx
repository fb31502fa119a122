import { registerRootComponent } from 'expo';

import { createAnalyticsClient } from '../device/analytics/analytics';
import { registerBackgroundMessageHandler } from '../device/push/push';
import { offlineApp } from '../device/offlineApp/offlineApp';
import { startKeptChapters } from '../catalogue/keptChapters';
import { AppRoot } from './AppRoot';

/** Entry point: the root with its analytics client, run as the app's only window. */
export function main(): void {
  registerBackgroundMessageHandler();
  const analytics = createAnalyticsClient();
  offlineApp.start();
  startKeptChapters();
  registerRootComponent(function Root() {
    return <AppRoot analytics={analytics} />;
  });
}
