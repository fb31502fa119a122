/*
 * Runs whole chapter downloads against records and pictures faked in memory, and compares the
 * status shown, the saved records and the stored pictures with one another. A test hands both
 * fakes to make, asks for a chapter, and calls settle to let the queue go as far as it can. With
 * hold set, a picture's fetch stays open until the test ends it through waiting, which stops the
 * queue between two pages. The fakes outlive a Downloads object, so a second one over the same
 * records acts as the app after a restart.
 */
import { FAILURE_MESSAGES } from '../catalogue/failureMessage';
import { Downloads, NotEnoughSpace, type DownloadRecords, type KeptRecord } from './downloads';
import { PageFetchError, type KeptPages } from '../device/keptPages/keptPages.types';
import { recordLog } from '../testing/logRecorder';

/** The storage's refusal when it is full, as the web gives it. */
const quotaError = () =>
  Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/**
 * Records kept in memory, as the app's store would keep them across a restart; `full` makes
 * every write fail as a full store does.
 */
function memoryRecords(): DownloadRecords & { saved: Map<string, KeptRecord>; full: boolean } {
  const saved = new Map<string, KeptRecord>();
  const records = {
    saved,
    full: false,
    // Cloned on the way out here and on the way in by put, so a change the queue makes to its own
    // object reaches the saved copy only through another put.
    all: async () => [...saved.values()].map((r) => structuredClone(r)),
    put: async (record: KeptRecord) => {
      // Read at each write, so a test can fill the store halfway through a download. Removing
      // still works when it is full.
      if (records.full) throw quotaError();
      saved.set(record.no, structuredClone(record));
    },
    remove: async (no: string) => void saved.delete(no),
  };
  return records;
}

/** Picture storage in memory; each picture's fetch ends when the test says (or at once). */
function memoryPages(options: { free?: number; hold?: boolean } = {}) {
  const stored = new Map<string, number>();
  const waiting: {
    index: number;
    finish: (size?: number) => void;
    fail: (e: Error) => void;
    settled?: 'kept' | 'failed';
  }[] = [];
  // Logs the index of each fetch begun, including those that later fail or are stopped, so a page
  // tried twice appears twice.
  const kept: number[] = [];
  const pages: KeptPages = {
    keep: (chapter, index, url, signal) =>
      new Promise<number>((resolve, reject) => {
        kept.push(index);
        const entry: (typeof waiting)[number] = {
          index,
          // The size differs per page: four pages come to 1000 + 1001 + 1002 + 1003 = 4006 bytes,
          // the total the tests expect for a whole chapter.
          finish: (size = 1000 + index) => {
            // Whichever of finish and fail comes first decides; a finish after a stop stores
            // nothing, and a stop after a finish takes nothing back.
            if (entry.settled) return;
            entry.settled = 'kept';
            stored.set(`${chapter}/${url}`, size);
            resolve(size);
          },
          fail: (error) => {
            if (entry.settled) return;
            entry.settled = 'failed';
            reject(error);
          },
        };
        // As a fetch does: a stopped one ends at once, and stores nothing.
        signal.addEventListener('abort', () => entry.fail(new Error('The operation was aborted.')));
        if (options.hold) waiting.push(entry);
        else entry.finish();
      }),
    sizeOf: async (chapter, _index, url) => stored.get(`${chapter}/${url}`),
    uriOf: (chapter, index) => `kept://${chapter}/${index}`,
    removeChapter: async (chapter) => {
      // The keys are copied before any is deleted, and the slash in the prefix keeps chapter 7
      // from matching a chapter such as 70.
      for (const key of [...stored.keys()]) if (key.startsWith(`${chapter}/`)) stored.delete(key);
    },
    // Undefined unless a test sets it, and then both space checks, the one at the tap and the one
    // before fetching, are passed over.
    freeBytes: async () => options.free,
  };
  return { pages, stored, waiting, kept };
}

const CHAPTER = { no: '7', name: 'Chapter 7', titleNo: '3', title: 'Sun Blade' };
const URLS = ['http://x/p1.jpg', 'http://x/p2.jpg', 'http://x/p3.jpg', 'http://x/p4.jpg'];
const ANSWER = JSON.stringify(URLS.map((pUrl) => ({ pUrl, pRef: '8', file: '' })));

