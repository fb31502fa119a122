/** The app's theme: as the system is set, or always light, or always dark. */
import { ChoiceSetting } from './choiceSetting';
import { keyValue } from '../device/keyValue/keyValue';
import type { KeyValueStore } from '../device/keyValue/keyValue.types';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export const THEME_KEY = 'setting:theme';

export function themeSetting(store: KeyValueStore): ChoiceSetting<ThemeChoice> {
  return new ChoiceSetting(store, THEME_KEY, THEME_CHOICES, 'system', 'theme');
}

export const theme = themeSetting(keyValue);

/** The scheme a choice gives while the system shows `system` (absent: light). */
export function schemeFor(
  choice: ThemeChoice,
  system: string | null | undefined,
): 'light' | 'dark' {
  if (choice === 'system') return system === 'dark' ? 'dark' : 'light';
  return choice;
}
