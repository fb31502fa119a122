/**
 * The native configuration of the app, made from the build settings (environment variables, or
 * a .env file that Expo loads). Read by `expo prebuild`, `expo export` and the dev server.
 *
 * EXPO_PUBLIC_DEVICE_SERVICES chooses the device services: "local" (the default: our own
 * implementations, which run everywhere, Expo Go included) or "vendor" (Firebase Cloud Messaging,
 * Firebase Analytics and AdMob through their SDKs, which need a development or store build). Only
 * "vendor" adds the SDKs' config plugins, the Firebase service files and the ad app ids.
 *
 * Self-contained on purpose: the config loader compiles this file alone.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  IOSConfig,
  withAndroidColors,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
  withStringsXml,
} from 'expo/config-plugins';

type Env = Record<string, string | undefined>;

const THEME_COLOUR = '#2196F3';
const SPLASH_BACKGROUND = THEME_COLOUR;

export class AppConfigError extends Error {
  override name = 'AppConfigError';
}

export type DeviceServices = 'local' | 'vendor';

export function deviceServices(env: Env): DeviceServices {
  const value = env.EXPO_PUBLIC_DEVICE_SERVICES || 'local';
  if (value !== 'local' && value !== 'vendor') {
    throw new AppConfigError(
      `EXPO_PUBLIC_DEVICE_SERVICES "${value}" must be "local" (our own services) or "vendor" (Firebase and AdMob).`,
    );
  }
  return value;
}

/**
 * The one version of the app (package.json's), and the build number both stores need from it:
 * major * 1000000 + minor * 1000 + patch, so that every release counts up.
 */
export function versions(version: string): { version: string; buildNumber: number } {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = (match ?? []).slice(1).map(Number);
  if (
    major === undefined ||
    minor === undefined ||
    patch === undefined ||
    minor > 999 ||
    patch > 999
  ) {
    throw new AppConfigError(
      `package.json version "${version}" must be major.minor.patch with minor and patch below 1000.`,
    );
  }
  const buildNumber = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's limit for versionCode.
  if (buildNumber < 1 || buildNumber > 2_100_000_000) {
    throw new AppConfigError(`package.json version "${version}" gives no valid build number.`);
  }
  return { version, buildNumber };
}

/**
 * The host that a store build must reach over plain HTTP: the catalogue's, when its configured
 * address is http://. None for https:// or when no address is set (a build started from the dev
 * server finds the catalogue on the dev machine, which debug builds reach anyway).
 */
export function cleartextHost(env: Env): string | undefined {
  const value = env.EXPO_PUBLIC_CATALOGUE_URL;
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AppConfigError(
      `EXPO_PUBLIC_CATALOGUE_URL "${value}" is not an address (expected http://host:port).`,
    );
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol !== 'http:') {
    throw new AppConfigError(
      `EXPO_PUBLIC_CATALOGUE_URL "${value}" must start with http:// or https://.`,
    );
  }
  // URL keeps IPv6 hosts in brackets; the platforms' lists want the bare address.
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/**
 * Which build this is, from APP_VARIANT (eas.json sets it per profile): "development" (the
 * default: a dev server build), "preview" (a release build for testers) or "production" (a store
 * build).
 */
export type AppVariant = 'development' | 'preview' | 'production';

export function appVariant(env: Env): AppVariant {
  const value = env.APP_VARIANT || 'development';
  if (value !== 'development' && value !== 'preview' && value !== 'production') {
    throw new AppConfigError(
      `APP_VARIANT "${value}" must be "development", "preview" (a release build for testers) or "production" (a store build).`,
    );
  }
  return value;
}

/**
 * A release build has no dev server to find the catalogue on: it needs the address, and a store
 * build an https:// one. One message says what is wrong and what to set.
 */
export function checkCatalogueForRelease(env: Env, variant: AppVariant): void {
  if (variant === 'development') return;
  const value = env.EXPO_PUBLIC_CATALOGUE_URL;
  const needed = variant === 'production' ? 'https://' : 'http:// or https://';
  if (!value || (variant === 'production' && !value.startsWith('https://'))) {
    throw new AppConfigError(
      `A ${variant} build needs EXPO_PUBLIC_CATALOGUE_URL, the catalogue's ${needed} address (it is ${value ? `"${value}"` : 'not set'}).`,
    );
  }
}

const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const BANNER_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

interface VendorSettings {
  googleServicesJson: string;
  googleServiceInfoPlist: string;
  androidAdAppId: string;
  iosAdAppId: string;
}

