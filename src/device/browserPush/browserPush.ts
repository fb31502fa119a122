/**
 * On the web: the Notification permission and the service worker's PushManager. Notifications
 * are shown by the service worker (worker/serviceWorker.ts), also while no page is open.
 */
import type { BrowserSubscription } from '../../catalogue/pushRequests';
import type { BrowserPush, PermissionState } from './browserPush.types';
import { forgetPushOwner, keepPushOwner, keyBytes, type PushOwner } from './pushOwner';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'serviceWorker' in navigator &&
    'PushManager' in window
  );
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

async function registration(): Promise<ServiceWorkerRegistration> {
  // No worker (a development server's page): nothing could show a notification.
  const found = await navigator.serviceWorker.getRegistration();
  if (!found) throw new Error('the app has no service worker on this page');
  return navigator.serviceWorker.ready;
}

export const browserPush: BrowserPush = {
  permission(): PermissionState {
    return supported() ? (Notification.permission as PermissionState) : 'unsupported';
  },

  async requestPermission(): Promise<PermissionState> {
    if (!supported()) return 'unsupported';
    return (await Notification.requestPermission()) as PermissionState;
  },

  async subscribe(serverKey: string): Promise<BrowserSubscription> {
    const manager = (await registration()).pushManager;
    const key = keyBytes(serverKey);
    let subscription = await manager.getSubscription();
    // Made for another server key (the server's keys were made anew): it must be replaced.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) {
      throw new Error('the browser gave a subscription without its keys');
    }
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  },

  async keepOwner(owner: PushOwner): Promise<void> {
    // Without Cache Storage there is no push either (both need a secure page).
    if (typeof caches !== 'undefined') await keepPushOwner(caches, owner);
  },

  async unsubscribe(): Promise<void> {
    if (!supported()) return;
    // First, so that a renewal the browser makes meanwhile is not handed on.
    if (typeof caches !== 'undefined') await forgetPushOwner(caches);
    const found = await navigator.serviceWorker.getRegistration();
    const subscription = await found?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
};
