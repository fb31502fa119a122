/*
 * Exercises ReadingLog over an in-memory store: what one run saves, what the next restores, and
 * what is thrown away on the way. Changes show in the log at once but are looked for in the store
 * only after flush(), so tests that inspect the stored data or start a second log wait for it
 * first. A counting clock replaces real time, which makes the order of records, and so which one
 * is oldest, the same in every run.
 */
import { recordLog } from '../testing/logRecorder';
import { DROPPED, ReadingLog, STARTED_AFRESH } from './readingHistory';
import { memoryKeyValue } from '../testing/memoryKeyValue';

/**
 * Gives 1001, 1002 and so on, so no two calls on one clock return the same time and "oldest" is
 * never a tie.
 */
function clock() {
  let t = 1000;
  return () => ++t;
}

describe('reading log', () => {
  test('a place saved by one run is what the next run restores, with its title', async () => {
    const kv = memoryKeyValue();
    const first = new ReadingLog(kv.store, clock());
    await first.load();
    // The list is what ties chapter 71 to title 7 and supplies its name; openChapter and savePlace
    // below are given the chapter number alone.
    first.setChapterList('7', [
      { no: '70', name: 'Chapter 1' },
      { no: '71', name: 'Chapter 2' },
    ]);
    first.openChapter('71');
    first.savePlace('71', { page: 35, fraction: 0.42, pages: 38, lastInView: false });
    await first.flush();

    const second = new ReadingLog(kv.store, clock());
    // Building the log reads nothing into it; the place appears only once load() has finished.
    expect(second.chapter('71')).toBeUndefined();
    await second.load();
    expect(second.chapter('71')).toMatchObject({
      page: 35,
      fraction: 0.42,
      pages: 38,
      read: false,
      atEnd: false,
      title: '7',
    });
    expect(second.title('7')).toMatchObject({ chapter: '71', chapterName: 'Chapter 2' });
  });

  test('the last page in view marks the chapter read for good; a later save keeps the mark', async () => {
    const log = new ReadingLog(memoryKeyValue().store, clock());
    await log.load();
    log.savePlace('5', { page: 9, fraction: 0.1, pages: 10, lastInView: true });
    expect(log.chapter('5')).toMatchObject({ read: true, atEnd: true });
    // Going back to page 3 clears atEnd, which describes the latest place, but not read, which
    // once set stays set.
    log.savePlace('5', { page: 3, fraction: 0, pages: 10, lastInView: false });
    expect(log.chapter('5')).toMatchObject({ read: true, atEnd: false, page: 3 });
    // Chapter 6 has no saved place, so marking it read has to create a record, starting at page 0.
    log.markRead('6');
    expect(log.chapter('6')).toMatchObject({ read: true, page: 0 });
  });

  const GOOD_PLACE = '{"page":1,"fraction":0,"pages":3,"read":false,"atEnd":false,"at":5}';
  const GOOD_TITLE = '{"name":"Title","chapter":"2","at":6}';
  // Each row plants one bad entry and gives the reason expected in the console line. The size in
  // the last row is the whole JSON text: 5,000,000 letters plus 9 characters before them and 9
  // after make 5000018.
  test.each([
    ['a faulty JSON text', 'pustavo.reading.chapter.1', '{oops', 'not JSON'],
    [
      'a place of the wrong types',
      'pustavo.reading.chapter.1',
      '{"page":-1}',
      'not a chapter place',
    ],
    [
      'a title of the wrong types',
      'pustavo.reading.title.1',
      '{"name":3,"at":1}',
      'not a title record',
    ],
    ['an array', 'pustavo.reading.chapter.1', '[1,2]', 'not an object'],
    [
      'an unknown kind of entry',
      'pustavo.reading.bookmark.1',
      GOOD_PLACE,
      'not an entry the log writes',
    ],
    [
      'a 5 MB value',
      'pustavo.reading.title.1',
      JSON.stringify({ name: 'x'.repeat(5_000_000), at: 1 }),
      '5000018 characters long',
    ],
  ])('%s is dropped alone, named in one console line', async (_name, key, text, why) => {
    const kv = memoryKeyValue({
      [key]: text,
      'pustavo.reading.chapter.2': GOOD_PLACE,
      'pustavo.reading.title.7': GOOD_TITLE,
      'other.key': 'kept',
    });
    const logged = recordLog();
    const log = new ReadingLog(kv.store, clock());
    await log.load();
    await log.flush();
    logged.stop();
    // The array must match exactly, so a second line, or one about the good entries, fails the
    // test too.
    expect(logged.errors).toEqual([`${DROPPED}: ${key} (${why})`]);
    expect(log.chapter('2')).toMatchObject({ page: 1, pages: 3 });
    expect(log.title('7')).toMatchObject({ name: 'Title', chapter: '2' });
    // The bad entry is gone from the store as well as from memory, while a key outside the log's
    // own prefix is left alone.
    expect([...kv.data.keys()].sort()).toEqual([
      'other.key',
      'pustavo.reading.chapter.2',
      'pustavo.reading.title.7',
    ]);
  });

  test('fields the log does not know are not carried along', async () => {
    // Swaps the closing brace for one more field and a new brace, which keeps the text valid JSON
    // with an unknown "extra" in it.
    const kv = memoryKeyValue({
      'pustavo.reading.title.7': GOOD_TITLE.replace('}', `,"extra":"${'x'.repeat(1000)}"}`),
    });
    const log = new ReadingLog(kv.store, clock());
    await log.load();
    log.openTitle('7', { latest: 'Ch 9' });
    await log.flush();
    // toEqual allows no additional keys, so "extra" must be gone. The name and chapter survive
    // although openTitle was given only the badge, which is stored as "seen".
    expect(JSON.parse(kv.data.get('pustavo.reading.title.7')!)).toEqual({
      name: 'Title',
      chapter: '2',
      seen: 'Ch 9',
      at: expect.any(Number),
    });
  });
});