/** Everything vendor services need at prebuild; one message names every setting that is wrong. */
export function vendorSettings(env: Env, projectRoot: string): VendorSettings {
  const problems: string[] = [];
  const serviceFile = (name: string, what: string): string => {
    const value = env[name];
    if (!value) {
      problems.push(`${name}: the path of ${what}, from the Firebase console`);
      return '';
    }
    const resolved = path.resolve(projectRoot, value);
    if (!existsSync(resolved)) problems.push(`${name}: no file at ${resolved}`);
    return resolved;
  };
  const id = (name: string, form: RegExp, shape: string): string => {
    const value = env[name];
    if (!value) problems.push(`${name}: ${shape}, from the AdMob console`);
    else if (!form.test(value)) problems.push(`${name}: "${value}" is not of the form ${shape}`);
    return value ?? '';
  };
  const settings = {
    googleServicesJson: serviceFile(
      'GOOGLE_SERVICES_JSON',
      "the Android app's google-services.json",
    ),
    googleServiceInfoPlist: serviceFile(
      'GOOGLE_SERVICE_INFO_PLIST',
      "the iOS app's GoogleService-Info.plist",
    ),
    androidAdAppId: id(
      'EXPO_PUBLIC_AD_APP_ID_ANDROID',
      AD_APP_ID,
      'ca-app-pub-<16 digits>~<10 digits>',
    ),
    iosAdAppId: id('EXPO_PUBLIC_AD_APP_ID_IOS', AD_APP_ID, 'ca-app-pub-<16 digits>~<10 digits>'),
  };
  for (const name of ['EXPO_PUBLIC_BANNER_UNIT_ID_ANDROID', 'EXPO_PUBLIC_BANNER_UNIT_ID_IOS']) {
    id(name, BANNER_UNIT_ID, 'ca-app-pub-<16 digits>/<10 digits>');
  }
  if (problems.length > 0) {
    throw new AppConfigError(
      `EXPO_PUBLIC_DEVICE_SERVICES=vendor needs these settings:\n  ${problems.join('\n  ')}`,
    );
  }
  return settings;
}

const NETWORK_SECURITY_CONFIG = 'network_security_config';

function networkSecurityConfig(cleartextHosts: string[], everywhere: boolean): string {
  const domains = cleartextHosts
    .map(
      (host) =>
        `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${host}</domain>\n  </domain-config>\n`,
    )
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    `  <base-config cleartextTrafficPermitted="${everywhere}"/>\n${domains}` +
    '</network-security-config>\n'
  );
}

/**
 * Android: plain HTTP only to the catalogue's host in release builds. Debug builds keep plain
 * HTTP everywhere, since they load their code from the dev server over it: the debug source sets
 * get a config of their own under the same name.
 */
function withCatalogueCleartext(config: ExpoConfig, host: string): ExpoConfig {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (sourceSet: string, xml: string) => {
        const dir = path.join(src, sourceSet, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, `${NETWORK_SECURITY_CONFIG}.xml`), xml);
      };
      write('main', networkSecurityConfig([host], false));
      for (const sourceSet of ['debug', 'debugOptimized']) {
        write(sourceSet, networkSecurityConfig([], true));
      }
      return mod;
    },
  ]);
}

/** The upload key's settings, read when a release is built: from the environment or Gradle. */
export const ANDROID_SIGNING_SETTINGS = [
  'ANDROID_UPLOAD_STORE_FILE',
  'ANDROID_UPLOAD_STORE_PASSWORD',
  'ANDROID_UPLOAD_KEY_ALIAS',
  'ANDROID_UPLOAD_KEY_PASSWORD',
] as const;

