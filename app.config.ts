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
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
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

const NOTIFICATION_ICON = './assets/notification-icon.png';

/**
 * The resources that the messaging plugin's notification icon and colour entries name: the
 * white mark (Android scales it down from the highest density) and the theme colour.
 */
function withNotificationIcon(config: ExpoConfig): ExpoConfig {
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
  if (cleartext !== undefined) config = withCatalogueCleartext(config, cleartext);
  if (vendor) config = withNotificationIcon(config);
  return config;
}

export default ({ projectRoot }: ConfigContext): ExpoConfig =>
  buildAppConfig(process.env, projectRoot);
