import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { TabShell } from '../shell/TabShell';
import { AdBanner, adsJournal, initializeAds } from './ads';
import { recordLog } from './log';
import { localPush } from './push';
import { overrideSettings } from './settings';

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
beforeEach(() => {
  overrideSettings({ catalogueUrl: 'http://127.0.0.1:9', adAppId: APP_ID, bannerUnitId: UNIT_ID });
  adsJournal.clear();
  localPush.reset();
  log = recordLog();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => log.stop());

test('initialize gets the ad application identifier; a failed start changes nothing', async () => {
  initializeAds();
  adsJournal.failing = true;
  expect(() => initializeAds()).not.toThrow();
  await act(async () => undefined);
  expect(adsJournal.initializeCalls).toEqual([APP_ID, APP_ID]);
  expect(log.lines).toEqual([]);
  expect(log.errors).toEqual(['Ad network not started: The ad network could not start.']);
});

test('a banner is an empty, transparent BANNER-sized view for the unit, made once per screen', () => {
  function Page({ n }: { n: number }) {
    return (
      <View>
        <Text>{`build ${n}`}</Text>
        <AdBanner />
      </View>
    );
  }
  const view = render(<Page n={1} />);
  view.rerender(<Page n={2} />);
  view.rerender(<Page n={3} />);

  const banner = screen.getByTestId('ad-banner');
  expect(StyleSheet.flatten(banner.props.style)).toEqual({
    width: 320,
    height: 50,
    backgroundColor: 'transparent',
  });
  expect(banner.props.pointerEvents).toBe('none');
  expect(adsJournal.banners).toEqual([{ id: 1, unitId: UNIT_ID, size: 'BANNER' }]);

  // Another screen showing a banner has its own.
  view.rerender(
    <View>
      <Page n={4} />
      <Page n={5} />
    </View>,
  );
  expect(adsJournal.bannersCreated).toBe(3);
});

test('the tab shell registers once and keeps its one banner through tab taps', async () => {
  localPush.setPlatformOs('ios');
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
  expect(localPush.permissionRequests).toHaveLength(1);
  expect(log.lines.filter((l) => l.startsWith('TOKENs : '))).toHaveLength(1);
});
