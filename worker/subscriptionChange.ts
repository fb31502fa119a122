import { keyBytes, type PushOwner } from '../src/device/browserPush/pushOwner';

/** What the worker needs of a PushSubscription. */
export interface SubscriptionLike {
  options?: { applicationServerKey: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
}

/** The parts of a pushsubscriptionchange event that say what changed. */
export interface SubscriptionChange {
  oldSubscription?: SubscriptionLike | null;
  newSubscription?: SubscriptionLike | null;
}

export interface Subscriber {
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: ArrayBuffer | Uint8Array<ArrayBuffer>;
  }): Promise<SubscriptionLike>;
}

type Post = (url: string, init: RequestInit) => Promise<Response>;

async function serverKey(owner: PushOwner, post: Post): Promise<Uint8Array<ArrayBuffer>> {
  const answer = await post(`${owner.catalogueUrl}/push/key`, {
    headers: { Accept: 'application/json' },
  });
  if (!answer.ok) throw new Error(`/push/key answered ${answer.status}`);
  const { publicKey } = (await answer.json()) as { publicKey?: unknown };
  if (typeof publicKey !== 'string') throw new Error('/push/key: the answer has no public key');
  return keyBytes(publicKey);
}

/**
 * The browser ended or renewed this worker's push subscription by itself: subscribe again (with
 * the same server key) unless it gave the new one, and hand it to the server for the same token,
 * which replaces the old one. Nothing is done for a browser whose notifications are off.
 */
export async function resubscribe(
  change: SubscriptionChange,
  manager: Subscriber,
  owner: PushOwner | undefined,
  post: Post,
): Promise<'sent' | 'notifications off' | 'server does not know push'> {
  if (!owner) return 'notifications off';
  let subscription = change.newSubscription ?? undefined;
  if (!subscription) {
    const key =
      change.oldSubscription?.options?.applicationServerKey ?? (await serverKey(owner, post));
    subscription = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) {
    throw new Error('the browser gave a subscription without its keys');
  }
  const answer = await post(`${owner.catalogueUrl}/push/subscription`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token: owner.token,
      subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
    }),
  });
  if (answer.status === 404) return 'server does not know push';
  if (!answer.ok) throw new Error(`/push/subscription answered ${answer.status}`);
  return 'sent';
}
