/*
 * Covers the reading settings from stored text to the mode a title opens in. Decoding is tested on
 * its own first, then through ReaderSettingsStore, where a new object over the same store stands
 * for the next start. The last group joins the settings' default mode with what ReadingLog keeps
 * for a title, the chosen mode and the right-to-left hint.
 */
import { memoryKeyValue } from '../testing/memoryKeyValue';
import { recordLog } from '../testing/logRecorder';
import { readsRightToLeft } from '../catalogue/records';
import {
  DEFAULT_READER_SETTINGS,
  decodeReaderSettings,
  modeForTitle,
  READER_SETTINGS_KEY,
  ReaderSettingsStore,
} from './readerSettings';
import { ReadingLog } from './readingHistory';

// Each row holds the stored text, the settings expected and the fields named as bad. A bad field
// falls back alone: "sideways" costs the mode its value while fit stays "width". 7 is a number but
// not an offered speed. An absent field takes its default without being named, so {} reports
// nothing.
test.each([
  [
    '{"mode":"pagedRightToLeft","fit":"width","autoScrollSpeed":120,"chapterOrder":"newestFirst"}',
    { mode: 'pagedRightToLeft', fit: 'width', autoScrollSpeed: 120, chapterOrder: 'newestFirst' },
    [],
  ],
  ['{"chapterOrder":"random"}', DEFAULT_READER_SETTINGS, ['chapterOrder']],
  ['{"mode":"sideways","fit":"width"}', { ...DEFAULT_READER_SETTINGS, fit: 'width' }, ['mode']],
  ['{"autoScrollSpeed":7}', DEFAULT_READER_SETTINGS, ['autoScrollSpeed']],
  ['not json', DEFAULT_READER_SETTINGS, ['the whole entry']],
  ['{}', DEFAULT_READER_SETTINGS, []],
])('stored settings %s', (text, settings, bad) =>
  expect(decodeReaderSettings(text)).toEqual({ settings, bad }),
);

test('settings are kept in the store and read back; what is not understood is said', async () => {
  const { store } = memoryKeyValue();
  const first = new ReaderSettingsStore(store);
  await first.load();
  // Only the mode is passed: set() merges it over the current values and saves the whole object.
  await first.set({ mode: 'pagedLeftToRight' });
  const again = new ReaderSettingsStore(store);
  await again.load();
  expect(again.get()).toEqual({ ...DEFAULT_READER_SETTINGS, mode: 'pagedLeftToRight' });

  const log = recordLog();
  try {
    await store.set(READER_SETTINGS_KEY, '{"fit":"huge"}');
    // load() reads the store once per object, so seeing the changed entry takes a new one.
    const third = new ReaderSettingsStore(store);
    await third.load();
    expect(third.get()).toEqual(DEFAULT_READER_SETTINGS);
    expect(log.errors).toEqual(['Reader settings not understood, kept as default: fit']);
  } finally {
    // Runs even when an expectation above throws, so the recorder does not stay on for later
    // tests.
    log.stop();
  }
});

describe('the mode a title opens in', () => {
  test.each([
    ['the default', undefined, 'strip', 'strip'],
    ['the default, for a title without a word on it', {}, 'pagedLeftToRight', 'pagedLeftToRight'],
    ['the catalogue right to left', { rightToLeft: true }, 'strip', 'pagedRightToLeft'],
    ['the catalogue left to right', { rightToLeft: false }, 'pagedLeftToRight', 'pagedLeftToRight'],
    [
      'the user over the catalogue',
      { rightToLeft: true, mode: 'strip' },
      'pagedLeftToRight',
      'strip',
    ],
  ] as const)('%s', (_, title, fallback, want) => expect(modeForTitle(title, fallback)).toBe(want));

  test('the detail answer\'s "rtl" is the hint: "1", "0", or nothing', () => {
    // "yes" is neither "1" nor "0", so it gives no hint, just like a missing field.
    const record = (rtl?: string) => ({ chapter: [], rtl });
    expect([record('1'), record('0'), record(), record('yes')].map(readsRightToLeft)).toEqual([
      true,
      false,
      undefined,
      undefined,
    ]);
  });

  test('a mode chosen for a title is kept with its history, the hint beside it', async () => {
    const { store } = memoryKeyValue();
    const log = new ReadingLog(store);
    await log.load();
    log.setRightToLeft('7', true);
    log.setTitleMode('7', 'strip');
    // An undefined hint does not erase the earlier one: true is still there after the reload
    // below.
    log.setRightToLeft('7', undefined);
    await log.flush();
    const again = new ReadingLog(store);
    await again.load();
    expect(again.title('7')).toMatchObject({ mode: 'strip', rightToLeft: true });
    // The chosen mode is looked at first, so "strip" beats both the right-to-left hint and the
    // paged fallback.
    expect(modeForTitle(again.title('7'), 'pagedLeftToRight')).toBe('strip');
  });
});
