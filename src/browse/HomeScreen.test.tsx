import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RequestError } from '../catalogue/http';
import { FAILURE_MESSAGES } from '../catalogue/failureMessage';
import { recordLog } from '../testing/logRecorder';
import { UNREADABLE } from './latestBody';
import {
  comics,
  NEAR_END,
  pendingCalls,
  pullToRefresh,
  refreshControlOf,
  scrollGrid,
  tileNames,
} from '../testing/browse';
import { HomeScreen, noMatches } from './HomeScreen';

const mockPages = pendingCalls<[string], string>();
const mockSearch = pendingCalls<[string], string>();
const mockNextPage = pendingCalls<[number], unknown[]>();
const mockEvent = jest.fn();
const mockRead = jest.fn(() => Promise.resolve('A'));
const mockInitAds = jest.fn();
const mockEarly = jest.fn<Promise<string> | undefined, []>(() => undefined);
const mockEarlyReady = jest.fn<string | undefined, []>(() => undefined);
const mockDrawnScreen = jest.fn(() => false);

jest.mock('../catalogue/requests', () => ({
  homeRequests: {
    getPage: (page: number) => mockNextPage.fn(page),
    getPageText: (page: string) => mockPages.fn(page),
    searchText: (text: string) => mockSearch.fn(text),
  },
}));
jest.mock('../catalogue/homePages', () => ({
  takeFirstHomePage: () => mockEarly(),
  readyFirstHomePage: () => mockEarlyReady(),
}));
jest.mock('../shell/firstScreen', () => ({ firstScreenShown: () => mockDrawnScreen() }));
jest.mock('../device/analytics/analytics', () => ({
  sendAnalyticsEvent: (event: string) => mockEvent(event),
}));
jest.mock('../device/disclaimer/disclaimer', () => ({ checkDisclaimer: () => mockRead() }));
jest.mock('../device/ads/ads', () => ({ initializeAds: () => mockInitAds() }));
jest.mock('../shell/navigation', () => ({
  usePush: () => jest.fn(),
  useClosePage: () => jest.fn(),
}));

beforeEach(() => {
  for (const m of [mockPages, mockSearch, mockNextPage]) {
    m.calls.length = 0;
    m.fn.mockClear();
  }
  mockEvent.mockClear();
  mockRead.mockClear();
  mockInitAds.mockClear();
  mockEarly.mockReset().mockReturnValue(undefined);
  mockEarlyReady.mockReset().mockReturnValue(undefined);
  mockDrawnScreen.mockReset().mockReturnValue(false);
});

const RECS = comics('Sun Blade', 'Moon Road', 'Star Hill');
const RESULTS = comics('Sunrise');

async function answer(
  call: { answer: { resolve: (v: string) => void } } | undefined,
  body: string,
) {
  if (!call) throw new Error('no such request was sent');
  await act(async () => call.answer.resolve(body));
}

async function started() {
  render(<HomeScreen />);
  await answer(mockPages.calls[0], RECS);
}

function openSearch() {
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
}
function closeSearch() {
  fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
}
function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search...'), text);
}

