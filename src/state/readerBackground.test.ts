/*
 * Checks that the reader background outlives a restart through the key-value store, and how it
 * combines with the app's theme. A restart is played by building a second setting over the same
 * store. The table passes the result of schemeFor on to readerIsDark, so each row covers both
 * steps.
 */
import { memoryKeyValue } from '../testing/memoryKeyValue';
import { recordLog } from '../testing/logRecorder';
import { BACKGROUND_KEY, readerBackgroundSetting, readerIsDark } from './readerBackground';
import { schemeFor } from './themeSetting';

test('a choice is remembered across starts; the default until then or when unreadable', async () => {
  const { store, data } = memoryKeyValue();
  const first = readerBackgroundSetting(store);
  await first.load();
  expect(first.get()).toBe('system');
  const heard: string[] = [];
  first.subscribe(() => heard.push(first.get()));
  await first.set('dark');
  expect(heard).toEqual(['dark']);
  expect(data.get(BACKGROUND_KEY)).toBe('dark');

  // The next start reads it back.
  const next = readerBackgroundSetting(store);
  await next.load();
  expect(next.get()).toBe('dark');

  // Written straight into the store's data, since "purple" is not one of READER_BACKGROUNDS; a
  // fresh setting then has to load it.
  data.set(BACKGROUND_KEY, 'purple');
  const log = recordLog();
  const odd = readerBackgroundSetting(store);
  await odd.load();
  log.stop();
  expect(odd.get()).toBe('system');
  expect(log.errors).toEqual(['Unknown reader background "purple"; system it is.']);
});

test.each([
  // theme choice, system's scheme, reader choice, app scheme, reader dark
  ['system', 'dark', 'system', 'dark', true],
  ['system', null, 'system', 'light', false],
  ['light', 'dark', 'system', 'light', false],
  ['dark', 'light', 'system', 'dark', true],
  ['dark', 'dark', 'light', 'dark', false],
  ['light', 'light', 'dark', 'light', true],
] as const)(
  'theme %s with the system %s and the reader %s: the app is %s, the reader dark %s',
  (choice, system, reader, app, dark) => {
    expect(schemeFor(choice, system)).toBe(app);
    // With the reader on "system" the app's scheme decides, not the device's: theme dark on a
    // light system gives a dark reader.
    expect(readerIsDark(reader, schemeFor(choice, system))).toBe(dark);
  },
);
