/** The reader's background: light as the rest of the app, dark, or as the system is set. */
import { useEffect, useSyncExternalStore } from 'react';

import { keyValue } from '../device/keyValue/keyValue';
import type { KeyValueStore } from '../device/keyValue/keyValue.types';
import { describeError, logError } from '../device/console/log';

export type ReaderBackground = 'light' | 'dark' | 'system';

export const READER_BACKGROUNDS: readonly ReaderBackground[] = ['light', 'dark', 'system'];

/**
 * The choices offered here. A phone build keeps the app's light style (its native configuration
 * fixes it), so the system's own setting cannot be read there and "system" is not offered.
 */
export function offeredBackgrounds(os: string): readonly ReaderBackground[] {
  return os === 'web' ? READER_BACKGROUNDS : READER_BACKGROUNDS.filter((b) => b !== 'system');
}
export const BACKGROUND_KEY = 'setting:readerBackground';

function isBackground(value: string): value is ReaderBackground {
  return (READER_BACKGROUNDS as readonly string[]).includes(value);
}

/** The choice, remembered in the app's store; light until it is known. */
export class ReaderBackgroundSetting {
  private value: ReaderBackground = 'light';
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore) {}

  load(): Promise<void> {
    this.loading ??= this.store.entries(BACKGROUND_KEY).then(
      (entries) => {
        const saved = entries.find(([key]) => key === BACKGROUND_KEY)?.[1];
        if (saved !== undefined && isBackground(saved)) this.apply(saved);
        else if (saved !== undefined)
          logError(`Unknown reader background "${saved}"; light it is.`);
      },
      (error: unknown) =>
        logError(`The reader background could not be read: ${describeError(error)}`),
    );
    return this.loading;
  }

  get(): ReaderBackground {
    return this.value;
  }

  set(value: ReaderBackground): Promise<void> {
    this.apply(value);
    return this.store
      .set(BACKGROUND_KEY, value)
      .catch((error: unknown) =>
        logError(`The reader background could not be saved: ${describeError(error)}`),
      );
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(value: ReaderBackground): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

export const readerBackground = new ReaderBackgroundSetting(keyValue);

/** The remembered choice; the caller redraws when it changes. */
export function useReaderBackground(
  setting: ReaderBackgroundSetting = readerBackground,
): ReaderBackground {
  useEffect(() => {
    void setting.load();
  }, [setting]);
  return useSyncExternalStore(
    (listener) => setting.subscribe(listener),
    () => setting.get(),
  );
}
