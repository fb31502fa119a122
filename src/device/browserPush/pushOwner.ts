/**
 * Whose this browser's push subscription is: the push token and the catalogue that has it. The
 * page keeps it where the service worker reads it too (Cache Storage), so that the worker can
 * hand a subscription that the browser renewed by itself to the same server for the same token.
 */
export const PUSH_OWNER_CACHE = 'pustavo-push-owner';
const OWNER_KEY = '/push-owner';

export interface PushOwner {
  token: string;
  /** The catalogue's base address, as the app's requests start. */
  catalogueUrl: string;
}

export async function keepPushOwner(storage: CacheStorage, owner: PushOwner): Promise<void> {
  const cache = await storage.open(PUSH_OWNER_CACHE);
  await cache.put(
    OWNER_KEY,
    new Response(JSON.stringify(owner), { headers: { 'Content-Type': 'application/json' } }),
  );
}

export async function forgetPushOwner(storage: CacheStorage): Promise<void> {
  await storage.delete(PUSH_OWNER_CACHE);
}

/** Undefined when none is kept, or what is kept is not an owner. */
export async function pushOwner(storage: CacheStorage): Promise<PushOwner | undefined> {
  const cache = await storage.open(PUSH_OWNER_CACHE);
  const kept = await cache.match(OWNER_KEY);
  if (!kept) return undefined;
  try {
    const value = (await kept.json()) as Partial<PushOwner>;
    return typeof value.token === 'string' && typeof value.catalogueUrl === 'string'
      ? { token: value.token, catalogueUrl: value.catalogueUrl }
      : undefined;
  } catch {
    return undefined;
  }
}

/** A VAPID key as PushManager.subscribe takes it, from its base64url text. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
