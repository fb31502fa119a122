import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import {
  ANDROID_SIGNING_SETTINGS,
  AppConfigError,
  buildAppConfig,
  versions,
  withFirebaseStartCall,
  withReleaseSigningGradle,
} from '../app.config';
import { runExpo } from './expoCli';

const ROOT = path.resolve(__dirname, '..');

// Google's published sample ids: valid in form, serving test ads only.
const VENDOR_IDS = {
  EXPO_PUBLIC_AD_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713',
  EXPO_PUBLIC_AD_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511',
  EXPO_PUBLIC_BANNER_UNIT_ID_ANDROID: 'ca-app-pub-3940256099942544/6300978111',
  EXPO_PUBLIC_BANNER_UNIT_ID_IOS: 'ca-app-pub-3940256099942544/2934735716',
};

const UNUSED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

interface Prebuilt {
  dir: string;
  /** uses-permission names, without those the manifest removes from the libraries'. */
  permissions: string[];
  application: AndroidConfig.Manifest.ManifestApplication;
  metaData: Record<string, string | undefined>;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  file(relative: string): string | undefined;
}

/** A copy of what prebuild reads (node_modules linked), prebuilt for both platforms. */
async function prebuild(env: Record<string, string>): Promise<Prebuilt> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pustavo-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'assets']) {
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'junction');
  // Dummy service files: prebuild only copies them into the native projects.
  writeFileSync(
    path.join(dir, 'google-services.json'),
    JSON.stringify({ project_info: { project_number: '1', project_id: 'dummy' }, client: [] }),
  );
  writeFileSync(path.join(dir, 'GoogleService-Info.plist'), plist.build({ PROJECT_ID: 'dummy' }));
  const clean: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^(EXPO_PUBLIC_|GOOGLE_SERVICE)/.test(key)) clean[key] = value;
  }
  try {
    runExpo(['prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env: { ...clean, ...env },
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const iosDir = path.join(dir, 'ios', 'Pustavo');
  const entitlementsFile = path.join(iosDir, 'Pustavo.entitlements');
  return {
    dir,
    permissions: (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']),
    application,
    metaData: Object.fromEntries(
      (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:value']]),
    ),
    infoPlist: plist.parse(readFileSync(path.join(iosDir, 'Info.plist'), 'utf8')),
    entitlements: existsSync(entitlementsFile)
      ? plist.parse(readFileSync(entitlementsFile, 'utf8'))
      : {},
    file(relative) {
      const file = path.join(dir, relative);
      return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
    },
  };
}

const vendorEnv = (catalogue: string) => ({
  EXPO_PUBLIC_DEVICE_SERVICES: 'vendor',
  EXPO_PUBLIC_CATALOGUE_URL: catalogue,
  GOOGLE_SERVICES_JSON: 'google-services.json',
  GOOGLE_SERVICE_INFO_PLIST: 'GoogleService-Info.plist',
  ...VENDOR_IDS,
});

const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
// A prebuild takes a few seconds alone, much longer beside the other tests.
const PREBUILD_TIMEOUT_MS = 180_000;

describe('native projects made by expo prebuild', () => {
  const made: Prebuilt[] = [];
  afterAll(() => {
    for (const { dir } of made) rmSync(dir, { recursive: true, force: true });
  });
  const build = async (env: Record<string, string>) => {
    const result = await prebuild(env);
    made.push(result);
    return result;
  };

  test(
    'vendor services, http catalogue: SDK entries, push, and plain HTTP to that host alone',
    async () => {
      const p = await build(vendorEnv('http://comics.example.org:8080'));

      expect(p.permissions.sort()).toEqual([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ]);
      expect(p.metaData['com.google.android.gms.ads.APPLICATION_ID']).toBe(
        VENDOR_IDS.EXPO_PUBLIC_AD_APP_ID_ANDROID,
      );
      expect(p.file('android/app/google-services.json')).toContain('dummy');
      const resources = Object.fromEntries(
        (p.application['meta-data'] ?? []).map((m) => [
          m.$['android:name'],
          m.$['android:resource'],
        ]),
      );
      expect(resources['com.google.firebase.messaging.default_notification_icon']).toBe(
        '@drawable/notification_icon',
      );
      expect(
        p.file('android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
      ).toBeDefined();
      expect(p.file('android/app/src/main/res/values/colors.xml')).toContain(
        '<color name="notification_icon_color">#2196F3</color>',
      );
      expect(p.file('android/app/src/main/res/values/strings.xml')).toContain(
        '<string name="fcm_fallback_notification_channel_label">New chapters</string>',
      );
      expect(p.file('android/app/build.gradle')).toContain('com.google.gms.google-services');

      // Release: cleartext nowhere but the catalogue's host; debug builds keep it for the dev server.
      expect(p.application.$['android:usesCleartextTraffic']).toBeUndefined();
      expect(p.application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      const release = p.file(NETWORK_CONFIG) ?? '';
      expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"\/>/);
      expect([...release.matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual([
        'comics.example.org',
      ]);
      expect(p.file('android/app/src/debug/res/xml/network_security_config.xml')).toMatch(
        /<base-config cleartextTrafficPermitted="true"\/>/,
      );

      // Firebase starts in the launch, before the app delegate hands over to React Native.
      const appDelegate = p.file('ios/Pustavo/AppDelegate.swift') ?? '';
      expect(appDelegate).toMatch(/^import FirebaseCore$/m);
      expect(appDelegate).toMatch(
        /didFinishLaunchingWithOptions[^]*\n\s*FirebaseApp\.configure\(\)\n\s*return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/,
      );
      expect(appDelegate.match(/FirebaseApp\.configure\(\)/g)).toHaveLength(1);

      expect(p.infoPlist.GADApplicationIdentifier).toBe(VENDOR_IDS.EXPO_PUBLIC_AD_APP_ID_IOS);
      expect(p.infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
      expect(p.entitlements['aps-environment']).toBeDefined();
      expect(p.file('ios/Pustavo/GoogleService-Info.plist')).toContain('dummy');
      expect(p.infoPlist.NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
        NSExceptionDomains: {
          'comics.example.org': {
            NSExceptionAllowsInsecureHTTPLoads: true,
            NSIncludesSubdomains: false,
          },
        },
      });
    },
    PREBUILD_TIMEOUT_MS,
  );

  test(
    'a store build with vendor services and an https catalogue: no cleartext anywhere in release',
    async () => {
      const p = await build({
        ...vendorEnv('https://comics.example.org'),
        APP_VARIANT: 'production',
        APPLE_TEAM_ID: 'AB12CD34EF',
      });
      expect(p.file('android/gradle.properties')).toMatch(/^pustavo\.appVariant=production$/m);
      expect(p.file('ios/Pustavo.xcodeproj/project.pbxproj')).toContain(
        'DEVELOPMENT_TEAM = AB12CD34EF;',
      );
      expect(p.application.$['android:networkSecurityConfig']).toBeUndefined();
      expect(p.application.$['android:usesCleartextTraffic']).toBeUndefined();
      expect(p.file(NETWORK_CONFIG)).toBeUndefined();
      expect(p.infoPlist.NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
      });
      expect(p.metaData['com.google.android.gms.ads.APPLICATION_ID']).toBeDefined();
    },
    PREBUILD_TIMEOUT_MS,
  );

  test(
    'local services: none of the vendor entries; store hygiene holds for every build',
    async () => {
      const local = await build({ EXPO_PUBLIC_CATALOGUE_URL: 'http://[fd00::5]:8080' });
      expect(local.permissions).toEqual(['android.permission.INTERNET']);
      expect(Object.keys(local.metaData).filter((k) => k.includes('gms'))).toEqual([]);
      expect(local.file('android/app/google-services.json')).toBeUndefined();
      expect(local.file('android/build.gradle')).not.toContain('google-services');
      for (const key of ['GADApplicationIdentifier', 'UIBackgroundModes', 'SKAdNetworkItems']) {
        expect(local.infoPlist[key]).toBeUndefined();
      }
      expect(local.entitlements['aps-environment']).toBeUndefined();
      expect(local.file('ios/Pustavo/AppDelegate.swift')).not.toMatch(/Firebase/);
      expect(local.file('android/gradle.properties')).toMatch(/^pustavo\.appVariant=development$/m);
      expect(local.file('ios/Pustavo/GoogleService-Info.plist')).toBeUndefined();
      expect(local.file('ios/Podfile.properties.json')).not.toContain('use_frameworks');
      // The cleartext exception follows the catalogue address, not the services.
      expect(local.file(NETWORK_CONFIG)).toContain(
        '<domain includeSubdomains="false">fd00::5</domain>',
      );

      const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
        version: string;
      };
      const { buildNumber } = versions(pkg.version);
      for (const p of made) {
        // Gone also where a library's manifest would bring them in.
        expect(p.permissions).toEqual(expect.not.arrayContaining(UNUSED_PERMISSIONS));
        expect(p.infoPlist.NSFaceIDUsageDescription).toBeUndefined();
        expect(p.infoPlist.CFBundleShortVersionString).toBe(pkg.version);
        expect(p.infoPlist.CFBundleVersion).toBe(String(buildNumber));
        const gradle = p.file('android/app/build.gradle') ?? '';
        expect(gradle).toContain(`versionCode ${buildNumber}`);
        expect(gradle).toContain(`versionName "${pkg.version}"`);
        expect(p.infoPlist.UIUserInterfaceStyle).toBe('Automatic');
        // Icons, adaptive icon and splash come from our pictures, not the template's.
        const res = path.join(p.dir, 'android/app/src/main/res');
        expect(readdirSync(path.join(res, 'mipmap-xxxhdpi')).sort()).toEqual(
          expect.arrayContaining(['ic_launcher.webp', 'ic_launcher_foreground.webp']),
        );
        expect(p.file('android/app/src/main/res/values/colors.xml')).toContain(
          '<color name="splashscreen_background">#2196F3</color>',
        );
        expect(p.file('android/app/src/main/res/values/strings.xml')).toContain(
          'name="expo_system_ui_user_interface_style" translatable="false">automatic<',
        );
        // Release signing comes from the settings, never the template's debug key.
        const release = /buildTypes \{[^]*?release \{([^]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
        expect(release).toContain('signingConfig signingConfigs.release');
        expect(release).not.toContain('signingConfigs.debug');
        for (const name of ANDROID_SIGNING_SETTINGS) expect(gradle).toContain(`'${name}'`);
        // The privacy manifest: no tracking, the reasons for the APIs the app's libraries use.
        const privacy = plist.parse(p.file('ios/Pustavo/PrivacyInfo.xcprivacy') ?? '') as {
          NSPrivacyTracking: boolean;
          NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string }[];
        };
        expect(privacy.NSPrivacyTracking).toBe(false);
        expect(privacy.NSPrivacyAccessedAPITypes.map((t) => t.NSPrivacyAccessedAPIType)).toEqual(
          expect.arrayContaining([
            'NSPrivacyAccessedAPICategoryUserDefaults',
            'NSPrivacyAccessedAPICategoryFileTimestamp',
          ]),
        );
      }
    },
    PREBUILD_TIMEOUT_MS,
  );

  test(
    'a store build with a plain-HTTP catalogue is refused by prebuild, with the one message',
    async () => {
      let error: unknown;
      try {
        await build({
          APP_VARIANT: 'production',
          EXPO_PUBLIC_CATALOGUE_URL: 'http://c.example.org',
        });
      } catch (e) {
        error = e;
      }
      expect(String((error as { stderr?: string })?.stderr)).toContain(
        'A production build needs EXPO_PUBLIC_CATALOGUE_URL, the catalogue\'s https:// address (it is "http://c.example.org").',
      );
    },
    PREBUILD_TIMEOUT_MS,
  );
});

describe('release builds', () => {
  test.each([
    ['production', undefined, "the catalogue's https:// address (it is not set)"],
    ['production', 'http://c.example.org', '(it is "http://c.example.org")'],
    ['production', 'https://', 'is not an address'],
    ['preview', undefined, "the catalogue's http:// or https:// address (it is not set)"],
  ])('%s with catalogue %s is refused', (variant, url, message) => {
    const env = { APP_VARIANT: variant, EXPO_PUBLIC_CATALOGUE_URL: url };
    expect(() => buildAppConfig(env, ROOT)).toThrow(AppConfigError);
    expect(() => buildAppConfig(env, ROOT)).toThrow(message);
  });

  test.each([
    ['production', 'https://c.example.org'],
    ['preview', 'http://192.168.1.20:8080'],
    ['development', undefined],
    [undefined, undefined],
  ])('%s with catalogue %s is built', (variant, url) => {
    expect(() =>
      buildAppConfig({ APP_VARIANT: variant, EXPO_PUBLIC_CATALOGUE_URL: url }, ROOT),
    ).not.toThrow();
  });

  test('an unknown variant is refused by name', () => {
    expect(() => buildAppConfig({ APP_VARIANT: 'store' }, ROOT)).toThrow(
      /APP_VARIANT "store" must be "development", "preview".* or "production"/,
    );
  });

  test('a template whose release signing or launch line moved stops the build, not the app', () => {
    expect(() => withReleaseSigningGradle('android {\n}\n')).toThrow(AppConfigError);
    expect(() => withFirebaseStartCall('class AppDelegate {}\n')).toThrow(AppConfigError);
    // An app delegate that already starts Firebase is left as it is.
    const started = 'import FirebaseCore\nFirebaseApp.configure()\n';
    expect(withFirebaseStartCall(started)).toBe(started);
  });
});

describe('app config settings', () => {
  test.each([
    [{ EXPO_PUBLIC_DEVICE_SERVICES: 'firebase' }, /must be "local".*or "vendor"/],
    [{ EXPO_PUBLIC_CATALOGUE_URL: 'ftp://x.example' }, /must start with http:\/\/ or https:\/\//],
    [{ EXPO_PUBLIC_CATALOGUE_URL: 'comics' }, /is not an address/],
  ])('%j is refused', (env, message) => {
    expect(() => buildAppConfig(env, ROOT)).toThrow(message);
  });

  test('vendor services name every missing or malformed setting at once', () => {
    let error: unknown;
    try {
      buildAppConfig(
        {
          EXPO_PUBLIC_DEVICE_SERVICES: 'vendor',
          GOOGLE_SERVICES_JSON: 'nowhere/google-services.json',
          EXPO_PUBLIC_AD_APP_ID_ANDROID: 'ca-app-pub-123~456',
          EXPO_PUBLIC_BANNER_UNIT_ID_ANDROID: VENDOR_IDS.EXPO_PUBLIC_BANNER_UNIT_ID_ANDROID,
        },
        ROOT,
      );
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppConfigError);
    const lines = String((error as Error).message)
      .split('\n')
      .slice(1)
      .map((l) => l.trim());
    expect(lines).toEqual([
      `GOOGLE_SERVICES_JSON: no file at ${path.join(ROOT, 'nowhere/google-services.json')}`,
      expect.stringMatching(/^GOOGLE_SERVICE_INFO_PLIST: the path of/),
      expect.stringMatching(
        /^EXPO_PUBLIC_AD_APP_ID_ANDROID: "ca-app-pub-123~456" is not of the form/,
      ),
      expect.stringMatching(/^EXPO_PUBLIC_AD_APP_ID_IOS: /),
      expect.stringMatching(/^EXPO_PUBLIC_BANNER_UNIT_ID_IOS: /),
    ]);
  });

  test.each([
    ['0.1.0', 1_000],
    ['1.2.3', 1_002_003],
    ['12.0.999', 12_000_999],
  ])('version %s has build number %d', (version, buildNumber) => {
    expect(versions(version)).toEqual({ version, buildNumber });
  });

  test.each(['1.2', '1.2.3-beta', '1.1000.0', '0.0.0'])('version %s is refused', (version) => {
    expect(() => versions(version)).toThrow(AppConfigError);
  });
});
