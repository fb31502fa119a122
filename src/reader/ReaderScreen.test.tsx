import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { RequestError } from '../catalogue/http';
import type { PagePost } from '../catalogue/records';
import { readerRequests } from '../catalogue/requests';
import { adsJournal } from '../device/ads/ads';
import { analyticsJournal } from '../device/analytics/analytics';
import { temporary } from '../device/files/files';
import { readingLog } from '../state/readingHistory';
import { recordLog } from '../testing/logRecorder';
import { overrideSettings } from '../state/settings';
import { usePushRegistration, type RegistrationOptions } from '../device/push/push';
import {
  ReaderScreen,
  EMPTY_CHAPTER,
  NO_CHAPTER,
  NOT_KEPT,
  TOKEN_MISSING,
  TOKEN_WAIT_MS,
} from './ReaderScreen';
import { FAILURE_MESSAGES } from '../catalogue/failureMessage';
import { NEXT_CHAPTER_FAILED, NEXT_CHAPTER_LABEL } from './NextChapterItem';
import { SAVE_EVERY_MS } from './useStripPlace';
import { placeToRestore } from './place';
import { prefetchPage } from './prefetchPage';
import { READING_REACH } from './pageWindow';
import { keptChapterPages } from '../catalogue/keptChapters';

jest.mock('../catalogue/requests', () => ({
  readerRequests: { getChapterPages: jest.fn() },
}));
jest.mock('../device/files/files', () => ({
  temporary: { makeFolder: jest.fn(), deleteFolder: jest.fn() },
}));
// The registration is the push service's; here the test hands the token over when it likes.
jest.mock('../device/push/push', () => ({ usePushRegistration: jest.fn() }));
jest.mock('./prefetchPage', () => ({ prefetchPage: jest.fn() }));
jest.mock('../catalogue/keptChapters', () => ({
  keptChapterPages: jest.fn(),
  useKeptChapters: () => 0,
}));
// As FlashList's own Jest setup: a 400 x 900 window, so every item of a short chapter is drawn.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(100, 40)),
  };
});

const load = readerRequests.getChapterPages as jest.MockedFunction<
  typeof readerRequests.getChapterPages
>;
const makeFolder = temporary.makeFolder as jest.MockedFunction<typeof temporary.makeFolder>;
const deleteFolder = temporary.deleteFolder as jest.MockedFunction<typeof temporary.deleteFolder>;
const register = usePushRegistration as jest.MockedFunction<typeof usePushRegistration>;
const prefetch = prefetchPage as jest.MockedFunction<typeof prefetchPage>;
const kept = keptChapterPages as jest.MockedFunction<typeof keptChapterPages>;

const TOKEN = 'tok-0123456789abcdef';
const SCRATCH = '/tmp/temp';

/** A chapter's records: page addresses name the chapter and page, the first record the next. */
function chapter(id: string, pages: number, pRef: string): PagePost[] {
  return Array.from({ length: pages }, (_, i) => ({
    pUrl: `http://127.0.0.1/pages/${id}/${i + 1}.svg`,
    pRef: i === 0 ? pRef : '',
    file: `${i + 1}.svg`,
  }));
}

overrideSettings({ catalogueUrl: 'http://127.0.0.1:9' });

let registrations: RegistrationOptions[];
let log: ReturnType<typeof recordLog>;

beforeEach(() => {
  registrations = [];
  register.mockReset().mockImplementation((options, round = 0) => {
    // Once per registration round, as the real hook registers on mount and on each new round.
    const { useMemo } = jest.requireActual<typeof import('react')>('react');
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useMemo(() => registrations.push(options), [round]);
  });
  // The next chapter is asked for ahead: a test that gives no answer for it has it fail.
  load.mockReset().mockRejectedValue(new Error('No answer in this test'));
  kept.mockReset().mockReturnValue(undefined);
  makeFolder.mockReset().mockResolvedValue(SCRATCH);
  deleteFolder.mockReset().mockResolvedValue(undefined);
  prefetch.mockReset().mockResolvedValue({ width: 500, height: 700 });
  analyticsJournal.clear();
  adsJournal.clear();
  log = recordLog();
});

