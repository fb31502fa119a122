import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runExpo } from './expoCli';

const ROOT = path.resolve(__dirname, '..');
const EXPORT_TIMEOUT_MS = 300_000;

// Strings that only the vendors' SDKs and our adapters of them carry.
const VENDOR_MARKS = [
  'NativeRNFBTurboMessaging',
  'NativeRNFBTurboAnalytics',
  'RNGoogleMobileAdsModule',
  'Ad consent not gathered',
];

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'pustavo-phones-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** `expo export` of the phone bundles with the given settings; the Hermes bundle per platform. */
function exportPhones(name: string, platforms: string[], settings: Record<string, string>) {
  const out = path.join(work, name);
  const env: Record<string, string | undefined> = { ...process.env };
  for (const key of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|GOOGLE_SERVICE)/.test(key)) delete env[key];
  }
  // A bundler cache of its own: a warm shared one could hand out other settings' modules.
  env.TMPDIR = mkdtempSync(path.join(work, 'cache-'));
  runExpo(['export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out], {
    cwd: ROOT,
    env: { ...env, ...settings },
  });
  return Object.fromEntries(
    platforms.map((platform) => {
      const dir = path.join(out, '_expo', 'static', 'js', platform);
      const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
      expect(bundles).toHaveLength(1);
      return [platform, readFileSync(path.join(dir, bundles[0]!)).toString('latin1')];
    }),
  );
}

describe('phone bundles', () => {
  test(
    'with vendor services both platforms bundle the SDK adapters',
    () => {
      const services = path.join(work, 'google-services.json');
      const plist = path.join(work, 'GoogleService-Info.plist');
      writeFileSync(
        services,
        '{"project_info":{"project_number":"1","project_id":"d"},"client":[]}',
      );
      writeFileSync(plist, '<?xml version="1.0"?><plist version="1.0"><dict/></plist>');
      const bundles = exportPhones('vendor', ['android', 'ios'], {
        EXPO_PUBLIC_DEVICE_SERVICES: 'vendor',
        GOOGLE_SERVICES_JSON: services,
        GOOGLE_SERVICE_INFO_PLIST: plist,
        EXPO_PUBLIC_AD_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713',
        EXPO_PUBLIC_AD_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511',
        EXPO_PUBLIC_BANNER_UNIT_ID_ANDROID: 'ca-app-pub-3940256099942544/6300978111',
        EXPO_PUBLIC_BANNER_UNIT_ID_IOS: 'ca-app-pub-3940256099942544/2934735716',
        EXPO_PUBLIC_CATALOGUE_URL: 'https://comics.example.org',
      });
      for (const [platform, bundle] of Object.entries(bundles)) {
        for (const mark of VENDOR_MARKS)
          expect([platform, bundle.includes(mark)]).toEqual([platform, true]);
        expect(bundle).toContain('https://comics.example.org');
      }
      // Android 13's notification question is Android's alone.
      expect(bundles.android).toContain('Notifications not allowed');
      expect(bundles.ios).not.toContain('Notifications not allowed');
    },
    EXPORT_TIMEOUT_MS,
  );

  test(
    'with local services no vendor code is bundled at all',
    () => {
      const { android } = exportPhones('local', ['android'], {});
      for (const mark of VENDOR_MARKS)
        expect([mark, android!.includes(mark)]).toEqual([mark, false]);
    },
    EXPORT_TIMEOUT_MS,
  );
});
