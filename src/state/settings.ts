import { AD_PLATFORM } from '../device/ads/adPlatform';
import type { AdPlatform } from '../device/ads/adPlatform.types';
import { defaultCatalogueOrigin } from '../device/origin/defaultOrigin';

/** Values fixed for a build; set through EXPO_PUBLIC_* variables when the app is bundled. */
export interface Settings {
  /** Scheme and host (and port) of the catalogue server; requests append "/path?query". */
  catalogueUrl: string;
  /** Only ever written in console lines, never requested. */
  catalogueAltUrl: string;
  /** A request without an answer fails after this many milliseconds. */
  requestTimeoutMs: number;
  /** The ad application and banner unit identifiers of the platform the app runs on. */
  adAppId: string;
  bannerUnitId: string;
  contactEmail: string;
}

export type SettingsInput = Partial<Record<keyof Settings, string | undefined>>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

// Google's published sample identifiers: they serve test ads only.
const SAMPLE_IDS: Record<AdPlatform, { adAppId: string; bannerUnitId: string }> = {
  android: {
    adAppId: 'ca-app-pub-3940256099942544~3347511713',
    bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
  },
  ios: {
    adAppId: 'ca-app-pub-3940256099942544~1458002511',
    bannerUnitId: 'ca-app-pub-3940256099942544/2934735716',
  },
};
const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_CONTACT = 'support@pustavo.app';

function baseAddress(label: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${label} "${value}" is not an address (expected http://host:port).`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${label} "${value}" must start with http:// or https://.`);
  }
  // Paths are appended as "/rec.php?...", so a trailing slash would double up.
  return value.replace(/\/+$/, '');
}

/** Checks and completes the raw values; throws a SettingsError that says what is wrong. */
export function readSettings(
  input: SettingsInput,
  fallbackOrigin: string | undefined,
  adPlatform: AdPlatform = 'android',
): Settings {
  const rawUrl = input.catalogueUrl || fallbackOrigin;
  if (!rawUrl) {
    throw new SettingsError(
      'No catalogue address: set EXPO_PUBLIC_CATALOGUE_URL when building the app.',
    );
  }
  const catalogueUrl = baseAddress('EXPO_PUBLIC_CATALOGUE_URL', rawUrl);
  const catalogueAltUrl = input.catalogueAltUrl
    ? baseAddress('EXPO_PUBLIC_CATALOGUE_ALT_URL', input.catalogueAltUrl)
    : catalogueUrl;

  const timeoutText = input.requestTimeoutMs || String(DEFAULT_TIMEOUT_MS);
  const requestTimeoutMs = Number(timeoutText);
  if (!Number.isInteger(requestTimeoutMs) || requestTimeoutMs <= 0) {
    throw new SettingsError(
      `EXPO_PUBLIC_REQUEST_TIMEOUT_MS "${timeoutText}" must be a whole number of milliseconds.`,
    );
  }

  const suffix = adPlatform.toUpperCase();
  const appIdName = `EXPO_PUBLIC_AD_APP_ID_${suffix}`;
  const unitIdName = `EXPO_PUBLIC_BANNER_UNIT_ID_${suffix}`;
  const adAppId = input.adAppId || SAMPLE_IDS[adPlatform].adAppId;
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(adAppId)) {
    throw new SettingsError(
      `${appIdName} "${adAppId}" must look like ca-app-pub-<16 digits>~<10 digits>.`,
    );
  }
  const bannerUnitId = input.bannerUnitId || SAMPLE_IDS[adPlatform].bannerUnitId;
  const bannerMatch = /^ca-app-pub-(\d{16})\/\d{10}$/.exec(bannerUnitId);
  if (!bannerMatch) {
    throw new SettingsError(
      `${unitIdName} "${bannerUnitId}" must look like ca-app-pub-<16 digits>/<10 digits>.`,
    );
  }
  if (bannerMatch[1] !== adAppId.slice('ca-app-pub-'.length, 'ca-app-pub-'.length + 16)) {
    throw new SettingsError(`${unitIdName} and ${appIdName} must name the same publisher.`);
  }

  const contactEmail = input.contactEmail || DEFAULT_CONTACT;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contactEmail)) {
    throw new SettingsError(
      `EXPO_PUBLIC_CONTACT_EMAIL "${contactEmail}" is not an e-mail address.`,
    );
  }

  return { catalogueUrl, catalogueAltUrl, requestTimeoutMs, adAppId, bannerUnitId, contactEmail };
}

// Expo inlines EXPO_PUBLIC_* only where they are written out in full.
function buildInput(): SettingsInput {
  return {
    catalogueUrl: process.env.EXPO_PUBLIC_CATALOGUE_URL,
    catalogueAltUrl: process.env.EXPO_PUBLIC_CATALOGUE_ALT_URL,
    requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    adAppId:
      AD_PLATFORM === 'ios'
        ? process.env.EXPO_PUBLIC_AD_APP_ID_IOS
        : process.env.EXPO_PUBLIC_AD_APP_ID_ANDROID,
    bannerUnitId:
      AD_PLATFORM === 'ios'
        ? process.env.EXPO_PUBLIC_BANNER_UNIT_ID_IOS
        : process.env.EXPO_PUBLIC_BANNER_UNIT_ID_ANDROID,
    contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  };
}

let current: Settings | undefined;

/** The settings of this build; throws a SettingsError when they are unusable. */
export function getSettings(): Settings {
  current ??= readSettings(buildInput(), defaultCatalogueOrigin(), AD_PLATFORM);
  return current;
}

/** Tests point the app at their own server. */
export function overrideSettings(values: Partial<Settings>): void {
  const base =
    current ??
    readSettings(buildInput(), defaultCatalogueOrigin() ?? 'http://127.0.0.1', AD_PLATFORM);
  current = { ...base, ...values };
}
