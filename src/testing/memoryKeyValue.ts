import type { KeyValueStore } from '../device/keyValue/keyValue.types';

/** A key-value store in memory, with a switch that makes every call fail. */
export function memoryKeyValue(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const state = { failing: false, writes: 0 };
  const check = () => {
    if (state.failing) throw new Error('storage unavailable');
  };
  const store: KeyValueStore = {
    async entries(prefix) {
      check();
      return [...data].filter(([key]) => key.startsWith(prefix));
    },
    async set(key, value) {
      check();
      state.writes++;
      data.set(key, value);
    },
    async remove(keys) {
      check();
      for (const key of keys) data.delete(key);
    },
  };
  return { store, data, state };
}