afterEach(() => log.stop());

async function giveToken(index = registrations.length - 1) {
  // The answers of the mocked requests settle inside the same act.
  await act(async () => registrations[index]!.onToken(TOKEN));
}

async function openWithToken(no = '100') {
  const view = render(<ReaderScreen routeArgs={{ chapter: 'Chapter', title: 'Title', no }} />);
  await giveToken();
  return view;
}

/**
 * The addresses shown, page by page, read from each numbered item's picture; undefined for an
 * item whose picture is not drawn (yet).
 */
function shownPages(): (string | undefined)[] {
  const items = screen.getAllByTestId(/^page-\d+$/);
  return items.map((item, i) => {
    expect(item.props.testID).toBe(`page-${i + 1}`);
    const image = within(item).queryByLabelText(`Page ${i + 1} of ${items.length}`);
    return image ? imageUri(image) : undefined;
  });
}

/** The native image view is handed its sources as a list. */
function imageUri(image: { props: { source?: { uri?: string }[] } }): string | undefined {
  return image.props.source?.[0]?.uri;
}

function urls(records: PagePost[]): string[] {
  return records.map((r) => r.pUrl!);
}

describe('page list', () => {
  test.each([
    [1, ''],
    [1, '7'],
    [2, ''],
    [2, '7'],
    [10, ''],
    [10, '7'],
  ])(
    '%i pages, pRef "%s": every page in order, then the next chapter if named',
    async (n, pRef) => {
      const records = chapter('c100', n, pRef);
      load.mockResolvedValueOnce(records);
      await openWithToken();

      expect(await screen.findByTestId(`page-${n}`)).toBeTruthy();
      // The pictures of the window from the first page on; those beyond it wait for the reader.
      await waitFor(() => {
        const shown = shownPages();
        const drawn = shown.filter((url) => url !== undefined).length;
        expect(drawn).toBeGreaterThanOrEqual(Math.min(n, READING_REACH.ahead + 1));
        expect(shown).toEqual(urls(records).map((url, i) => (i < drawn ? url : undefined)));
      });
      expect(load).toHaveBeenCalledWith('100', TOKEN);
      if (pRef) {
        const item = screen.getByTestId('next-chapter-item');
        expect(within(item).getByText(NEXT_CHAPTER_LABEL)).toBeTruthy();
        // The item comes after the last page in the list's tree.
        const all = screen.getAllByTestId(/^(page-\d+|next-chapter-item)$/);
        expect(all[all.length - 1]).toBe(item);
      } else {
        expect(screen.queryByTestId('next-chapter-item')).toBeNull();
      }
      expect(screen.getAllByTestId('ad-banner')).toHaveLength(1);
    },
  );

  test('a page reserves its height from the known size, a default before, and shows progress', async () => {
    let sizeOf: (size: { width: number; height: number }) => void = () => undefined;
    prefetch.mockReturnValueOnce(new Promise((resolve) => (sizeOf = resolve)));
    load.mockResolvedValueOnce([{ pUrl: 'http://127.0.0.1/p/1.svg', pRef: '' }]);
    await openWithToken();
    const item = await screen.findByTestId('page-1');
    const width = item.props.style.width as number;
    expect(item.props.style.height).toBeCloseTo(width * 1.4 + (5 * width) / 500);
    expect(within(item).getByTestId('progress')).toBeTruthy();

    // A 250 x 400 picture on a column 500 wide: the column is scaled to the list's width.
    await act(async () => sizeOf({ width: 250, height: 400 }));
    const scale = width / 500;
    expect(screen.getByTestId('page-1').props.style.height).toBeCloseTo((5 + 400) * scale);
    const image = screen.getByLabelText(/^Page 1 of \d+$/);
    expect(image.props.style).toMatchObject({ width: 250 * scale, height: 400 * scale });

    fireEvent(image, 'load', { nativeEvent: { source: { width: 250, height: 400 } } });
    expect(within(screen.getByTestId('page-1')).queryByTestId('progress')).toBeNull();
  });

  test('a picture that fails says so and can be tried again; a record without address says so', async () => {
    load.mockResolvedValueOnce([{ pUrl: 'http://127.0.0.1/p/1.svg', pRef: '' }, { pRef: '' }]);
    await openWithToken();
    fireEvent(await screen.findByLabelText('Page 1 of 2'), 'error', {
      nativeEvent: { error: 'gone' },
    });
    const first = screen.getByTestId('page-1');
    expect(within(first).getByText('Could not load page 1. Check your connection.')).toBeTruthy();
    expect(within(screen.getByTestId('page-2')).getByText('Page 2 has no picture.')).toBeTruthy();

    fireEvent.press(within(first).getByText('Retry'));
    expect(within(screen.getByTestId('page-1')).getByTestId('progress')).toBeTruthy();
    expect(
      within(screen.getByTestId('page-1')).queryByText(
        'Could not load page 1. Check your connection.',
      ),
    ).toBeNull();
  });
});

