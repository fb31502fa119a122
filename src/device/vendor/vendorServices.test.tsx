/**
 * The vendors' SDK adapters, against stand-ins for the SDKs that follow their documented APIs:
 * @react-native-firebase/messaging and /analytics (modular API) and react-native-google-mobile-ads.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PermissionsAndroid, Platform, Text } from 'react-native';

const IOS_UNIT = 'ca-app-pub-1111111111111111/2222222222';
const ANDROID_UNIT = 'ca-app-pub-3333333333333333/4444444444';
Object.assign(process.env, {
  EXPO_PUBLIC_DEVICE_SERVICES: 'vendor',
  EXPO_PUBLIC_CATALOGUE_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_AD_APP_ID_IOS: 'ca-app-pub-1111111111111111~1234567890',
  EXPO_PUBLIC_BANNER_UNIT_ID_IOS: IOS_UNIT,
  EXPO_PUBLIC_AD_APP_ID_ANDROID: 'ca-app-pub-3333333333333333~1234567890',
  EXPO_PUBLIC_BANNER_UNIT_ID_ANDROID: ANDROID_UNIT,
});

type MockListener = (mockValue: unknown) => unknown;

/** Which SDK modules were loaded (their factories run at the first require only). */
const mockLoaded = new Set<string>();

jest.mock('@react-native-firebase/messaging', () => {
  mockLoaded.add('messaging');
  const listeners: Record<string, Set<MockListener>> = {
    token: new Set(),
    message: new Set(),
    opened: new Set(),
  };
  const instance = { app: { name: '[DEFAULT]' } };
  const subscribe = (kind: string) =>
    jest.fn((messaging: unknown, listener: MockListener) => {
      if (messaging !== instance) throw new Error('not the messaging instance');
      listeners[kind]!.add(listener);
      return () => listeners[kind]!.delete(listener);
    });
  return {
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging: jest.fn(() => instance),
    getToken: jest.fn(async () => 'fcm-token-1'),
    onTokenRefresh: subscribe('token'),
    onMessage: subscribe('message'),
    onNotificationOpenedApp: subscribe('opened'),
    getInitialNotification: jest.fn(async () => null),
    requestPermission: jest.fn(async () => 1),
    setBackgroundMessageHandler: jest.fn(),
    subscribeToTopic: jest.fn(async () => undefined),
    unsubscribeFromTopic: jest.fn(async () => undefined),
    // Test side: what the service would deliver.
    mockEmit: (kind: string, value: unknown) => {
      for (const listener of [...listeners[kind]!]) listener(value);
    },
    mockListenerCount: (kind: string) => listeners[kind]!.size,
    mockInstance: instance,
  };
});

jest.mock('@react-native-firebase/analytics', () => {
  mockLoaded.add('analytics');
  const instance = { app: { name: '[DEFAULT]' } };
  return {
    getAnalytics: jest.fn(() => instance),
    // The SDK checks the name when the event is logged and sends it later.
    logEvent: jest.fn((analytics: unknown, name: unknown) => {
      if (analytics !== instance) throw new Error('not the analytics instance');
      if (typeof name !== 'string') throw new Error("logEvent(*) 'name' expected a string value.");
    }),
    setConsent: jest.fn(async () => undefined),
    setAnalyticsCollectionEnabled: jest.fn(async () => undefined),
    mockInstance: instance,
  };
});

jest.mock('react-native-google-mobile-ads', () => {
  mockLoaded.add('ads');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  const initialize = jest.fn(async () => []);
  return {
    __esModule: true,
    default: () => ({ initialize }),
    AdsConsent: {
      gatherConsent: jest.fn(async () => ({
        status: 'OBTAINED',
        canRequestAds: true,
        isConsentFormAvailable: true,
        privacyOptionsRequirementStatus: 'REQUIRED',
      })),
      getConsentInfo: jest.fn(async () => ({ status: 'UNKNOWN', canRequestAds: false })),
      showPrivacyOptionsForm: jest.fn(),
      // Decoded from the TCF string the form wrote: here purposes 1, 7 and 8, none personalised.
      getUserChoices: jest.fn(async () => ({
        storeAndAccessInformationOnDevice: true,
        createAPersonalisedAdsProfile: false,
        selectPersonalisedAds: false,
        measureAdPerformance: true,
        measureContentPerformance: true,
      })),
    },
    BannerAdSize: { BANNER: 'BANNER', LARGE_BANNER: 'LARGE_BANNER', FULL_BANNER: 'FULL_BANNER' },
    BannerAd: jest.fn((props: { unitId: string; size: string }) => (
      <MockText testID="sdk-banner">{`${props.size} ${props.unitId}`}</MockText>
    )),
    mockInitialize: initialize,
  };
});

jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
}));

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the settings above */
const { maskToken } = require('../console/log') as typeof import('../console/log');
const { recordLog } =
  require('../../testing/logRecorder') as typeof import('../../testing/logRecorder');
const { takeConsoleErrors } =
  require('../../testing/consoleGuard') as typeof import('../../testing/consoleGuard');
const push = require('../push/push') as typeof import('../push/push');
const { usePushTokenWait } =
  require('../push/pushTokenWait') as typeof import('../push/pushTokenWait');
const analytics = require('../analytics/analytics') as typeof import('../analytics/analytics');
const ads = require('../ads/ads') as typeof import('../ads/ads');
const { AdBanner } = require('../../ui/FloatingBanner') as typeof import('../../ui/FloatingBanner');
/* eslint-enable @typescript-eslint/no-require-imports */

type MessagingMock = typeof import('@react-native-firebase/messaging') & {
  mockEmit(kind: 'token' | 'message' | 'opened', value: unknown): void;
  mockListenerCount(kind: string): number;
  mockInstance: object;
};
type AnalyticsMock = typeof import('@react-native-firebase/analytics') & { mockInstance: object };
type AdsMock = typeof import('react-native-google-mobile-ads') & { mockInitialize: jest.Mock };
const messaging = jest.requireMock<MessagingMock>('@react-native-firebase/messaging');
const firebaseAnalytics = jest.requireMock<AnalyticsMock>('@react-native-firebase/analytics');
const adsSdk = jest.requireMock<AdsMock>('react-native-google-mobile-ads');

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

describe('choosing the services', () => {
  test('with local services no SDK module is loaded, and our own implementations serve', () => {
    const saved = process.env.EXPO_PUBLIC_DEVICE_SERVICES;
    process.env.EXPO_PUBLIC_DEVICE_SERVICES = 'local';
    mockLoaded.clear();
    try {
      jest.isolateModules(() => {
        /* eslint-disable @typescript-eslint/no-require-imports */
        const localPush = require('../push/push') as typeof import('../push/push');
        const localAnalytics =
          require('../analytics/analytics') as typeof import('../analytics/analytics');
        require('../ads/ads');
        require('../../shell/main');
        /* eslint-enable @typescript-eslint/no-require-imports */
        expect(localPush.pushClient).toBe(localPush.localPush);
        localPush.registerBackgroundMessageHandler();
        expect(localAnalytics.createAnalyticsClient().constructor.name).toBe(
          'LocalAnalyticsClient',
        );
      });
    } finally {
      process.env.EXPO_PUBLIC_DEVICE_SERVICES = saved;
    }
    expect([...mockLoaded]).toEqual([]);
  });

  test('in Expo Go a vendor build runs the local services instead of failing', () => {
    mockLoaded.clear();
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const constants = require('expo-constants') as typeof import('expo-constants');
      // expo-constants serves its fields through getters.
      jest
        .spyOn(constants.default, 'executionEnvironment', 'get')
        .mockReturnValue(constants.ExecutionEnvironment.StoreClient);
      const goPush = require('../push/push') as typeof import('../push/push');
      require('../ads/ads');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(goPush.pushClient).toBe(goPush.localPush);
      expect(takeConsoleErrors(/^Vendor device services/)).toEqual([
        'Vendor device services need a development build; Expo Go runs the local ones.',
      ]);
    });
    expect([...mockLoaded]).toEqual([]);
  });

  test.each([
    ['ios', IOS_UNIT],
    ['android', ANDROID_UNIT],
  ] as const)('%s builds use their own banner unit', (os, unit) => {
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const rn = require('react-native') as typeof import('react-native');
      jest.replaceProperty(rn.Platform, 'OS', os);
      const settings = require('../../state/settings') as typeof import('../../state/settings');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(settings.getSettings().bannerUnitId).toBe(unit);
    });
  });
});

