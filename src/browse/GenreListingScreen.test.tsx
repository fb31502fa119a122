import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { recordLog } from '../testing/logRecorder';
import { GenreListingScreen, NO_GENRE } from './GenreListingScreen';
import { comics, NEAR_END, pendingCalls, scrollGrid, tileNames } from '../testing/browse';

const mockGenre = pendingCalls<[number, string], string>();
const mockPush = jest.fn();
const mockClose = jest.fn();

jest.mock('../catalogue/requests', () => ({
  genreListingRequests: { getPage: (page: number, genre: string) => mockGenre.fn(page, genre) },
}));
jest.mock('../shell/navigation', () => ({
  usePush: () => mockPush,
  useClosePage: () => mockClose,
}));

beforeEach(() => {
  mockGenre.calls.length = 0;
  mockPush.mockClear();
  mockClose.mockClear();
});

const ARGS = { nama: 'http://127.0.0.1/g/a.png', title: 'Slice of Life' };
const MAP_LINE = '{nama: http://127.0.0.1/g/a.png, title: Slice of Life}';

test('asks once for page 1 of the genre; map line and "STREAM" at every build', async () => {
  const log = recordLog();
  render(<GenreListingScreen routeArgs={ARGS} />);
  expect(screen.getAllByText('Slice of Life').length).toBeGreaterThan(0);
  expect(screen.getByTestId('progress')).toBeTruthy();
  expect(mockGenre.args()).toEqual([[1, 'Slice of Life']]);
  await act(async () => mockGenre.calls[0]!.answer.resolve(comics('Sun Blade', 'Moon Road')));
  expect(tileNames()).toEqual(['Sun Blade', 'Moon Road']);
  scrollGrid(NEAR_END);
  log.stop();
  expect(log.lines).toEqual([MAP_LINE, 'STREAM', 'INIT', MAP_LINE, 'STREAM']);
  expect(mockGenre.calls).toHaveLength(1);
});

test('cover and caption both open the comic; the back control closes the page', async () => {
  render(<GenreListingScreen routeArgs={ARGS} />);
  await act(async () => mockGenre.calls[0]!.answer.resolve(comics('Sun Blade')));
  const args = { nama: 'r0', title: 'Sun Blade', no: '0' };
  fireEvent.press(screen.getByTestId('tile'));
  fireEvent.press(screen.getByTestId('tile-caption', { includeHiddenElements: true }));
  expect(mockPush.mock.calls).toEqual([
    ['/komik', args],
    ['/komik', args],
  ]);
  expect(screen.queryByTestId('tile-badge', { includeHiddenElements: true })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockClose).toHaveBeenCalledTimes(1);
});

test('a failed request shows the message with "Retry"', async () => {
  const log = recordLog();
  render(<GenreListingScreen routeArgs={ARGS} />);
  await act(async () => mockGenre.calls[0]!.answer.reject(new Error('refused')));
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(mockGenre.args()).toEqual([
    [1, 'Slice of Life'],
    [1, 'Slice of Life'],
  ]);
  log.stop();
  expect(log.errors).toEqual(['List request failed: refused']);
});

test('a listing without a genre name sends nothing and says so', () => {
  render(<GenreListingScreen routeArgs={{ nama: 'x' }} />);
  expect(screen.getByText(NO_GENRE)).toBeTruthy();
  expect(mockGenre.calls).toHaveLength(0);
});
