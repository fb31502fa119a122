import { useCallback, useEffect, useSyncExternalStore } from 'react';

/** A stored value read once from the device, then kept in memory and announced on change. */
export interface LoadedValue<T> {
  load(): Promise<void>;
  get(): T;
  subscribe(listener: () => void): () => void;
}

/** The value, kept current; a stable subscription so a redraw does not subscribe again. */
export function useLoadedValue<T>(source: LoadedValue<T>): T {
  useEffect(() => {
    void source.load();
  }, [source]);
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, () => source.get());
}
