import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { adsJournal } from '../device/ads/ads';
import { recordLog } from '../testing/logRecorder';
import { recordPermissionRequests, resetPush, setPlatformOs } from '../testing/push';
import { overrideSettings } from '../state/settings';
import { TabShell } from './TabShell';

// The shell is the placement under test; its tab screens are stand-ins.
function MockTab({ label }: { label: string }) {
  return <Text>{label}</Text>;
}
jest.mock('../browse/HomeScreen', () => ({ HomeScreen: () => <MockTab label="home tab" /> }));
jest.mock('../browse/Favorites', () => ({ Favorites: () => <MockTab label="favorites tab" /> }));
jest.mock('../browse/Recent', () => ({ Recent: () => <MockTab label="recent tab" /> }));
jest.mock('../browse/Genre', () => ({ Genre: () => <MockTab label="genre tab" /> }));

const APP_ID = 'ca-app-pub-1234567890123456~1234567890';
const UNIT_ID = 'ca-app-pub-1234567890123456/0987654321';

let log: ReturnType<typeof recordLog>;
let permissionRequests: ReturnType<typeof recordPermissionRequests>;
beforeEach(() => {
  overrideSettings({ catalogueUrl: 'http://127.0.0.1:9', adAppId: APP_ID, bannerUnitId: UNIT_ID });
  adsJournal.clear();
  resetPush();
  permissionRequests = recordPermissionRequests();
  log = recordLog();
});
afterEach(() => log.stop());

test('the tab shell registers once and keeps its one banner through tab taps', async () => {
  setPlatformOs('ios');
  render(<TabShell startTab={0} />);
  const bar = screen.getByTestId('bottom-navigation');
  for (const label of ['Favorites', 'Recent', 'Genre', 'Home', 'Home']) {
    fireEvent.press(within(bar).getByText(label));
  }
  expect(screen.getByText('home tab')).toBeTruthy();
  expect(screen.getAllByTestId('ad-banner')).toHaveLength(1);
  expect(adsJournal.bannersCreated).toBe(1);
  expect(adsJournal.initializeCalls).toEqual([]);

  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(permissionRequests).toHaveLength(1);
  expect(log.lines.filter((l) => l.startsWith('TOKENs : '))).toHaveLength(1);
});

test('on a phone the tabs keep the platform focus order: no tab index, no key handling', () => {
  // Android turns a tab index into focusability of its own, against its screen reader's order.
  setPlatformOs('android');
  render(<TabShell startTab={1} />);
  const tabs = within(screen.getByTestId('bottom-navigation')).getAllByRole('tab');
  expect(
    tabs.map((t) => [t.props.accessibilityLabel, t.props.tabIndex, t.props.onKeyDown]),
  ).toEqual([
    ['Home', undefined, undefined],
    ['Favorites', undefined, undefined],
    ['Recent', undefined, undefined],
    ['Genre', undefined, undefined],
  ]);
  expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([
    false,
    true,
    false,
    false,
  ]);
});
