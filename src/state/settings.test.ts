/*
 * Exercises `readSettings` as a plain function: raw values and the fallback origin go in as
 * arguments, so the cached settings behind `getSettings` play no part. Fields a case leaves out
 * take their defaults, so a refusal comes from the one field given.
 */
import { readSettings, SettingsError } from './settings';

describe('settings', () => {
  test('defaults to the demo origin and the sample ad identifiers', () => {
    // The origin's trailing slash is cut, since requests append paths that start with one.
    const s = readSettings({}, 'http://localhost:8080/');
    expect(s.catalogueUrl).toBe('http://localhost:8080');
    expect(s.catalogueAltUrl).toBe('http://localhost:8080');
    expect(s.requestTimeoutMs).toBe(30000);
    expect(s.adAppId).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
    expect(s.bannerUnitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
  });

  test('an explicit address wins over the origin', () => {
    const s = readSettings(
      { catalogueUrl: 'https://cat.example', catalogueAltUrl: 'http://alt.example:81' },
      'http://localhost:8080',
    );
    expect([s.catalogueUrl, s.catalogueAltUrl]).toEqual([
      'https://cat.example',
      'http://alt.example:81',
    ]);
  });

  // '0' is a non-empty string, so it does not fall back to 30000 and fails the check for a
  // positive number. The banner identifier is well formed, but its publisher differs from that of
  // the default `adAppId`.
  test.each([
    [{ catalogueUrl: 'ftp://cat.example' }, /must start with http/],
    [{ catalogueUrl: 'javascript:alert(1)' }, /must start with http/],
    [{ catalogueUrl: 'not an address' }, /is not an address/],
    [{ catalogueAltUrl: 'file:///etc' }, /EXPO_PUBLIC_CATALOGUE_ALT_URL/],
    [{ requestTimeoutMs: '0' }, /whole number/],
    [{ adAppId: 'ca-app-pub-123~456' }, /EXPO_PUBLIC_AD_APP_ID_ANDROID "ca-app-pub-123~456"/],
    [{ bannerUnitId: 'ca-app-pub-1234567890123456/1234567890' }, /same publisher/],
    [{ contactEmail: 'nobody' }, /e-mail/],
  ])('refuses %j with a clear message', (input, message) => {
    expect(() => readSettings(input, 'http://localhost:8080')).toThrow(SettingsError);
    // `toThrow` checks either the class or the message, hence the second call.
    expect(() => readSettings(input, 'http://localhost:8080')).toThrow(message);
  });

  test("the ad identifiers are the platform's own, named so in messages", () => {
    const ios = readSettings({}, 'http://localhost:8080', 'ios');
    const android = readSettings({}, 'http://localhost:8080', 'android');
    expect(ios.adAppId).not.toBe(android.adAppId);
    expect(ios.bannerUnitId).not.toBe(android.bannerUnitId);
    // The default `adAppId` passes first, so the error names the banner variable.
    expect(() => readSettings({ bannerUnitId: 'x' }, 'http://localhost:8080', 'ios')).toThrow(
      /^EXPO_PUBLIC_BANNER_UNIT_ID_IOS "x"/,
    );
  });

  test('without any address there is nothing to talk to', () => {
    expect(() => readSettings({}, undefined)).toThrow(/EXPO_PUBLIC_CATALOGUE_URL/);
  });
});
