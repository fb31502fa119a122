import { memoryKeyValue } from '../testing/memoryKeyValue';
import {
  BackupRefused,
  DAMAGED,
  importBackup,
  makeBackup,
  NOT_A_BACKUP,
  TOO_NEW,
  type BackupParts,
} from './backup';
import type { ChapterToKeep } from './downloads';
import { readerBackgroundSetting } from './readerBackground';
import { ReadingLog } from './readingHistory';
import { themeSetting } from './themeSetting';

function clockFrom(start: number) {
  let t = start;
  return () => ++t;
}

/** A device: its reading log, its two settings and its list of kept chapters. */
async function device(start: number, kept: ChapterToKeep[] = []) {
  const { store, data } = memoryKeyValue();
  const reading = new ReadingLog(store, clockFrom(start));
  await reading.load();
  const settings = [themeSetting(store), readerBackgroundSetting(store)];
  const queued: string[] = [];
  const parts: BackupParts = {
    reading,
    settings,
    downloads: {
      list: () => kept,
      has: (no) => kept.some((c) => c.no === no),
      keep: (chapter) => queued.push(chapter.no),
    },
    now: () => start,
  };
  return { reading, settings, parts, data, queued };
}

const KEPT: ChapterToKeep = { no: '71', name: 'Chapter 2', titleNo: '7', title: 'Endless Road' };

test('a backup moves places, read marks, settings and the downloads list; the newer record wins', async () => {
  const from = await device(10_000, [KEPT]);
  from.reading.setChapterList('7', [{ no: '70', name: 'Chapter 1' }, KEPT]);
  from.reading.openTitle('7', { name: 'Endless Road' });
  from.reading.openChapter('71');
  from.reading.savePlace('71', { page: 4, fraction: 0.5, pages: 10, lastInView: false });
  from.reading.markRead('70');
  await from.settings[0]!.set('dark');
  const file = makeBackup(from.parts);

  // The other device read chapter 70 later than the backup was made, and 71 never.
  const to = await device(50_000);
  to.reading.savePlace('70', { page: 2, fraction: 0, pages: 10, lastInView: false });
  const outcome = importBackup(file, to.parts);

  expect(to.reading.chapter('71')).toMatchObject({ page: 4, fraction: 0.5, name: 'Chapter 2' });
  expect(to.reading.chapter('70')).toMatchObject({ page: 2, read: false });
  expect(to.reading.title('7')).toMatchObject({ name: 'Endless Road', chapter: '71' });
  expect(to.settings[0]!.get()).toBe('dark');
  expect(to.queued).toEqual(['71']);
  expect(outcome).toEqual({ records: 2, downloads: 1 });
});

test.each([
  ['not JSON', 'PK\u0003\u0004 binary', NOT_A_BACKUP],
  ['a backup cut off half-way', '{"format":"pustavo-backup","version":1,"reading":{"chap', DAMAGED],
  ['another app\u2019s JSON', '{"format":"something-else","version":1}', NOT_A_BACKUP],
  ['a newer format', '{"format":"pustavo-backup","version":99}', TOO_NEW],
  [
    'a chapter record of the wrong shape',
    '{"format":"pustavo-backup","version":1,"exportedAt":"x","settings":{},"downloads":[],' +
      '"reading":{"titles":{},"chapters":{"1":{"page":-3}}}}',
    DAMAGED,
  ],
  [
    'a downloads entry without its title',
    '{"format":"pustavo-backup","version":1,"exportedAt":"x","settings":{},' +
      '"reading":{"titles":{},"chapters":{}},"downloads":[{"no":"1","name":"a"}]}',
    DAMAGED,
  ],
])('%s is refused with a message and changes nothing', async (_name, text, message) => {
  const to = await device(50_000);
  to.reading.savePlace('70', { page: 2, fraction: 0, pages: 10, lastInView: false });
  await to.reading.flush();
  const before = JSON.stringify(to.reading.snapshot());
  const written = new Map(to.data);
  expect(() => importBackup(text, to.parts)).toThrow(new BackupRefused(message));
  expect(JSON.stringify(to.reading.snapshot())).toBe(before);
  expect(to.settings.map((s) => s.get())).toEqual(['system', 'system']);
  expect(to.queued).toEqual([]);
  await to.reading.flush();
  expect(to.data).toEqual(written);
});

test('forgetting chapters and putting them back restores the history as it was', async () => {
  const { reading } = await device(1000);
  reading.setChapterList('7', [{ no: '70', name: 'Chapter 1' }]);
  reading.openTitle('7', { name: 'Endless Road' });
  reading.openChapter('70');
  reading.openChapter('80');
  const before = reading.snapshot();
  expect(reading.history().map((e) => e.no)).toEqual(['80', '70']);

  const gone = reading.forget(['70', '80']);
  expect(reading.history()).toEqual([]);
  expect(reading.title('7')?.chapter).toBeUndefined();
  reading.restore(gone);
  expect(reading.snapshot()).toEqual(before);
});
