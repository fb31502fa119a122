/*
 * Drives the updates page with its requests, the push registration and navigation mocked, and the
 * real reading log behind it. Each test opens the page, which hands over the token and so sends
 * the request, then settles the newest pending call and reads the rows through their accessibility
 * labels. The pending request lists are not emptied between tests, so the calls are taken from the
 * end of the list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { UpdateRecord } from '../catalogue/pushRequests';
import type { RegistrationOptions } from '../device/push/push';
import { readingLog } from '../state/readingHistory';
import { comics, pendingCalls } from '../testing/browse';
import { NO_UPDATES, UpdatesScreen } from './UpdatesScreen';

const mockUpdates = pendingCalls<[string], UpdateRecord[] | 'unknown'>();
const mockFavorites = pendingCalls<[string], string>();
const mockRegistrations: RegistrationOptions[] = [];
const mockPush = jest.fn();

// The rest of the real module is kept, because the page compares the answer with the UNKNOWN value
// exported there.
jest.mock('../catalogue/pushRequests', () => ({
  ...jest.requireActual('../catalogue/pushRequests'),
  pushRequests: { updates: (t: string) => mockUpdates.fn(t) },
}));
jest.mock('../catalogue/requests', () => ({
  favoritesRequests: { getFavorites: (t: string) => mockFavorites.fn(t) },
}));
jest.mock('../device/push/push', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    usePushRegistration: (options: RegistrationOptions, round = 0) => {
      useEffect(() => {
        mockRegistrations.push(options);
      }, [round]); // eslint-disable-line react-hooks/exhaustive-deps
    },
  };
});
jest.mock('../shell/navigation', () => ({
  usePush: () => mockPush,
  useClosePage: () => jest.fn(),
}));

const TOKEN = 'token-1';

function update(no: string, title: string, at: string): UpdateRecord {
  return {
    no,
    cName: `Chapter ${no}`,
    cTitle: 'Crossing',
    manga: '3',
    title,
    cover: 'http://127.0.0.1/c.svg',
    at,
  };
}

/**
 * Every test starts here: the request waits for the token, so there is no pending call to answer
 * before this has run.
 */
async function open() {
  render(<UpdatesScreen />);
  await act(async () => mockRegistrations.at(-1)!.onToken(TOKEN));
}

/**
 * A row's label holds its title, detail, time and unread state, so one text checks them all.
 */
const rows = () => screen.getAllByTestId('update-row').map((r) => r.props.accessibilityLabel);

beforeEach(() => {
  mockRegistrations.length = 0;
  mockPush.mockClear();
});

test('new chapters newest first, unread marked until opened or all marked read; a row opens its chapter', async () => {
  const now = Date.now();
  // Times are counted back from now, since the rows show an age: 5 minutes reads "5 min ago", and
  // 180 minutes, divided by 60, reads "3 h ago".
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  await open();
  expect(mockUpdates.calls.at(-1)?.args).toEqual([TOKEN]);
  await act(async () =>
    mockUpdates.calls
      .at(-1)!
      .answer.resolve([update('502', 'Sun Blade', at(5)), update('501', 'Moon Road', at(180))]),
  );
  expect(rows()).toEqual([
    'Sun Blade, Chapter 502: Crossing, 5 min ago, unread',
    'Moon Road, Chapter 501: Crossing, 3 h ago, unread',
  ]);
  fireEvent.press(screen.getAllByTestId('update-row')[1]!);
  expect(mockPush).toHaveBeenCalledWith('/screen2', {
    chapter: 'Chapter 501',
    title: 'Crossing',
    no: '501',
  });
  // The push is a mock, so no reader opens. The test records the opened chapter itself, and that
  // record is what clears the mark.
  await act(async () => readingLog.openChapter('501', {}));
  expect(rows()[1]).toBe('Moon Road, Chapter 501: Crossing, 3 h ago');
  // The newest arrival becomes the read mark. The remaining row is then no later than the mark,
  // and with nothing unread the button goes too.
  fireEvent.press(screen.getByText('Mark all as read'));
  expect(rows()[0]).toBe('Sun Blade, Chapter 502: Crossing, 5 min ago');
  expect(screen.queryByText('Mark all as read')).toBeNull();
});

test('a server that keeps no updates: the followed titles with a New mark stand in, and open their page', async () => {
  // "Moon Road" was last opened at another badge; "Sun Blade" at its current one.
  readingLog.openTitle('0', { name: 'Sun Blade', latest: '0' });
  readingLog.openTitle('1', { name: 'Moon Road', latest: 'old' });
  await open();
  // Only this answer makes the page ask for the favourites, so their pending call exists from here
  // on.
  await act(async () => mockUpdates.calls.at(-1)!.answer.resolve('unknown'));
  await act(async () =>
    mockFavorites.calls.at(-1)!.answer.resolve(comics('Sun Blade', 'Moon Road')),
  );
  expect(rows()).toEqual(['Moon Road, 1, New, unread']);
  fireEvent.press(screen.getByTestId('update-row'));
  expect(mockPush).toHaveBeenCalledWith('/komik', { nama: 'r1', title: 'Moon Road', no: '1' });
});

test('no updates yet says so', async () => {
  await open();
  // An empty list is a real answer, unlike "unknown": the page says there is nothing yet and does
  // not turn to the favourites.
  await act(async () => mockUpdates.calls.at(-1)!.answer.resolve([]));
  expect(screen.getByText(NO_UPDATES.title)).toBeTruthy();
});
