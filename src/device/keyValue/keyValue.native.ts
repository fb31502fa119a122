/*
 * Keeps text records in AsyncStorage; a prefix is looked up by listing all keys, then fetching the
 * matching ones in one call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValue.types';

/** On phones: AsyncStorage, which ships in Expo Go (SQLite on Android, files on iOS). */
export const keyValue = {
  async entries(prefix: string): Promise<[string, string][]> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    if (keys.length === 0) return [];
    const pairs = await AsyncStorage.multiGet(keys);
    // A key removed between the listing and the read comes back as null and is dropped.
    return pairs.filter((pair): pair is [string, string] => pair[1] !== null);
  },
  set(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
} satisfies KeyValueStore;
