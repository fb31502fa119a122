import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FAILURE_MESSAGES } from '../catalogue/failureMessage';
import { takeConsoleErrors } from '../testing/consoleGuard';
import { recordLog } from '../testing/logRecorder';
import type { RouteArgs } from './navigation';
import { pageForRoute } from './routes';

const mockClose = jest.fn();
jest.mock('./navigation', () => ({
  useClosePage: () => mockClose,
  useFocusReturn: () => undefined,
  useFocusHeadingOnOpen: () => undefined,
}));

function MockDetail({ routeArgs }: { routeArgs: RouteArgs }) {
  return <Text>{`detail ${routeArgs.no}`}</Text>;
}

// Stands for a web chunk that the network fails to deliver until `mockFetchable` turns true.
let mockFetchable = false;
jest.mock('../detail/DetailScreen', () => {
  if (!mockFetchable) throw new Error('Loading chunk DetailScreen failed');
  return { DetailScreen: MockDetail };
});

test('a page whose code cannot be fetched has its title bar, says so in plain words and offers Retry; once loaded, it opens at once', async () => {
  const log = recordLog();
  const first = render(
    pageForRoute({ name: '/komik', arguments: { no: '1', title: 'Dragon Express' } }),
  );
  expect(screen.getByTestId('progress')).toBeTruthy();
  expect(await screen.findByText(FAILURE_MESSAGES.pageCode)).toBeTruthy();
  expect(screen.queryByText(/chunk/i)).toBeNull();
  expect(log.errors).toEqual([
    'The detail page could not be loaded: Loading chunk DetailScreen failed',
  ]);
  // React reports the error its boundary caught as well.
  expect(takeConsoleErrors(/^Error: Loading chunk DetailScreen failed/)).toHaveLength(1);
  expect(screen.getByRole('header', { name: 'Dragon Express' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockClose).toHaveBeenCalledTimes(1);

  mockFetchable = true;
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('detail 1')).toBeTruthy();
  first.unmount();

  // The next detail page renders its body in the first pass, with no spinner in between.
  render(pageForRoute({ name: '/komik', arguments: { no: '2' } }));
  expect(screen.getByText('detail 2')).toBeTruthy();
  expect(screen.queryByTestId('progress')).toBeNull();
  log.stop();
});