const TEMPLATE_RELEASE_SIGNING =
  /(release \{\n(?:[ \t]*\/\/[^\n]*\n)*)([ \t]*)signingConfig signingConfigs\.debug\n/;

const RELEASE_SIGNING_CONFIG = `
        // The upload key, from the environment or Gradle properties: see the README.
        release {
            def setting = { String name -> System.getenv(name) ?: findProperty(name) }
            if (setting('ANDROID_UPLOAD_STORE_FILE')) {
                def store = new File(setting('ANDROID_UPLOAD_STORE_FILE').toString())
                storeFile(store.isAbsolute() ? store : new File(rootDir.parentFile, store.path))
                storePassword setting('ANDROID_UPLOAD_STORE_PASSWORD')
                keyAlias setting('ANDROID_UPLOAD_KEY_ALIAS')
                keyPassword setting('ANDROID_UPLOAD_KEY_PASSWORD')
            }
        }`;

// EAS Build signs with the credentials it keeps and injects its own signing config.
const RELEASE_CHECK = `
// A release is signed with the upload key and made from a preview or production prebuild, never
// with the debug key or for the dev server: checked when a release is packaged, so debug builds
// need none of it.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && (it.name == 'packageRelease' || it.name == 'signReleaseBundle') }
    if (!releasing || System.getenv('EAS_BUILD') == 'true') return
    def setting = { String name -> System.getenv(name) ?: findProperty(name) }
    def missing = [${ANDROID_SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !setting(it) }
    def variant = findProperty('pustavo.appVariant') ?: 'development'
    def problems = []
    if (variant == 'development') problems << 'this native project was prebuilt for development: prebuild again with APP_VARIANT=preview or production'
    if (missing) problems << "the upload key's settings are missing: " + missing.join(', ')
    if (problems) throw new GradleException('A release build cannot be made: ' + problems.join('; ') + ' (see the README, Store builds).')
}
`;

/**
 * Android release builds: signed with the upload key named by the settings, never the
 * template's debug key; refused when a setting is missing or the project was prebuilt for
 * development (whose catalogue address a release would lack).
 */
export function withReleaseSigningGradle(gradle: string): string {
  if (!TEMPLATE_RELEASE_SIGNING.test(gradle) || !gradle.includes('signingConfigs {')) {
    throw new AppConfigError(
      'android/app/build.gradle has no template release signing to replace: see withReleaseSigning in app.config.ts.',
    );
  }
  return (
    gradle
      .replace(TEMPLATE_RELEASE_SIGNING, '$1$2signingConfig signingConfigs.release\n')
      // The Caution comment above it is the template's, about the debug key just replaced.
      .replace(
        /[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see https:\/\/reactnative[^\n]*\n/,
        '',
      )
      .replace(/signingConfigs \{\n/, `signingConfigs {${RELEASE_SIGNING_CONFIG}\n`) + RELEASE_CHECK
  );
}

function withReleaseSigning(config: ExpoConfig, variant: AppVariant): ExpoConfig {
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
  return withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'pustavo.appVariant'),
    );
    mod.modResults.push({ type: 'property', key: 'pustavo.appVariant', value: variant });
    return mod;
  });
}

const NOTIFICATION_ICON = './assets/notification-icon.png';
const NOTIFICATION_CHANNEL_NAME = 'New chapters';

/**
 * The resources that the messaging plugin's notification icon and colour entries name: the
 * white mark (Android scales it down from the highest density) and the theme colour.
 */
function withNotificationIcon(config: ExpoConfig): ExpoConfig {
  // The messaging service's own channel carries the new-chapter notifications; Android's
  // settings list it by this name.
  config = withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: 'fcm_fallback_notification_channel_label',
          value: NOTIFICATION_CHANNEL_NAME,
        }),
      ],
      mod.modResults,
    );
    return mod;
  });
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: THEME_COLOUR,
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/res/drawable-xxxhdpi',
      );
      mkdirSync(dir, { recursive: true });
      copyFileSync(
        path.resolve(mod.modRequest.projectRoot, NOTIFICATION_ICON),
        path.join(dir, 'notification_icon.png'),
      );
      return mod;
    },
  ]);
}

const FIREBASE_START = 'FirebaseApp.configure()';
const SUPER_LAUNCH =
  /^([ \t]*)return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/m;

/**
 * Starts Firebase in the iOS app's launch, before the app delegate hands over (React Native then
 * starts from the SceneDelegate). The @react-native-firebase 26.4 plugin looks for a line that
 * the current template no longer has, and only warns; 26.4 is the newest release that analytics
 * has. A template without the line stops the prebuild rather than make an app without Firebase.
 */
export function withFirebaseStartCall(source: string): string {
  if (source.includes(FIREBASE_START)) return source;
  const launch = SUPER_LAUNCH.exec(source);
  if (!launch) {
    throw new AppConfigError(
      'AppDelegate.swift has no `return super.application(application, didFinishLaunchingWithOptions: launchOptions)` line to start Firebase before: see withFirebaseStart in app.config.ts.',
    );
  }
  const started = `${source.slice(0, launch.index)}${launch[1]}${FIREBASE_START}\n${source.slice(launch.index)}`;
  return /^import FirebaseCore$/m.test(started) ? started : `import FirebaseCore\n${started}`;
}

/** Runs before the Firebase plugin's own edit, which then finds the call in place and is silent. */
function withFirebaseStart(config: ExpoConfig): ExpoConfig {
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      const appDelegate = IOSConfig.Paths.getAppDelegate(mod.modRequest.projectRoot);
      if (appDelegate.language !== 'swift') {
        throw new AppConfigError(`The iOS app delegate is ${appDelegate.language}, not Swift.`);
      }
      writeFileSync(appDelegate.path, withFirebaseStartCall(appDelegate.contents));
      return mod;
    },
  ]);
}

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

/**
 * The iOS privacy manifest: the required-reason APIs the app and its libraries call, and the data
 * it collects. Nothing is used for tracking; the vendors' SDKs declare their own data in theirs.
 */