describe('push messaging on Firebase Cloud Messaging', () => {
  test('the client of the run is the adapter; each operation is its SDK call', async () => {
    expect(push.pushClient).not.toBe(push.localPush);
    const client = push.pushClient;
    await expect(client.getToken()).resolves.toBe('fcm-token-1');
    (messaging.getToken as jest.Mock).mockResolvedValueOnce('');
    await expect(client.getToken()).resolves.toBeUndefined();

    await client.subscribeToTopic('4021');
    await client.unsubscribeFromTopic('4021');
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith(messaging.mockInstance, '4021');
    expect(messaging.unsubscribeFromTopic).toHaveBeenCalledWith(messaging.mockInstance, '4021');
  });

  test('a refreshed token reaches a screen holding the old one; an ended screen stops listening', async () => {
    function Screen() {
      const wait = usePushTokenWait({ iosPermission: false, tokenLine: 'TOKENs : ' });
      return <Text testID="token">{wait.token ?? 'none'}</Text>;
    }
    const before = messaging.mockListenerCount('token');
    const view = render(<Screen />);
    await settle();
    expect(screen.getByTestId('token').props.children).toBe('fcm-token-1');

    await act(async () => messaging.mockEmit('token', 'fcm-token-2'));
    expect(screen.getByTestId('token').props.children).toBe('fcm-token-2');
    expect(log.lines).toEqual([
      `TOKENs : ${maskToken('fcm-token-1')}`,
      `TOKENs : ${maskToken('fcm-token-2')}`,
    ]);

    view.unmount();
    expect(messaging.mockListenerCount('token')).toBe(before);
  });

  test.each([
    ['granted', 1, { sound: true, alert: true, badge: true }],
    ['granted provisionally', 2, { sound: true, alert: true, badge: true }],
    ['denied', 0, { sound: false, alert: false, badge: false }],
  ])(
    'iOS: the permission request answered %s becomes the settings event',
    async (_, status, settings) => {
      (messaging.requestPermission as jest.Mock).mockResolvedValueOnce(status);
      const end = push.registerPushListeners({
        iosPermission: true,
        tokenLine: 'TOKENs : ',
        onToken: () => undefined,
      });
      await settle();
      end();
      expect(messaging.requestPermission).toHaveBeenLastCalledWith(messaging.mockInstance, {
        sound: true,
        alert: true,
        badge: true,
      });
      // Every listening so far hears the one answer (the listening is never cancelled).
      const lines = log.lines.filter((l) => l.startsWith('Settings'));
      expect(lines.length).toBeGreaterThan(0);
      expect(new Set(lines)).toEqual(new Set([`Settings registered: ${JSON.stringify(settings)}`]));
    },
  );

  test('the three deliveries reach the handlers installed last; the launch message once', async () => {
    (messaging.getInitialNotification as jest.Mock).mockResolvedValue({
      messageId: 'm0',
      data: { no: '7' },
    });
    const { FirebasePushClient } = jest.requireActual<typeof import('../push/firebasePush.native')>(
      '../push/firebasePush.native',
    );
    const client = new FirebasePushClient();
    const listenersBefore = ['message', 'opened'].map((k) => messaging.mockListenerCount(k));
    (messaging.getInitialNotification as jest.Mock).mockClear();
    const handlers = () => ({ onMessage: jest.fn(), onLaunch: jest.fn(), onResume: jest.fn() });
    const first = handlers();
    const last = handlers();
    client.configure(first);
    client.configure(last);
    await settle();
    messaging.mockEmit('message', { messageId: 'm1', data: { a: '1' } });
    messaging.mockEmit('opened', { messageId: 'm2' });
    await settle();

    expect(last.onLaunch.mock.calls).toEqual([[{ messageId: 'm0', data: { no: '7' } }]]);
    expect(last.onMessage.mock.calls).toEqual([[{ messageId: 'm1', data: { a: '1' } }]]);
    expect(last.onResume.mock.calls).toEqual([[{ messageId: 'm2' }]]);
    for (const handler of Object.values(first)) expect(handler).not.toHaveBeenCalled();
    // One SDK listener per delivery, whatever the number of registrations.
    expect(['message', 'opened'].map((k) => messaging.mockListenerCount(k))).toEqual(
      listenersBefore.map((n) => n + 1),
    );
    expect(messaging.getInitialNotification).toHaveBeenCalledTimes(1);
  });

  test("the background handler is the SDK's, registered from the entry", async () => {
    push.registerBackgroundMessageHandler();
    expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledWith(
      messaging.mockInstance,
      expect.any(Function),
    );
    const handler = (messaging.setBackgroundMessageHandler as jest.Mock).mock.calls[0][1];
    await handler({ messageId: 'b1' });
    expect(log.lines).toEqual(['on background message {"messageId":"b1"}']);
  });

  test.each([
    ['Android 13', 'android', 33, 1],
    ['Android 12', 'android', 32, 0],
    ['iOS', 'ios', 17, 0],
  ] as const)(
    '%s: the notification permission is asked when a follow first needs it',
    async (_, os, version, asks) => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      const request = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
      // A fresh client: the question is asked once per run.
      const { FirebasePushClient } = jest.requireActual<
        typeof import('../push/firebasePush.native')
      >('../push/firebasePush.native');
      const client = new FirebasePushClient();
      (messaging.subscribeToTopic as jest.Mock).mockClear();
      await client.subscribeToTopic('1');
      await client.subscribeToTopic('2');
      expect(request).toHaveBeenCalledTimes(asks);
      if (asks) {
        expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        expect(request.mock.invocationCallOrder[0]).toBeLessThan(
          (messaging.subscribeToTopic as jest.Mock).mock.invocationCallOrder[0]!,
        );
      }
      // Denied or not asked, the follow itself goes ahead.
      expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(2);
    },
  );
});

