/** A setting with a few named choices, remembered in the app's key-value store. */
import type { KeyValueStore } from '../device/keyValue/keyValue.types';
import { describeError, logError } from '../device/console/log';
import { type LoadedValue, useLoadedValue } from './loadedValue';

export class ChoiceSetting<T extends string> implements LoadedValue<T> {
  private value: T;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  /** `what` names the setting in console lines ("reader background"). */
  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    readonly choices: readonly T[],
    readonly fallback: T,
    private readonly what: string,
  ) {
    this.value = fallback;
  }

  isChoice(value: string): value is T {
    return (this.choices as readonly string[]).includes(value);
  }

  load(): Promise<void> {
    // The first call starts the read and later ones get the same promise, so the store is read
    // once per setting. A failed read is logged and the promise still resolves, leaving the value
    // as it was.
    this.loading ??= this.store.entries(this.key).then(
      (entries) => {
        // Only the entry under exactly this key counts; other entries that come back are ignored.
        const saved = entries.find(([key]) => key === this.key)?.[1];
        if (saved !== undefined && this.isChoice(saved)) this.apply(saved);
        else if (saved !== undefined)
          logError(`Unknown ${this.what} "${saved}"; ${this.fallback} it is.`);
      },
      (error: unknown) => logError(`The ${this.what} could not be read: ${describeError(error)}`),
    );
    return this.loading;
  }

  get(): T {
    return this.value;
  }

  set(value: T): Promise<void> {
    // Applied before the write, so listeners hear of the choice at once. When saving fails, the
    // error is logged, the promise still resolves and the new value stays in memory.
    this.apply(value);
    return this.store
      .set(this.key, value)
      .catch((error: unknown) =>
        logError(`The ${this.what} could not be saved: ${describeError(error)}`),
      );
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(value: T): void {
    // A value equal to the current one wakes no listener; a saved choice read over an identical
    // fallback causes no redraw.
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

/** The remembered choice; the caller redraws when it changes. */
export function useChoice<T extends string>(setting: ChoiceSetting<T>): T {
  return useLoadedValue(setting);
}
