import type { KeyValueStore } from './keyValue.types';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('This browser keeps no local storage.');
  return localStorage;
}

/**
 * On the web the values live in the origin's local storage: synchronous and small, which suits
 * a few thousand short records, and it needs no cross-origin isolation as a WebAssembly database
 * would.
 */
export const keyValue = {
  async entries(prefix: string): Promise<[string, string][]> {
    const store = storage();
    const found: [string, string][] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const value = store.getItem(key);
      if (value !== null) found.push([key, value]);
    }
    return found;
  },
  async set(key: string, value: string): Promise<void> {
    storage().setItem(key, value);
  },
  async remove(keys: readonly string[]): Promise<void> {
    const store = storage();
    for (const key of keys) store.removeItem(key);
  },
} satisfies KeyValueStore;
