/** The reader's background: as the app's theme, or always light, or always dark. */
import { ChoiceSetting, useChoice } from './choiceSetting';
import { keyValue } from '../device/keyValue/keyValue';
import type { KeyValueStore } from '../device/keyValue/keyValue.types';

/** "system" is kept as the stored name of "as the app's theme", which itself follows the system. */
export type ReaderBackground = 'light' | 'dark' | 'system';

export const READER_BACKGROUNDS: readonly ReaderBackground[] = ['system', 'light', 'dark'];

export const BACKGROUND_KEY = 'setting:readerBackground';

export function readerBackgroundSetting(store: KeyValueStore): ChoiceSetting<ReaderBackground> {
  return new ChoiceSetting(
    store,
    BACKGROUND_KEY,
    READER_BACKGROUNDS,
    'system',
    'reader background',
  );
}

export const readerBackground = readerBackgroundSetting(keyValue);

/** Whether the reader is dark, given the choice and the app's own scheme. */
export function readerIsDark(choice: ReaderBackground, appScheme: 'light' | 'dark'): boolean {
  return choice === 'dark' || (choice === 'system' && appScheme === 'dark');
}

/** The remembered choice; the caller redraws when it changes. */
export function useReaderBackground(
  setting: ChoiceSetting<ReaderBackground> = readerBackground,
): ReaderBackground {
  return useChoice(setting);
}