describe('next chapter', () => {
  test('a tap loads the named chapter into the page; a further tap follows its pRef', async () => {
    const first = chapter('c100', 10, '101');
    const second = chapter('c101', 3, '102');
    const third = chapter('c102', 2, '');
    load.mockResolvedValueOnce(first).mockResolvedValueOnce(second).mockResolvedValueOnce(third);
    const asked = (no: string) => load.mock.calls.filter(([n]) => n === no).length;
    await openWithToken();
    await screen.findByTestId('page-10');
    // The whole chapter is in view: the next one is asked for before the tap.
    await waitFor(() => expect(load).toHaveBeenLastCalledWith('101', TOKEN));
    expect(log.lines).not.toContain('GO');

    fireEvent.press(screen.getByText(NEXT_CHAPTER_LABEL));
    await waitFor(() => expect(shownPages()).toEqual(urls(second)));
    expect(asked('101')).toBe(1);
    expect(log.lines).toContain('GO');
    expect(log.lines.indexOf(JSON.stringify(second))).toBeGreaterThan(log.lines.indexOf('GO'));

    fireEvent.press(screen.getByText(NEXT_CHAPTER_LABEL));
    await waitFor(() => expect(shownPages()).toEqual(urls(third)));
    expect(asked('102')).toBe(1);
    expect(screen.queryByTestId('next-chapter-item')).toBeNull();

    expect(log.lines.filter((l) => l === 'GO')).toHaveLength(2);
    // Same page: no second reading event, one banner, one scratch folder.
    await act(async () => undefined);
    expect(analyticsJournal.events().filter((e) => e.name === 'manga_read')).toHaveLength(1);
    expect(adsJournal.bannersCreated).toBe(1);
    expect(makeFolder).toHaveBeenCalledTimes(1);
  });

  test('without an answer, a kept next chapter is read on, marked Offline; a next one not kept is not', async () => {
    load
      .mockResolvedValueOnce(chapter('c100', 4, '101'))
      .mockRejectedValueOnce(new Error('Network request failed'))
      .mockRejectedValueOnce(new Error('Network request failed'));
    kept.mockImplementation((no) => (no === '101' ? chapter('k101', 2, '102') : undefined));
    await openWithToken();
    await screen.findByTestId('page-4');
    expect(screen.queryByTestId('offline-note')).toBeNull();

    fireEvent.press(screen.getByText(NEXT_CHAPTER_LABEL));
    await waitFor(() => expect(shownPages()).toEqual(urls(chapter('k101', 2, '102'))));
    // The request went out as always; the kept pages stand in for the answer.
    expect(load).toHaveBeenCalledWith('101', TOKEN);
    expect(screen.getByTestId('offline-note')).toBeTruthy();

    fireEvent.press(screen.getByText(NEXT_CHAPTER_LABEL));
    expect(await screen.findByText(NEXT_CHAPTER_FAILED)).toBeTruthy();
    expect(load).toHaveBeenLastCalledWith('102', TOKEN);
    expect(shownPages()).toEqual(urls(chapter('k101', 2, '102')));
  });

  test.each([
    ['fails', () => Promise.reject(new Error('HTTP 500'))],
    ['has no records', () => Promise.resolve([])],
  ])('an answer that %s keeps the pages and tells the user', async (_, answer) => {
    const records = chapter('c100', 4, '101');
    load.mockResolvedValueOnce(records).mockImplementationOnce(answer);
    await openWithToken();
    await screen.findByTestId('page-4');

    fireEvent.press(screen.getByText(NEXT_CHAPTER_LABEL));
    expect(await screen.findByText(NEXT_CHAPTER_FAILED)).toBeTruthy();
    expect(shownPages()).toEqual(urls(records));
    expect(log.errors.some((l) => l.includes('101'))).toBe(true);

    // The control stays and can be tried again.
    load.mockResolvedValueOnce(chapter('c101', 2, ''));
    fireEvent.press(screen.getByText(NEXT_CHAPTER_LABEL));
    await waitFor(() => expect(shownPages()).toEqual(urls(chapter('c101', 2, ''))));
    expect(screen.queryByText(NEXT_CHAPTER_FAILED)).toBeNull();
  });
});