describe('start', () => {
  test('event, page "1" and the disclaimer check at once; the grid once the body is in', async () => {
    const log = recordLog();
    render(<HomeScreen />);
    expect(mockEvent.mock.calls).toEqual([['Halaman_Utama']]);
    expect(mockPages.args()).toEqual([['1']]);
    expect(mockRead).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.getByText('Pustavo')).toBeTruthy();
    expect(mockInitAds).not.toHaveBeenCalled();

    await answer(mockPages.calls[0], RECS);
    expect(tileNames()).toEqual(['Sun Blade', 'Moon Road', 'Star Hill']);
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(mockInitAds).toHaveBeenCalledTimes(1);
    log.stop();
    expect(log.lines).toEqual(['STREAM', 'INIT', 'STREAM']);
  });

  test.each([
    ['in already', () => mockEarlyReady.mockReturnValueOnce(RECS)],
    [
      'in already, under the drawn first screen',
      () => {
        mockEarlyReady.mockReturnValueOnce(RECS);
        mockDrawnScreen.mockReturnValue(true);
      },
    ],
    ['on its way', () => mockEarly.mockReturnValueOnce(Promise.resolve(RECS))],
  ])(
    'a first page sent at the start and %s is taken over, with the lines in the same order; a refresh asks for it again',
    async (_when, early) => {
      early();
      const log = recordLog();
      render(<HomeScreen />);
      await act(async () => undefined);
      expect(tileNames()).toEqual(['Sun Blade', 'Moon Road', 'Star Hill']);
      expect(mockPages.args()).toEqual([]);
      expect(mockEvent.mock.calls).toEqual([['Halaman_Utama']]);
      expect(mockRead).toHaveBeenCalledTimes(1);
      log.stop();
      // The first build has no body, whenever the answer came: the lines say so.
      expect(log.lines).toEqual(['STREAM', 'INIT', 'STREAM']);

      await pullToRefresh();
      expect(mockPages.args()).toEqual([['1']]);
    },
  );

  test("leaving writes the grid's and the screen's end; a late answer is dropped", async () => {
    const view = render(<HomeScreen />);
    await answer(mockPages.calls[0], RECS);
    openSearch();
    type('sun');
    const log = recordLog();
    view.unmount();
    await answer(mockSearch.calls[0], RESULTS);
    log.stop();
    expect(log.lines.sort()).toEqual(['DELETE DISPOSE', 'DISS']);
  });
});

describe('search', () => {
  test('up to 2 characters are counted, 3 or more searched, on every change', async () => {
    await started();
    openSearch();
    const log = recordLog();
    for (const text of ['a', 'ab', 'abc', 'abcd', 'abc', 'ab']) type(text);
    log.stop();
    expect(mockSearch.args()).toEqual([['abc'], ['abcd'], ['abc']]);
    expect(log.lines).toEqual(['1', '2', '2']);
    // Counted in UTF-16 code units: one astral character is two.
    type('😀');
    expect(mockSearch.calls).toHaveLength(3);
    type('a😀');
    expect(mockSearch.args().at(-1)).toEqual(['a😀']);
  });

  test('opening and closing without typing sends one page "1" and shows it', async () => {
    await started();
    openSearch();
    // The field takes the focus as it opens, so a phone's keyboard comes up at once; the title
    // is no heading while it is a field.
    expect(screen.getByPlaceholderText('Search...').props.autoFocus).toBe(true);
    expect(screen.queryByRole('header')).toBeNull();
    closeSearch();
    expect(screen.getByRole('header', { name: 'Pustavo' })).toBeTruthy();
    expect(mockPages.args()).toEqual([['1'], ['1']]);
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
    await answer(mockPages.calls[1], comics('Fresh'));
    expect(tileNames()).toEqual(['Fresh']);
  });

  test('only the answer to the latest request is shown', async () => {
    await started();
    openSearch();
    type('abc');
    type('abcd');
    await answer(mockSearch.calls[1], comics('ABCD'));
    await answer(mockSearch.calls[0], comics('ABC'));
    expect(tileNames()).toEqual(['ABCD']);

    // A search answer after the close never replaces the recommendations ...
    type('abcde');
    closeSearch();
    await answer(mockPages.calls[1], comics('Recs'));
    await answer(mockSearch.calls[2], comics('ABCDE'));
    expect(tileNames()).toEqual(['Recs']);

    // ... nor the other way round.
    openSearch();
    closeSearch();
    openSearch();
    type('xyz');
    await answer(mockSearch.calls[3], comics('XYZ'));
    await answer(mockPages.calls[2], comics('Late recs'));
    expect(tileNames()).toEqual(['XYZ']);
  });

  test('a search while the first page is loading replaces it for good', async () => {
    render(<HomeScreen />);
    openSearch();
    expect(screen.getByTestId('progress')).toBeTruthy();
    type('sun');
    await answer(mockSearch.calls[0], RESULTS);
    await answer(mockPages.calls[0], RECS);
    expect(tileNames()).toEqual(['Sunrise']);
  });

  test('no results are said in words, with the text searched for and a hint', async () => {
    await started();
    openSearch();
    type('zzz ');
    await answer(mockSearch.calls[0], '[]');
    expect(screen.getByText('No titles match \u201czzz\u201d')).toBeTruthy();
    expect(screen.getByText(noMatches('zzz').hint)).toBeTruthy();
    expect(screen.queryByTestId('posts-grid')).toBeNull();
    expect(screen.queryByTestId('load-error')).toBeNull();
    // A search that finds something brings the grid back.
    type('sun');
    await answer(mockSearch.calls[1], RESULTS);
    expect(tileNames()).toEqual(['Sunrise']);
  });
});