describe('analytics on Firebase Analytics', () => {
  test("the three events and screen views are the SDK's events", async () => {
    analytics.sendAnalyticsEvent('Halaman_Utama');
    analytics.sendAnalyticsEvent('Manga_Detail');
    analytics.sendAnalyticsEvent('manga_read');
    await analytics.createAnalyticsClient().setCurrentScreen('/');
    await settle();
    expect((firebaseAnalytics.logEvent as jest.Mock).mock.calls).toEqual([
      [firebaseAnalytics.mockInstance, 'Halaman_Utama', undefined],
      [firebaseAnalytics.mockInstance, 'Manga_Detail', { nomer: '1' }],
      [firebaseAnalytics.mockInstance, 'manga_read', { nomer: 'null' }],
      [firebaseAnalytics.mockInstance, 'screen_view', { screen_name: '/', screen_class: '/' }],
    ]);
    expect(log.lines).toEqual([
      'logEvent succeeded',
      'logEvent succeeded',
      'logEvent Read succeeded',
    ]);
  });

  test('an event the SDK refuses writes no line', async () => {
    (firebaseAnalytics.logEvent as jest.Mock).mockImplementationOnce(() => {
      throw new Error('refused');
    });
    analytics.sendAnalyticsEvent('manga_read');
    await settle();
    expect(log.lines).toEqual([]);
  });
});

