import type { BrowserSubscription } from '../../catalogue/pushRequests';
import type { PushOwner } from './pushOwner';

export type PermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/** The browser's own notifications: permission and the service worker's push subscription. */
export interface BrowserPush {
  permission(): PermissionState;
  /** Asks the user; call from a tap, which browsers require. */
  requestPermission(): Promise<PermissionState>;
  /** Subscribes the service worker (or takes its subscription) for `serverKey`. */
  subscribe(serverKey: string): Promise<BrowserSubscription>;
  /**
   * Keeps whose the subscription is, once the server has it, so that a subscription the browser
   * renews by itself goes to the same server for the same token.
   */
  keepOwner(owner: PushOwner): Promise<void>;
  /** Ends the subscription, if there is one, and forgets its owner. */
  unsubscribe(): Promise<void>;
}
