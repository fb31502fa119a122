/*
 * Exercises the ad functions against the local SDK, whose journal records starts, consent forms
 * and banners instead of contacting an ad network. Each test sets known identifiers, empties the
 * journal and records log output, then compares what the journal and the log hold. The journal is
 * one object shared by the whole module, so the tests depend on that reset.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { adConsentFormAvailable, adsJournal, initializeAds, openAdConsentForm } from './ads';
import { AdBanner } from '../../ui/FloatingBanner';
import { recordLog } from '../../testing/logRecorder';
import { failAdsStart } from '../../testing/ads';
import { overrideSettings } from '../../state/settings';

const APP_ID = 'ca-app-pub-1234567890123456~1234567890';
const UNIT_ID = 'ca-app-pub-1234567890123456/0987654321';

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  overrideSettings({ catalogueUrl: 'http://127.0.0.1:9', adAppId: APP_ID, bannerUnitId: UNIT_ID });
  // Banner ids come from the journal's length, so emptying it makes the next banner number 1
  // again.
  adsJournal.clear();
  log = recordLog();
});
afterEach(() => log.stop());

test('initialize gets the ad application identifier; a failed start changes nothing', async () => {
  initializeAds();
  failAdsStart();
  expect(() => initializeAds()).not.toThrow();
  // The failure is logged in a promise callback; this lets it run before the log is read.
  await act(async () => undefined);
  expect(adsJournal.initializeCalls).toEqual([APP_ID, APP_ID]);
  expect(log.lines).toEqual([]);
  expect(log.errors).toEqual(['Ad network not started: The ad network could not start.']);
});

test('our own services offer no consent form; a form that cannot be shown says so', async () => {
  await expect(adConsentFormAvailable()).resolves.toBe(false);
  await openAdConsentForm();
  expect(adsJournal.consentFormsOpened).toBe(1);

  // The spy works because the local SDK in use is the journal object itself, and the method is
  // looked up at each call.
  const spy = jest
    .spyOn(adsJournal, 'openConsentForm')
    .mockRejectedValueOnce(new Error('The form could not load.'));
  await expect(openAdConsentForm()).rejects.toThrow('The form could not load.');
  expect(log.errors).toEqual(['Ad consent form not shown: The form could not load.']);
  // Restores the real method, since the journal outlives this test.
  spy.mockRestore();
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
  // Rerendering the same component keeps its state, so three builds still leave one banner in the
  // journal.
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
  // The new root View replaces the old tree, so both pages mount afresh: 1 earlier banner + 2 new
  // ones = 3.
  expect(adsJournal.bannersCreated).toBe(3);
});
