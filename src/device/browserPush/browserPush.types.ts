import type { BrowserSubscription } from '../../catalogue/pushRequests';

export type PermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/** The browser's own notifications: permission and the service worker's push subscription. */
export interface BrowserPush {
  permission(): PermissionState;
  /** Asks the user; call from a tap, which browsers require. */
  requestPermission(): Promise<PermissionState>;
  /** Subscribes the service worker (or takes its subscription) for `serverKey`. */
  subscribe(serverKey: string): Promise<BrowserSubscription>;
  /** Ends the subscription, if there is one. */
  unsubscribe(): Promise<void>;
}