function privacyManifest(vendor: boolean): PrivacyManifest {
  const collected = (type: string, purposes: string[]) => ({
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: false,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: purposes.map(
      (p) => `NSPrivacyCollectedDataTypePurpose${p}`,
    ),
  });
  const api = (type: string, reason: string) => ({
    NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
    NSPrivacyAccessedAPITypeReasons: [reason],
  });
  return {
    NSPrivacyTracking: false,
    NSPrivacyTrackingDomains: [],
    NSPrivacyCollectedDataTypes: [
      // The installation's push token, sent with follows so that the server can notify it.
      collected('DeviceID', ['AppFunctionality']),
      ...(vendor
        ? [
            collected('ProductInteraction', ['Analytics']),
            collected('AdvertisingData', ['ThirdPartyAdvertising']),
          ]
        : []),
    ],
    NSPrivacyAccessedAPITypes: [
      // The app's own settings and state (AsyncStorage, Expo's modules).
      api('UserDefaults', 'CA92.1'),
      // Kept chapters' files in the app's own folders.
      api('FileTimestamp', 'C617.1'),
      // The free space checked before a download.
      api('DiskSpace', 'E174.1'),
      // React Native's timers.
      api('SystemBootTime', '35F9.1'),
    ],
  };
}

function packageVersion(projectRoot: string): string {
  const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return pkg.version ?? '';
}

export function buildAppConfig(env: Env, projectRoot: string): ExpoConfig {
  const services = deviceServices(env);
  const vendor = services === 'vendor' ? vendorSettings(env, projectRoot) : undefined;
  const { version, buildNumber } = versions(packageVersion(projectRoot));
  const cleartext = cleartextHost(env);
  const variant = appVariant(env);
  checkCatalogueForRelease(env, variant);

  const plugins: ExpoConfig['plugins'] = [
    'expo-font',
    'expo-image',
    // The token is kept without biometrics: no Face ID purpose string.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-system-ui',
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: SPLASH_BACKGROUND,
      },
    ],
  ];
  if (vendor) {
    plugins.push(
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: THEME_COLOUR } },
      ],
      [
        'react-native-google-mobile-ads',
        { androidAppId: vendor.androidAdAppId, iosAppId: vendor.iosAdAppId },
      ],
      // The Firebase iOS SDKs are built as static frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      // After the Firebase plugin: a mod added later runs earlier. Expo's type lists only named
      // plugins, though a plugin function is taken as well.
      [withFirebaseStart as unknown as string, null],
    );
  }

  let config: ExpoConfig = {
    name: 'Pustavo',
    slug: 'pustavo',
    version,
    orientation: 'portrait',
    // The app follows the system's light or dark setting unless the user picks one in Settings.
    userInterfaceStyle: 'automatic',
    backgroundColor: '#FFFFFF',
    primaryColor: THEME_COLOUR,
    scheme: 'pustavo',
    icon: './assets/icon.png',
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'app.pustavo',
      // The Apple developer team that signs the app (EAS Build asks for it when it is unset).
      ...(env.APPLE_TEAM_ID && { appleTeamId: env.APPLE_TEAM_ID }),
      privacyManifests: privacyManifest(vendor !== undefined),
      buildNumber: String(buildNumber),
      ...(vendor && { googleServicesFile: vendor.googleServiceInfoPlist }),
      // Xcode sets the production value itself when an archive is signed for distribution.
      ...(vendor && { entitlements: { 'aps-environment': 'development' } }),
      infoPlist: {
        ...(vendor && { UIBackgroundModes: ['remote-notification'] }),
        ...(cleartext !== undefined && {
          NSAppTransportSecurity: {
            NSAllowsArbitraryLoads: false,
            NSAllowsLocalNetworking: true,
            NSExceptionDomains: {
              [cleartext]: {
                NSExceptionAllowsInsecureHTTPLoads: true,
                NSIncludesSubdomains: false,
              },
            },
          },
        }),
      },
    },
    android: {
      package: 'app.pustavo',
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: THEME_COLOUR,
      },
      // Only what the app uses; the template's extras are removed, also where a library adds them.
      permissions: [
        'android.permission.INTERNET',
        ...(vendor ? ['android.permission.POST_NOTIFICATIONS'] : []),
      ],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      ...(vendor && { googleServicesFile: vendor.googleServicesJson }),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Pustavo',
      shortName: 'Pustavo',
      lang: 'en-US',
      themeColor: THEME_COLOUR,
      backgroundColor: '#FFFFFF',
    },
    plugins,
    extra: { deviceServices: services },
  };
  config = withReleaseSigning(config, variant);
  if (cleartext !== undefined) config = withCatalogueCleartext(config, cleartext);
  if (vendor) config = withNotificationIcon(config);
  return config;
}

export default ({ projectRoot }: ConfigContext): ExpoConfig =>
  buildAppConfig(process.env, projectRoot);
