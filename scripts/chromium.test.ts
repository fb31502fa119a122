import { findChromium, type Host } from './chromium';

const host = (platform: NodeJS.Platform, env: Host['env'], present: string[]): Host => ({
  platform,
  env,
  isExecutable: (file) => present.includes(file),
});

describe('finding Chromium', () => {
  test.each<[string, Host, string]>([
    [
      'Linux, on PATH',
      host('linux', { PATH: '/opt/none:/usr/bin' }, [
        '/usr/bin/chromium',
        '/usr/bin/google-chrome',
      ]),
      '/usr/bin/chromium',
    ],
    [
      'Windows, on Path with an extension from PATHEXT',
      host('win32', { Path: 'C:\\Tools;C:\\Browsers', PATHEXT: '.COM;.EXE' }, [
        'C:\\Browsers\\chrome.exe',
      ]),
      'C:\\Browsers\\chrome.exe',
    ],
    [
      'Windows, where the installer put it',
      host('win32', { PATH: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' }, [
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      ]),
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'macOS, an app bundle',
      host('darwin', { PATH: '/usr/bin', HOME: '/Users/ana' }, [
        '/Users/ana/Applications/Chromium.app/Contents/MacOS/Chromium',
      ]),
      '/Users/ana/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    [
      'a setting wins',
      host('linux', { CHROMIUM_PATH: '/x/chrome', PATH: '/usr/bin' }, ['/usr/bin/chromium']),
      '/x/chrome',
    ],
  ])('%s', (_, given, expected) => {
    expect(findChromium(given)).toBe(expected);
  });

  test('none anywhere: says how to get one', () => {
    expect(() => findChromium(host('darwin', { PATH: '/usr/bin' }, []))).toThrow(/CHROMIUM_PATH/);
  });
});
