/**
 * The settings the user chooses, each a choice setting with the words for its choices. The
 * Settings page shows them by section and a backup carries them all: a new setting (the reader's
 * modes, say) is one more entry here.
 */
import type { BackedUpSetting } from '../state/backup';
import type { ChoiceSetting } from '../state/choiceSetting';
import { readerBackground } from '../state/readerBackground';
import {
  decodeReaderSettings,
  PAGE_FITS,
  READER_SETTINGS_KEY,
  readerSettings,
  READING_MODES,
} from '../state/readerSettings';
import { FIT_NAMES, MODE_NAMES } from '../reader/ReaderSettingsBar';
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

/** The reader's own settings (its controls change them too): the mode and the fit. */
export const READER_MODES = {
  label: 'Reading mode',
  choices: READING_MODES,
  names: MODE_NAMES,
};
export const PAGE_FIT = {
  label: 'Page fit',
  choices: PAGE_FITS,
  names: FIT_NAMES,
};

/** The reader's settings in a backup: their stored text, taken back only when it reads whole. */
const readerSettingsInBackup: BackedUpSetting = {
  key: READER_SETTINGS_KEY,
  get: () => JSON.stringify(readerSettings.get()),
  isChoice: (value) => decodeReaderSettings(value).bad.length === 0,
  set: (value) => readerSettings.set(decodeReaderSettings(value).settings),
  load: () => readerSettings.load(),
};

export const ALL_SETTINGS: readonly BackedUpSetting[] = [
  ...[...APPEARANCE, ...READER].map((entry) => entry.setting),
  readerSettingsInBackup,
];
