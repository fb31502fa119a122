import { registerRootComponent } from 'expo';

import { createAnalyticsClient } from '../services/analytics';
import { AppRoot } from './AppRoot';

/** Entry point: the root with its analytics client, run as the app's only window. */
export function main(): void {
  const analytics = createAnalyticsClient();
  registerRootComponent(function Root() {
    return <AppRoot analytics={analytics} />;
  });
}
