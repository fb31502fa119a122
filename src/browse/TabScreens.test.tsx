import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { RequestError } from '../catalogue/http';
import type { RegistrationOptions } from '../device/push/push';
import { TOKEN_WAIT_MS } from '../device/push/pushTokenWait';
import { FAILURE_MESSAGES } from '../catalogue/failureMessage';
import { recordLog } from '../testing/logRecorder';
import type { EmptyText } from '../ui/EmptyState';
import { Favorites, NO_FAVORITES } from './Favorites';
import { Genre, NO_GENRES } from './Genre';
import { UNREADABLE } from './latestBody';
import { NO_RECENT, Recent } from './Recent';
import { PUSH_SILENT } from './TabScreen';
import {
  comics,
  NEAR_END,
  pendingCalls,
  pullToRefresh,
  refreshControlOf,
  scrollGrid,
  tileNames,
} from '../testing/browse';

const mockFavorites = pendingCalls<[string], string>();
const mockRecent = pendingCalls<[string], string>();
const mockGenres = pendingCalls<[string], string>();
const mockRegistrations: RegistrationOptions[] = [];
const mockPush = jest.fn();

jest.mock('../catalogue/requests', () => ({
  favoritesRequests: { getFavorites: (t: string) => mockFavorites.fn(t) },
  recentRequests: { getRecent: (t: string) => mockRecent.fn(t) },
  genreRequests: { getGenres: (t: string) => mockGenres.fn(t) },
}));
// The registration hands the token over when the test says; the real one is tested on its own.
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

const TOKEN = 'tok:en/1234567890';
const GENRES = JSON.stringify([
  { cover: 'http://127.0.0.1/g/a.png', name: 'Action' },
  { cover: 'http://127.0.0.1/g/d.png', name: 'Drama' },
]);

const TABS: [string, () => ReactElement, typeof mockFavorites, string, EmptyText][] = [
  ['Favorites', () => <Favorites />, mockFavorites, comics('Sun Blade', 'Moon Road'), NO_FAVORITES],
  ['Recent', () => <Recent />, mockRecent, comics('Star Hill'), NO_RECENT],
  ['Genre', () => <Genre />, mockGenres, GENRES, NO_GENRES],
];

beforeEach(() => {
  for (const m of [mockFavorites, mockRecent, mockGenres]) {
    m.calls.length = 0;
    m.fn.mockClear();
  }
  mockRegistrations.length = 0;
  mockPush.mockClear();
});

async function handToken(index = 0) {
  const registration = mockRegistrations[index];
  if (!registration) throw new Error('no registration');
  await act(async () => registration.onToken(TOKEN));
}

describe.each(TABS)('%s tab', (title, make, request, body, empty) => {
  test('waits for the token, sends its request with it, then shows the whole answer', async () => {
    const log = recordLog();
    render(make());
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(mockRegistrations).toEqual([
      expect.objectContaining({ iosPermission: true, tokenLine: 'TOKENs : ' }),
    ]);
    expect(request.calls).toHaveLength(0);

    await handToken();
    expect(request.args()).toEqual([[TOKEN]]);
    await act(async () => request.calls[0]!.answer.resolve(body));
    expect(tileNames()).toHaveLength(JSON.parse(body).length);
    expect(screen.queryByTestId('progress')).toBeNull();
    // However far it is scrolled, the tab asks for nothing more.
    scrollGrid(NEAR_END);
    log.stop();
    expect(log.lines).toEqual(['STREAM', 'INIT', 'STREAM']);
    expect(request.calls).toHaveLength(1);
  });

  test('a failure or an unreadable answer shows the message; "Retry" asks again with the token', async () => {
    const log = recordLog();
    render(make());
    await handToken();
    await act(async () =>
      request.calls[0]!.answer.reject(new RequestError('/subs.php: no answer within 10 s')),
    );
    expect(screen.getByText(FAILURE_MESSAGES.connection)).toBeTruthy();
    expect(screen.queryByText(/subs\.php/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => request.calls[1]!.answer.resolve('{"error": "no"}'));
    expect(screen.getByText(UNREADABLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(request.args()).toEqual([[TOKEN], [TOKEN], [TOKEN]]);
    await act(async () => request.calls[2]!.answer.resolve('[]'));
    // Nothing kept for this device yet: said in words, with how the list gets filled.
    expect(screen.getByText(empty.title)).toBeTruthy();
    expect(screen.getByText(empty.hint)).toBeTruthy();
    expect(screen.queryByTestId('posts-grid')).toBeNull();
    log.stop();
    expect(log.errors).toEqual([
      'List request failed: /subs.php: no answer within 10 s',
      'Unreadable answer: The answer is an object, expected an array of records',
    ]);
  });

  test('pull to refresh repeats the request with the token where the tab offers it', async () => {
    render(make());
    await handToken();
    await act(async () => request.calls[0]!.answer.resolve(body));
    if (title === 'Genre') {
      expect(refreshControlOf()).toBeUndefined();
      return;
    }
    const log = recordLog();
    pullToRefresh();
    expect(request.args()).toEqual([[TOKEN], [TOKEN]]);
    expect(refreshControlOf()?.refreshing).toBe(true);
    await act(async () => request.calls[1]!.answer.resolve(comics('New one')));
    log.stop();
    expect(log.lines).toEqual(['STREAM', 'INIT', 'STREAM']);
    expect(refreshControlOf()?.refreshing).toBe(false);
    expect(tileNames()).toEqual(['New one']);
  });

  test('an answer after the tab was left is dropped', async () => {
    const view = render(make());
    await handToken();
    view.unmount();
    const log = recordLog();
    await act(async () => request.calls[0]!.answer.resolve(body));
    log.stop();
    expect(log.lines).toEqual([]);
  });
});

test('a token that never comes is told after a while; Retry registers again and loads', async () => {
  jest.useFakeTimers();
  try {
    render(<Favorites />);
    act(() => jest.advanceTimersByTime(TOKEN_WAIT_MS - 1));
    expect(screen.queryByText(PUSH_SILENT)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(PUSH_SILENT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(mockRegistrations).toHaveLength(2);
    expect(screen.getByTestId('progress')).toBeTruthy();
    await handToken(1);
    expect(mockFavorites.args()).toEqual([[TOKEN]]);
  } finally {
    jest.useRealTimers();
  }
});

test('a genre tile opens the genre listing', async () => {
  render(<Genre />);
  await handToken();
  await act(async () => mockGenres.calls[0]!.answer.resolve(GENRES));
  fireEvent.press(screen.getByRole('button', { name: 'Drama' }));
  expect(mockPush.mock.calls).toEqual([
    ['/genre', { nama: 'http://127.0.0.1/g/d.png', title: 'Drama' }],
  ]);
});
