import { memoryKeyValue } from '../testing/memoryKeyValue';
import { recordLog } from '../testing/logRecorder';
import { BACKGROUND_KEY, offeredBackgrounds, ReaderBackgroundSetting } from './readerBackground';

test('the reader background is remembered across starts; light until then or when unreadable', async () => {
  const { store, data } = memoryKeyValue();
  const first = new ReaderBackgroundSetting(store);
  await first.load();
  expect(first.get()).toBe('light');
  const heard: string[] = [];
  first.subscribe(() => heard.push(first.get()));
  await first.set('dark');
  expect(heard).toEqual(['dark']);
  expect(data.get(BACKGROUND_KEY)).toBe('dark');

  // The next start reads it back.
  const next = new ReaderBackgroundSetting(store);
  await next.load();
  expect(next.get()).toBe('dark');

  data.set(BACKGROUND_KEY, 'purple');
  const log = recordLog();
  const odd = new ReaderBackgroundSetting(store);
  await odd.load();
  log.stop();
  expect(odd.get()).toBe('light');
  expect(log.errors).toEqual(['Unknown reader background "purple"; light it is.']);
});

test.each([
  ['web', ['light', 'dark', 'system']],
  ['ios', ['light', 'dark']],
  ['android', ['light', 'dark']],
])('on %s the reader offers %j', (os, offered) => {
  expect(offeredBackgrounds(os)).toEqual(offered);
});