function make(
  records: DownloadRecords,
  pages: KeptPages,
  extra: Partial<ConstructorParameters<typeof Downloads>[0]> = {},
) {
  // One fetch at a time makes the order of waiting predictable. The extra settings come last, so a
  // test can replace any of these.
  return new Downloads({
    records,
    pages,
    fetchChapter: async () => ({ answer: ANSWER, urls: URLS }),
    // Takes the place of the HEAD request that would otherwise go over the network; it is asked
    // only when the free space is known.
    sizeOfPicture: async () => 1000,
    parallel: 1,
    ...extra,
  });
}

/** Lets every step already able to run finish (fetches and saves here end at once). */
async function settle() {
  // Promise callbacks that are ready run before the next turn, so 30 turns carry a long chain of
  // awaits forward. A held fetch stays open however many turns pass.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

test('queued, in progress page by page, then complete once every page is kept and checked', async () => {
  const records = memoryRecords();
  const store = memoryPages({ hold: true });
  const downloads = make(records, store.pages);
  const seen: string[] = [];
  // Taken down as text at every change, because the queued state and the page counts in between
  // are gone by the time the test looks.
  downloads.subscribe(() => seen.push(JSON.stringify(downloads.statusOf('7'))));

  await downloads.download(CHAPTER);
  expect(seen).toContain(JSON.stringify({ status: 'queued' }));
  await settle();
  expect(downloads.statusOf('7')).toEqual({ status: 'downloading', done: 0, total: 4 });
  for (let i = 0; i < 4; i++) {
    // The entry for the next page exists only once the worker has saved this one and begun another
    // fetch, hence the settle after each finish.
    store.waiting[i]!.finish();
    await settle();
  }
  expect(seen).toContain(JSON.stringify({ status: 'downloading', done: 2, total: 4 }));
  expect(downloads.statusOf('7')).toEqual({ status: 'complete', pages: 4, bytes: 4006 });
  expect(downloads.kept('7')).toEqual({
    answer: ANSWER,
    uris: ['kept://7/0', 'kept://7/1', 'kept://7/2', 'kept://7/3'],
  });
  expect(downloads.keptTitle('3')).toBe(true);
  expect(records.saved.get('7')?.status).toBe('complete');
});

test('a failed page fails the chapter; Download again keeps only what is missing', async () => {
  const store = memoryPages({ hold: true });
  const downloads = make(memoryRecords(), store.pages);
  const log = recordLog();
  await downloads.download(CHAPTER);
  await settle();
  store.waiting[0]!.finish();
  await settle();
  // Index 1 reads as "Page 2" in the logged message: indexes start at zero, the pages named in
  // text at one.
  store.waiting[1]!.fail(new PageFetchError(1, 503, 'the server answered 503.'));
  await settle();
  log.stop();
  // The server's words go to the console; the card says it in plain words.
  expect(log.errors).toEqual(['Chapter 7 could not be kept: Page 2: the server answered 503.']);
  expect(downloads.statusOf('7')).toEqual({ status: 'failed', message: FAILURE_MESSAGES.server });
  expect(downloads.kept('7')).toBeUndefined();

  await downloads.download(CHAPTER);
  await settle();
  // The list still holds the two fetches of the first try, so entries 2 to 4 are the second try's
  // fetches of pages 2 to 4.
  for (let i = 2; i < 5; i++) {
    store.waiting[i]!.finish();
    await settle();
  }
  // Index 1 appears twice, once failed and once retried; index 0 appears once, because its stored
  // size still matched the record.
  expect(store.kept).toEqual([0, 1, 1, 2, 3]);
  expect(downloads.statusOf('7')).toMatchObject({ status: 'complete', pages: 4 });
});

test('a download cut off by closing the app goes on where it stopped at the next start', async () => {
  const records = memoryRecords();
  const store = memoryPages({ hold: true });
  const first = make(records, store.pages);
  await first.download(CHAPTER);
  await settle();
  store.waiting[0]!.finish();
  await settle();
  store.waiting[1]!.finish();
  await settle();
  // Page 3's fetch is still open, so the saved record stays at downloading with two sizes filled
  // in. That status is what makes start queue the chapter again.
  expect(records.saved.get('7')?.status).toBe('downloading');

  // The next start: the same store and pictures, a new queue; page 2 was lost meanwhile.
  const again = memoryPages();
  for (const [key, size] of store.stored) again.stored.set(key, size);
  // The record still says 1001 bytes for this page, but the storage now has no size for it, so the
  // mismatch puts it back among the missing ones.
  again.stored.delete(`7/${URLS[1]}`);
  const second = make(records, again.pages);
  await second.start();
  await settle();
  await settle();
  expect(second.statusOf('7')).toMatchObject({ status: 'complete', pages: 4 });
  // Only the pages not kept whole before are fetched again.
  expect(again.kept).toEqual([1, 2, 3]);
});

test('a page kept at another size than it came with never lets the chapter show complete', async () => {
  const store = memoryPages();
  const pages: KeptPages = {
    ...store.pages,
    // The stored picture of page 3 reads back shorter than what was written.
    sizeOf: async (chapter, index, url) => {
      const size = await store.pages.sizeOf(chapter, index, url);
      // Page 3 is kept with 1002 bytes and reads back as 1001. The fetch itself succeeds, so only
      // the final check of all pages can notice.
      return index === 2 && size !== undefined ? size - 1 : size;
    },
  };
  const downloads = make(memoryRecords(), pages);
  const log = recordLog();
  await downloads.download(CHAPTER);
  await settle();
  await settle();
  log.stop();
  expect(log.errors).toEqual([
    'Chapter 7 could not be kept: Page 3 was not kept whole; download again.',
  ]);
  expect(downloads.statusOf('7')).toEqual({
    status: 'failed',
    message: 'Page 3 was not kept whole; download again.',
  });
  expect(downloads.kept('7')).toBeUndefined();
});

test('too little free space: refused with the amount needed, and nothing is written', async () => {
  const MB = 1024 * 1024;
  const store = memoryPages({ free: 2.5 * MB });
  // Four pages of 1 MB need 4 MB against 2.5 MB free, so the check before the first fetch refuses
  // the chapter.
  const downloads = make(memoryRecords(), store.pages, { sizeOfPicture: async () => MB });
  const log = recordLog();
  await downloads.download(CHAPTER);
  await settle();
  log.stop();
  expect(log.errors).toHaveLength(1);
  expect(downloads.statusOf('7')).toEqual({
    status: 'failed',
    message: new NotEnoughSpace(4 * MB, 2.5 * MB).message,
  });
  expect(new NotEnoughSpace(4 * MB, 2.5 * MB).message).toBe(
    'Not enough space to keep this chapter: it needs 4.0 MB, 2.5 MB are free.',
  );
  expect(store.kept).toEqual([]);
  expect(store.stored.size).toBe(0);
});

test('cancel stops the download and drops every page, also one that lands afterwards', async () => {
  const records = memoryRecords();
  const store = memoryPages({ hold: true });
  const downloads = make(records, store.pages);
  await downloads.download(CHAPTER);
  await settle();
  store.waiting[0]!.finish();
  await settle();
  await downloads.cancel('7');
  expect(downloads.statusOf('7')).toEqual({ status: 'cancelled' });
  // Cancelling has already ended this fetch through its abort signal, so the late finish finds it
  // settled and stores nothing.
  store.waiting[1]!.finish();
  await settle();
  await settle();
  expect(store.stored.size).toBe(0);
  expect(records.saved.size).toBe(0);
  expect(downloads.usedBytes()).toBe(0);
});

test('delete drops a kept chapter and the space it used', async () => {
  const store = memoryPages();
  let clock = 0;
  // A counter gives the chapters the times 1 and 2. With the real clock both could fall in the
  // same millisecond and the order of the list would prove nothing.
  const downloads = make(memoryRecords(), store.pages, { now: () => ++clock });
  await downloads.download(CHAPTER);
  await downloads.download({ ...CHAPTER, no: '8', name: 'Chapter 8' });
  await settle();
  await settle();
  await settle();
  expect(downloads.list().map((r) => [r.no, r.bytes])).toEqual([
    ['8', 4006],
    ['7', 4006],
  ]);
  await downloads.remove('7');
  expect(downloads.usedBytes()).toBe(4006);
  expect(downloads.statusOf('7')).toEqual({ status: 'none' });
  await downloads.removeAll();
  expect(downloads.list()).toEqual([]);
  expect(store.stored.size).toBe(0);
});

describe('a full storage never leaves a record and pages that disagree', () => {
  test.each([
    {
      name: 'the store of records is full',
      // With the free space unknown, the space check lets the chapter through and the write of the
      // queued record is what fails. The other case is stopped by the space check, before any
      // write.
      fill: (records: ReturnType<typeof memoryRecords>) => (records.full = true),
      free: undefined,
    },
    { name: 'the device has no room for a page', fill: () => {}, free: 1000 },
  ])('$name at the tap: refused at once, in plain words, with nothing kept', async (c) => {
    const records = memoryRecords();
    const store = memoryPages({ free: c.free });
    let asked = 0;
    const downloads = make(records, store.pages, {
      fetchChapter: async () => (asked++, { answer: ANSWER, urls: URLS }),
    });
    c.fill(records);
    const log = recordLog();
    await downloads.download(CHAPTER);
    log.stop();
    // Only the start is compared, since the two cases log different reasons after it.
    expect(log.errors).toEqual([expect.stringMatching(/^Chapter 7 could not be kept: /)]);
    // At once: not "waiting" for a queue that never takes it.
    expect(downloads.statusOf('7')).toEqual({
      status: 'failed',
      message: FAILURE_MESSAGES.storageFull,
    });
    await settle();
    // The chapter's answer was never asked for, which shows that the refused chapter did not enter
    // the queue.
    expect(asked).toBe(0);
    expect(downloads.list()).toEqual([]);
    expect(records.saved.size).toBe(0);
    expect(store.stored.size).toBe(0);
  });

  test.each([
    {
      name: "the pictures' storage fills",
      failure: quotaError,
      message: FAILURE_MESSAGES.storageFull,
      // Without room nothing half-kept stays.
      keptUrls: [],
    },
    {
      name: 'the connection breaks',
      // No status is given, as when the server never answered; this leads to the connection
      // message instead of the server one.
      failure: () => new PageFetchError(1, undefined, 'Failed to fetch'),
      message: FAILURE_MESSAGES.connection,
      // Kept for the next try, and listed as kept.
      keptUrls: [URLS[0]],
    },
  ])(
    '$name mid-download: the other fetches stop; the record lists exactly the pages kept',
    async ({ failure, message, keptUrls }) => {
      const records = memoryRecords();
      const store = memoryPages({ hold: true });
      // Two workers begin pages 1 and 2 together, and the one that finishes page 1 goes on to page
      // 3. One fetch is therefore still open when another fails.
      const downloads = make(records, store.pages, { parallel: 2 });
      const log = recordLog();
      await downloads.download(CHAPTER);
      await settle();
      store.waiting[0]!.finish();
      await settle();
      expect(store.kept).toEqual([0, 1, 2]);
      store.waiting[1]!.fail(failure());
      await settle();
      log.stop();
      expect(log.errors).toEqual([`Chapter 7 could not be kept: ${failure().message}`]);
      // Page 3's fetch was stopped, page 4 never begun.
      expect(store.kept).toEqual([0, 1, 2]);
      // The first failure aborts the signal shared by the workers, which ends this fetch too. Its
      // own error is not reported, because the first one is already on record.
      expect(store.waiting[2]!.settled).toBe('failed');
      expect(downloads.statusOf('7')).toEqual({ status: 'failed', message });
      const saved = records.saved.get('7')!;
      expect(saved.status).toBe('failed');
      // After a broken connection the sizes are 1000 and three nulls, which lists page 1 alone.
      // Without room the record is saved without sizes, so the list is empty.
      const listed = (saved.sizes ?? []).flatMap((size, i) => (size === null ? [] : [URLS[i]]));
      expect(listed).toEqual(keptUrls);
      expect([...store.stored.keys()]).toEqual(keptUrls.map((url) => `7/${url}`));
      expect(downloads.usedBytes()).toBe(keptUrls.length ? 1000 : 0);
    },
  );

  test('the store of records fills mid-download: nothing of the chapter stays but the message', async () => {
    const records = memoryRecords();
    const store = memoryPages({ hold: true });
    const downloads = make(records, store.pages);
    const log = recordLog();
    await downloads.download(CHAPTER);
    await settle();
    store.waiting[0]!.finish();
    await settle();
    // Page 1 is already on record. Page 2's picture is stored next, but saving its size fails, and
    // so does saving the failed status, so the pages and the record are dropped and only the
    // message stays in memory.
    records.full = true;
    store.waiting[1]!.finish();
    await settle();
    log.stop();
    // Only the first line is compared, because the failed attempt to save the failure logs a
    // second one.
    expect(log.errors[0]).toBe('Chapter 7 could not be kept: The quota has been exceeded.');
    expect(downloads.statusOf('7')).toEqual({
      status: 'failed',
      message: FAILURE_MESSAGES.storageFull,
    });
    expect(store.kept).toEqual([0, 1]);
    expect(store.stored.size).toBe(0);
    expect(records.saved.size).toBe(0);
    expect(downloads.list()).toEqual([]);
  });
});