describe('reading log in its store', () => {
  test('a store that cannot be read at all leaves an empty, working log', async () => {
    const kv = memoryKeyValue();
    kv.state.failing = true;
    const logged = recordLog();
    const log = new ReadingLog(kv.store, clock());
    await log.load();
    log.savePlace('1', { page: 2, fraction: 0, pages: 5, lastInView: false });
    // A second save while the store still fails: the log in memory moves on to page 3, yet no
    // further error line may appear.
    log.savePlace('1', { page: 3, fraction: 0, pages: 5, lastInView: false });
    await log.flush();
    logged.stop();
    expect(log.loaded).toBe(true);
    expect(log.chapter('1')?.page).toBe(3);
    // One line for the read, one for the run of failed writes.
    expect(logged.errors).toEqual([
      expect.stringContaining(STARTED_AFRESH),
      expect.stringContaining('could not be saved'),
    ]);
  });

  test('what changes before the store has answered wins over what it held', async () => {
    const kv = memoryKeyValue({
      'pustavo.reading.chapter.1': JSON.stringify({
        page: 1,
        fraction: 0,
        pages: 3,
        read: false,
        atEnd: false,
        at: 5,
      }),
    });
    const log = new ReadingLog(kv.store, clock());
    const loading = log.load();
    // Saved between the call to load() and its answer, so the stored page 1 arrives later and must
    // not overwrite page 2.
    log.savePlace('1', { page: 2, fraction: 0.25, pages: 3, lastInView: false });
    await loading;
    await log.flush();
    expect(log.chapter('1')).toMatchObject({ page: 2, fraction: 0.25 });
    expect(JSON.parse(kv.data.get('pustavo.reading.chapter.1')!)).toMatchObject({ page: 2 });
  });

  test('at most the bound of places is kept, the oldest dropped first, in the store as well', async () => {
    const kv = memoryKeyValue();
    const log = new ReadingLog(kv.store, clock(), { chapters: 3, titles: 2 });
    await log.load();
    for (const no of ['a', 'b', 'c'])
      log.savePlace(no, { page: 0, fraction: 0, pages: 1, lastInView: false });
    // Touching "a" makes "b" the oldest.
    log.savePlace('a', { page: 0, fraction: 0.5, pages: 1, lastInView: false });
    // The fourth place exceeds the bound of 3. By last touch the order is b, c, a, d, so "b" goes.
    log.savePlace('d', { page: 0, fraction: 0, pages: 1, lastInView: false });
    // Titles have their own bound of 2, so the third one pushes out "x" and leaves the chapters
    // untouched.
    for (const no of ['x', 'y', 'z']) log.openTitle(no, { name: no });
    await log.flush();
    expect(['a', 'b', 'c', 'd'].map((no) => log.chapter(no) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect([...kv.data.keys()].sort()).toEqual([
      'pustavo.reading.chapter.a',
      'pustavo.reading.chapter.c',
      'pustavo.reading.chapter.d',
      'pustavo.reading.title.y',
      'pustavo.reading.title.z',
    ]);
    // A store over the bound (an older build, a smaller bound) is cut when it is read.
    const reread = new ReadingLog(kv.store, clock(), { chapters: 2, titles: 2 });
    // The store holds c, a, d from oldest to newest, and a bound of 2 drops "c". Dropping by name
    // or by first save would have removed "a" instead.
    await reread.load();
    await reread.flush();
    expect(['a', 'c', 'd'].map((no) => reread.chapter(no) !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
  });

  test('"New": set when the badge differs from the one last seen, cleared by opening', async () => {
    const log = new ReadingLog(memoryKeyValue().store, clock());
    await log.load();
    expect(log.isNew('9', 'Ch 3')).toBe(false); // never opened: nothing to compare with
    log.openTitle('9', { name: 'Nine', latest: 'Ch 3' });
    expect(log.isNew('9', 'Ch 3')).toBe(false);
    // Asking does not change what was seen: "Ch 4" stays new until the title is opened with that
    // badge.
    expect(log.isNew('9', 'Ch 4')).toBe(true);
    // Opening without a badge (a link, a reload) keeps what was seen.
    log.openTitle('9', {});
    expect(log.isNew('9', 'Ch 4')).toBe(true);
    log.openTitle('9', { latest: 'Ch 4' });
    expect(log.isNew('9', 'Ch 4')).toBe(false);
  });
});