describe('banners on AdMob', () => {
  test("consent first, then a BANNER of the platform's unit; the SDK started after consent", async () => {
    render(<AdBanner />);
    // Until the consent step has answered, the area stays empty: no ad is requested.
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    expect(screen.getByTestId('ad-banner')).toBeTruthy();
    ads.initializeAds();
    await settle();
    expect(screen.getByTestId('sdk-banner').props.children).toBe(`BANNER ${IOS_UNIT}`);
    expect(adsSdk.AdsConsent.gatherConsent).toHaveBeenCalledTimes(1);
    expect(adsSdk.mockInitialize).toHaveBeenCalledTimes(1);
    expect((adsSdk.AdsConsent.gatherConsent as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(
      adsSdk.mockInitialize.mock.invocationCallOrder[0]!,
    );
  });

  test('the consent answer decides what analytics collects: nothing before it', async () => {
    jest.resetModules();
    let isolatedAds!: typeof import('../ads/ads');
    let isolatedSdk!: AdsMock;
    let isolatedAnalytics!: AnalyticsMock;
    jest.isolateModules(() => {
      isolatedSdk = jest.requireMock<AdsMock>('react-native-google-mobile-ads');
      isolatedAnalytics = jest.requireMock<AnalyticsMock>('@react-native-firebase/analytics');
      isolatedAds = require('../ads/ads') as typeof import('../ads/ads'); // eslint-disable-line @typescript-eslint/no-require-imports
    });
    expect(isolatedAnalytics.setAnalyticsCollectionEnabled).not.toHaveBeenCalled();
    isolatedAds.initializeAds();
    await settle();
    expect((isolatedAnalytics.setConsent as jest.Mock).mock.calls).toEqual([
      [
        isolatedAnalytics.mockInstance,
        {
          analytics_storage: true,
          ad_storage: true,
          ad_user_data: true,
          ad_personalization: false,
        },
      ],
    ]);
    expect((isolatedAnalytics.setAnalyticsCollectionEnabled as jest.Mock).mock.calls).toEqual([
      [isolatedAnalytics.mockInstance, true],
    ]);

    // The form opened again from the settings: the user takes every purpose back.
    expect(await isolatedAds.adConsentFormAvailable()).toBe(false);
    (isolatedSdk.AdsConsent.getConsentInfo as jest.Mock).mockResolvedValue({
      status: 'OBTAINED',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'REQUIRED',
    });
    expect(await isolatedAds.adConsentFormAvailable()).toBe(true);
    (isolatedSdk.AdsConsent.showPrivacyOptionsForm as jest.Mock).mockResolvedValue({
      status: 'OBTAINED',
      canRequestAds: true,
    });
    (isolatedSdk.AdsConsent.getUserChoices as jest.Mock).mockResolvedValue({
      storeAndAccessInformationOnDevice: false,
      createAPersonalisedAdsProfile: false,
      selectPersonalisedAds: false,
      measureAdPerformance: false,
      measureContentPerformance: false,
    });
    await isolatedAds.openAdConsentForm();
    expect(isolatedSdk.AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
    expect((isolatedAnalytics.setConsent as jest.Mock).mock.calls[1]).toEqual([
      isolatedAnalytics.mockInstance,
      {
        analytics_storage: false,
        ad_storage: false,
        ad_user_data: false,
        ad_personalization: false,
      },
    ]);
    expect((isolatedAnalytics.setAnalyticsCollectionEnabled as jest.Mock).mock.calls[1]).toEqual([
      isolatedAnalytics.mockInstance,
      false,
    ]);
  });

  test.each([
    ['not needed in the region: everything', 'NOT_REQUIRED', true],
    ['needed, not yet given: nothing', 'REQUIRED', false],
    ['not known: nothing', 'UNKNOWN', false],
  ])('consent %s', async (_, status, allowed) => {
    jest.resetModules();
    let isolatedAds!: typeof import('../ads/ads');
    let isolatedAnalytics!: AnalyticsMock;
    jest.isolateModules(() => {
      const sdk = jest.requireMock<AdsMock>('react-native-google-mobile-ads');
      (sdk.AdsConsent.gatherConsent as jest.Mock).mockResolvedValue({
        status,
        canRequestAds: allowed,
      });
      isolatedAnalytics = jest.requireMock<AnalyticsMock>('@react-native-firebase/analytics');
      isolatedAds = require('../ads/ads') as typeof import('../ads/ads'); // eslint-disable-line @typescript-eslint/no-require-imports
    });
    isolatedAds.initializeAds();
    await settle();
    takeConsoleErrors(/^Ad network not started/);
    expect((isolatedAnalytics.setConsent as jest.Mock).mock.calls[0]?.[1]).toEqual({
      analytics_storage: allowed,
      ad_storage: allowed,
      ad_user_data: allowed,
      ad_personalization: allowed,
    });
    expect((isolatedAnalytics.setAnalyticsCollectionEnabled as jest.Mock).mock.calls).toEqual([
      [isolatedAnalytics.mockInstance, allowed],
    ]);
  });

  test('where consent does not allow ads: no ad request, no start, and the app goes on', async () => {
    jest.resetModules();
    let isolatedAds!: typeof import('../ads/ads');
    let isolatedSdk!: AdsMock;
    jest.isolateModules(() => {
      isolatedSdk = jest.requireMock<AdsMock>('react-native-google-mobile-ads');
      (isolatedSdk.AdsConsent.gatherConsent as jest.Mock).mockRejectedValue(new Error('offline'));
      isolatedAds = require('../ads/ads') as typeof import('../ads/ads'); // eslint-disable-line @typescript-eslint/no-require-imports
    });
    isolatedAds.initializeAds();
    await settle();
    expect(isolatedSdk.mockInitialize).not.toHaveBeenCalled();
    expect(isolatedSdk.AdsConsent.getConsentInfo).toHaveBeenCalled();
    // Written by the modules of this test's own registry, which the shared recorder does not see.
    expect(takeConsoleErrors(/^Ad /)).toEqual([
      'Ad consent not gathered: offline',
      "Ad network not started: the user's consent does not allow ads",
    ]);
  });
});
