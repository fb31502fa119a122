/** A small persistent store of text values on the device, shared by the app's own records. */
export interface KeyValueStore {
  /** Every entry whose key starts with `prefix`, in no particular order. */
  entries(prefix: string): Promise<[string, string][]>;
  set(key: string, value: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}