describe('loading', () => {
  test('waits for the token with a progress indicator, then sends the request with it', async () => {
    load.mockResolvedValueOnce(chapter('c5', 2, ''));
    render(<ReaderScreen routeArgs={{ chapter: 'c', title: 't', no: '5' }} />);
    expect(registrations).toEqual([
      expect.objectContaining({ iosPermission: true, tokenLine: 'TOKENs : ' }),
    ]);
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();

    await giveToken();
    await screen.findByTestId('page-2');
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('5', TOKEN);
    expect(analyticsJournal.events()).toEqual([{ name: 'manga_read', params: { nomer: 'null' } }]);
    expect(log.lines).toContain('logEvent Read succeeded');
  });

  test('a token that never comes is told after a while, and Retry registers again', async () => {
    jest.useFakeTimers();
    try {
      load.mockResolvedValueOnce(chapter('c5', 1, ''));
      render(<ReaderScreen routeArgs={{ no: '5' }} />);
      act(() => jest.advanceTimersByTime(TOKEN_WAIT_MS - 1));
      expect(screen.queryByText(TOKEN_MISSING)).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText(TOKEN_MISSING)).toBeTruthy();

      fireEvent.press(screen.getByText('Retry'));
      expect(registrations).toHaveLength(2);
      expect(screen.getByTestId('progress')).toBeTruthy();
      await giveToken(1);
      expect(load).toHaveBeenCalledWith('5', TOKEN);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failed request shows a message with Retry, which asks again', async () => {
    load.mockRejectedValueOnce(
      new RequestError('/reads.php: the server answered 502', { status: 502 }),
    );
    await openWithToken();
    expect(await screen.findByText(`${FAILURE_MESSAGES.server} ${NOT_KEPT}`)).toBeTruthy();
    expect(screen.queryByText(/reads\.php|502/)).toBeNull();
    expect(log.errors).toContain(
      'Chapter 100 could not be loaded: /reads.php: the server answered 502',
    );
    expect(screen.queryByTestId('offline-note')).toBeNull();

    load.mockResolvedValueOnce(chapter('c100', 2, ''));
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByTestId('page-2');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a kept chapter shows its kept pages marked Offline when the request fails, not before', async () => {
    kept.mockReturnValue(chapter('kept', 3, ''));
    load.mockRejectedValueOnce(new Error('Network request failed'));
    await openWithToken();
    // The request still goes out as always.
    expect(load).toHaveBeenCalledWith('100', TOKEN);
    await screen.findByTestId('page-3');
    expect(screen.getByTestId('offline-note')).toBeTruthy();
    expect(screen.queryByTestId('load-error')).toBeNull();
    expect(kept).toHaveBeenCalledWith('100');
  });

  test('an answer wins over what was kept', async () => {
    kept.mockReturnValue(chapter('kept', 3, ''));
    load.mockResolvedValueOnce(chapter('c100', 2, ''));
    await openWithToken();
    await screen.findByTestId('page-2');
    expect(screen.queryByTestId('page-3')).toBeNull();
    expect(screen.queryByTestId('offline-note')).toBeNull();
  });

  test('an empty chapter is said to be empty; without a chapter number nothing is asked', async () => {
    load.mockResolvedValueOnce([]);
    const view = await openWithToken();
    expect(await screen.findByText(EMPTY_CHAPTER)).toBeTruthy();
    view.unmount();

    render(<ReaderScreen routeArgs={{ chapter: 'c', title: 't' }} />);
    await giveToken();
    expect(screen.getByText(NO_CHAPTER)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('scratch folder', () => {
  test('made once when the pages show, its path logged once, deleted on close', async () => {
    load.mockResolvedValueOnce(chapter('c100', 3, ''));
    const view = await openWithToken();
    await screen.findByTestId('page-3');
    await act(async () => undefined);
    expect(makeFolder).toHaveBeenCalledTimes(1);
    expect(makeFolder).toHaveBeenCalledWith('temp');
    expect(log.lines.filter((l) => l === SCRATCH)).toHaveLength(1);

    view.unmount();
    expect(deleteFolder).toHaveBeenCalledTimes(1);
    expect(deleteFolder).toHaveBeenCalledWith(SCRATCH);
  });

  test('not deleted when it was never made; a failed deletion goes to the error log', async () => {
    makeFolder.mockRejectedValueOnce(new Error('disk full'));
    load.mockResolvedValueOnce(chapter('c100', 1, ''));
    const first = await openWithToken();
    await screen.findByTestId('page-1');
    await act(async () => undefined);
    expect(log.errors).toEqual(['Could not make the scratch folder: disk full']);
    first.unmount();
    expect(deleteFolder).not.toHaveBeenCalled();

    deleteFolder.mockRejectedValueOnce(new Error('busy'));
    load.mockResolvedValueOnce(chapter('c100', 1, ''));
    const second = await openWithToken();
    await screen.findByTestId('page-1');
    await act(async () => undefined);
    second.unmount();
    await act(async () => undefined);
    expect(log.errors[1]).toEqual(expect.stringContaining('busy'));
  });

  test('a folder that is made only after the close is deleted then', async () => {
    let made: (path: string) => void = () => undefined;
    makeFolder.mockReturnValueOnce(new Promise((resolve) => (made = resolve)));
    load.mockResolvedValueOnce(chapter('c100', 1, ''));
    const view = await openWithToken();
    await screen.findByTestId('page-1');
    view.unmount();
    expect(deleteFolder).not.toHaveBeenCalled();
    await act(async () => made(SCRATCH));
    expect(deleteFolder).toHaveBeenCalledWith(SCRATCH);
    expect(log.lines).not.toContain(SCRATCH);
  });
});

describe('place in the chapter', () => {
  // Every item measures 40 high in this setup (see the FlashList mock above).
  const ITEM = 40;
  const scroller = () => screen.UNSAFE_getByType(ScrollView);
  function scrollStrip(y: number) {
    fireEvent.scroll(scroller(), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 100 * ITEM },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
  }
  const saved = (no: string) => {
    const r = readingLog.chapter(no);
    return r && { page: r.page, fraction: r.fraction, read: r.read, atEnd: r.atEnd };
  };

  test('saved while scrolling at most once a second and on close; the next opening restores it', async () => {
    const save = jest.spyOn(readingLog, 'savePlace');
    load.mockResolvedValueOnce(chapter('c300', 100, '301'));
    const view = await openWithToken('300');
    await screen.findByTestId('page-1');
    save.mockClear();

    scrollStrip(25.25 * ITEM);
    scrollStrip(30 * ITEM);
    scrollStrip(50.75 * ITEM);
    expect(save).toHaveBeenCalledTimes(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, SAVE_EVERY_MS + 100)));
    expect(save).toHaveBeenCalledTimes(2);
    scrollStrip(60.5 * ITEM);
    view.unmount();
    expect(save.mock.calls.map(([no, p]) => [no, p.page, p.fraction])).toEqual([
      ['300', 25, 0.25],
      ['300', 50, 0.75],
      ['300', 60, 0.5],
    ]);
    await readingLog.flush();
    // Written to the device's store, not only kept in memory.
    expect(await AsyncStorage.getItem('pustavo.reading.chapter.300')).toContain('"page":60');

    load.mockResolvedValueOnce(chapter('c300', 100, '301'));
    await openWithToken('300');
    await screen.findByTestId('page-1');
    const instance = scroller().instance as { scrollTo: jest.Mock };
    await waitFor(() =>
      expect(instance.scrollTo).toHaveBeenCalledWith(
        expect.objectContaining({ y: 60.5 * ITEM, animated: false }),
      ),
    );
  });

  test('the next chapter is asked for once its last three pages come into view, and only once', async () => {
    load.mockResolvedValueOnce(chapter('c330', 100, '331'));
    await openWithToken('330');
    await screen.findByTestId('page-1');
    const asked = () => load.mock.calls.filter(([no]) => no === '331').length;
    scrollStrip(50 * ITEM);
    await act(async () => undefined);
    expect(asked()).toBe(0);
    load.mockResolvedValueOnce(chapter('c331', 3, ''));
    // 900 high: pages 76 to 98 in view, the third last among them.
    scrollStrip(76 * ITEM);
    await waitFor(() => expect(asked()).toBe(1));
    scrollStrip(80 * ITEM);
    await act(async () => undefined);
    expect(asked()).toBe(1);
  });

  test('read once the last page is in view; a finished chapter opens at its start', async () => {
    load.mockResolvedValueOnce(chapter('c310', 100, ''));
    await openWithToken('310');
    await screen.findByTestId('page-1');
    scrollStrip(20 * ITEM);
    await waitFor(() => expect(saved('310')).toMatchObject({ page: 20, read: false }));
    // A short chapter fits the screen: its last page is in view at once.
    load.mockResolvedValueOnce(chapter('c311', 5, ''));
    await openWithToken('311');
    await waitFor(() => expect(saved('311')).toMatchObject({ read: true, atEnd: true }));
    expect(placeToRestore(readingLog.chapter('311'), 5)).toBeUndefined();
  });

  test('Next Chapter counts the chapter left as read and opens the next at its top', async () => {
    load
      .mockResolvedValueOnce(chapter('c320', 100, '321'))
      .mockResolvedValueOnce(chapter('c321', 3, ''));
    readingLog.savePlace('321', { page: 2, fraction: 0.5, pages: 3, lastInView: false });
    await openWithToken('320');
    await screen.findByTestId('page-1');
    scrollStrip(99 * ITEM);
    fireEvent.press(await screen.findByText(NEXT_CHAPTER_LABEL));
    await waitFor(() => expect(shownPages()).toEqual(urls(chapter('c321', 3, ''))));
    expect(saved('320')).toMatchObject({ read: true });
    const instance = scroller().instance as { scrollTo: jest.Mock };
    expect(instance.scrollTo).not.toHaveBeenCalledWith(expect.objectContaining({ y: 2.5 * ITEM }));
  });
});
