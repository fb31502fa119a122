import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { chromiumPath, locateChromium, type Host } from './chromium';

const host = (
  platform: NodeJS.Platform,
  env: Host['env'],
  present: string[],
  packaged?: string,
  arch = 'x64',
): Host => ({
  platform,
  arch,
  env,
  isExecutable: (file) => present.includes(file),
  packagedChromium: () => packaged,
  cacheDir: '/cache',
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
      host('linux', { CHROMIUM_PATH: '/x/chrome', PATH: '/usr/bin' }, [
        '/usr/bin/chromium',
        '/x/chrome',
      ]),
      '/x/chrome',
    ],
    [
      'an installed one wins over the packaged build',
      host('linux', { PATH: '/usr/bin' }, ['/usr/bin/chromium'], '/repo/node_modules/pkg'),
      '/usr/bin/chromium',
    ],
  ])('%s', (_, given, expected) => {
    expect(locateChromium(given)).toEqual({ kind: 'installed', file: expected });
  });

  test.each<[string, Host, RegExp]>([
    ['macOS', host('darwin', { PATH: '/usr/bin' }, []), /`brew install --cask chromium`/],
    ['Windows', host('win32', { PATH: 'C:\\Windows' }, []), /`winget install Google.Chrome`/],
    ['Linux', host('linux', { PATH: '/usr/bin' }, []), /`sudo apt-get install chromium`/],
    // The packaged build is for x64 only.
    ['Linux on arm64', host('linux', {}, [], '/pkg', 'arm64'), /`sudo apt-get install chromium`/],
  ])('none on %s: one sentence names the command that installs one', (_, given, command) => {
    expect(() => locateChromium(given)).toThrow(command);
    expect(() => locateChromium(given)).toThrow(/^No Chromium for the browser tests: .*\.$/);
  });

  test('a setting that names no program is refused, not passed on to the launch', () => {
    const given = host('linux', { CHROMIUM_PATH: '/x/gone', PATH: '/usr/bin' }, [
      '/usr/bin/chromium',
    ]);
    expect(() => locateChromium(given)).toThrow(
      'CHROMIUM_PATH names /x/gone, which is not a program that can be run.',
    );
  });
});

describe('the packaged Chromium', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'chromium-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A package folder like @sparticuz/chromium's, its "browser" a shell script. */
  function packageWith(script: string): Host {
    const pkg = path.join(dir, 'pkg');
    mkdirSync(path.join(pkg, 'bin'), { recursive: true });
    writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ version: '9.8.7' }));
    writeFileSync(path.join(pkg, 'bin', 'chromium.br'), brotliCompressSync(script));
    const real: Host = {
      ...host('linux', { PATH: '' }, [], pkg),
      cacheDir: path.join(dir, 'cache'),
      isExecutable: (file) => {
        try {
          return (statSync(file).mode & 0o100) !== 0;
        } catch {
          return false;
        }
      },
    };
    return real;
  }

  test('is unpacked once into the cache, executable, and used from there', async () => {
    const given = packageWith('#!/bin/sh\necho "Chromium 9.8.7"\n');
    const file = await chromiumPath(given);
    expect(file).toBe(path.join(dir, 'cache', '9.8.7', 'chromium'));
    expect(readFileSync(file, 'utf8')).toContain('Chromium 9.8.7');
    // A second run starts the unpacked file as it is.
    writeFileSync(file, '#!/bin/sh\necho kept\n');
    expect(await chromiumPath(given)).toBe(file);
    expect(readFileSync(file, 'utf8')).toContain('kept');
  });

  test('that cannot start says why and what to install instead', async () => {
    const given = packageWith(
      '#!/bin/sh\necho "chromium: error while loading shared libraries: libnss3.so" >&2\nexit 127\n',
    );
    await expect(chromiumPath(given)).rejects.toThrow(
      /^The Chromium that npm installed does not start here \(chromium: error while loading shared libraries: libnss3\.so\): install one with `sudo apt-get install chromium`, or name one with CHROMIUM_PATH\.$/,
    );
  });
});
