/**
 * The settings the user chooses, each a choice setting with the words for its choices. The
 * Settings page shows them by section and a backup carries them all: a new setting (the reader's
 * modes, say) is one more entry here.
 */
import type { ChoiceSetting } from '../state/choiceSetting';
import { readerBackground } from '../state/readerBackground';
import { theme } from '../state/themeSetting';

export interface ChoiceEntry {
  label: string;
  setting: ChoiceSetting<string>;
  names: Record<string, string>;
}

export const APPEARANCE: readonly ChoiceEntry[] = [
  {
    label: 'Theme',
    setting: theme as ChoiceSetting<string>,
    names: { system: 'As the system', light: 'Light', dark: 'Dark' },
  },
];

/** The reader's defaults. */
export const READER: readonly ChoiceEntry[] = [
  {
    label: 'Reader background',
    setting: readerBackground as ChoiceSetting<string>,
    names: { system: 'As the app', light: 'Light', dark: 'Dark' },
  },
];

export const ALL_SETTINGS: readonly ChoiceSetting<string>[] = [...APPEARANCE, ...READER].map(
  (entry) => entry.setting,
);