describe('paging on the home screen', () => {
  test('pages stay when the screen rebuilds; results are never continued by recommendations', async () => {
    await started();
    scrollGrid(NEAR_END);
    expect(mockNextPage.args()).toEqual([[2]]);
    await act(async () => mockNextPage.calls[0]!.answer.resolve([{ name: 'Page two' }]));
    expect(tileNames()).toEqual(['Sun Blade', 'Moon Road', 'Star Hill', 'Page two']);

    openSearch();
    expect(tileNames()).toHaveLength(4);
    type('sun');
    await answer(mockSearch.calls[0], RESULTS);
    scrollGrid(NEAR_END);
    expect(mockNextPage.calls).toHaveLength(1);
    expect(tileNames()).toEqual(['Sunrise']);
  });
});

describe('failures', () => {
  test('a failed start shows the message; "Retry" sends page "1" again', async () => {
    const log = recordLog();
    render(<HomeScreen />);
    await act(async () =>
      mockPages.calls[0]!.answer.reject(
        new RequestError('/rec.php: Failed to fetch (connect ECONNREFUSED 127.0.0.1:8080)'),
      ),
    );
    expect(screen.getByText(FAILURE_MESSAGES.connection)).toBeTruthy();
    // The platform's words and the address stay in the console.
    expect(screen.queryByText(/rec\.php|ECONNREFUSED|127\.0\.0\.1/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(mockPages.args()).toEqual([['1'], ['1']]);
    await answer(mockPages.calls[1], RECS);
    expect(tileNames()).toHaveLength(3);
    log.stop();
    expect(log.errors).toEqual([
      'List request failed: /rec.php: Failed to fetch (connect ECONNREFUSED 127.0.0.1:8080)',
    ]);
  });

  test.each([['null'], ['<html>502 Bad Gateway</html>'], ['[{"name": 7}]']])(
    'an answer that cannot be read (%s) shows the message with "Retry"',
    async (body) => {
      const log = recordLog();
      render(<HomeScreen />);
      await answer(mockPages.calls[0], body);
      expect(screen.getByText(UNREADABLE)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await answer(mockPages.calls[1], RECS);
      expect(tileNames()).toHaveLength(3);
      log.stop();
      expect(log.errors).toEqual([expect.stringMatching(/^Unreadable answer: /)]);
    },
  );
});

describe('pull to refresh', () => {
  const pull = pullToRefresh;
  const refreshing = () => refreshControlOf()?.refreshing;

  test('asks page "1" again with the first load\'s lines; appended pages go', async () => {
    await started();
    scrollGrid(NEAR_END);
    await act(async () => mockNextPage.calls[0]!.answer.resolve([{ name: 'Page two' }]));
    expect(tileNames()).toHaveLength(4);

    const log = recordLog();
    pull();
    expect(mockPages.args()).toEqual([['1'], ['1']]);
    expect(refreshing()).toBe(true);
    // The list stays while the new page is on its way.
    expect(tileNames()).toHaveLength(4);
    await answer(mockPages.calls[1], comics('Fresh', 'Also fresh'));
    log.stop();
    expect(log.lines).toEqual(['STREAM', 'INIT', 'STREAM']);
    expect(refreshing()).toBe(false);
    expect(tileNames()).toEqual(['Fresh', 'Also fresh']);
    scrollGrid(NEAR_END);
    expect(mockNextPage.args()).toEqual([[2], [2]]);
  });

  test('with the search open it repeats the search; a failure ends the refresh', async () => {
    await started();
    openSearch();
    type('sun');
    await answer(mockSearch.calls[0], RESULTS);
    pull();
    expect(mockSearch.args()).toEqual([['sun'], ['sun']]);
    expect(mockPages.calls).toHaveLength(1);
    const log = recordLog();
    await act(async () => mockSearch.calls[1]!.answer.reject(new Error('offline')));
    log.stop();
    expect(log.errors).toEqual(['List request failed: offline']);
    expect(screen.getByText(FAILURE_MESSAGES.unknown)).toBeTruthy();
  });
});
