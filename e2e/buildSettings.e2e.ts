import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportWebBuild } from './webBuild';

/** All the JavaScript of a web export, as one text. */
function bundleText(out: string): string {
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

test('a second build with other settings carries its own, on the first build’s warm cache', () => {
  // A bundler cache of this test's own, so that the first build starts it and the second
  // finds it warm.
  const temp = mkdtempSync(path.join(tmpdir(), 'pustavo-settings-'));
  try {
    const builds = [
      { url: 'http://127.0.0.1:9101', timeout: '4321' },
      { url: 'http://catalogue.example:9202', timeout: '8765' },
    ].map((settings, i) => {
      const out = path.join(temp, `web-${i}`);
      exportWebBuild(out, {
        ...process.env,
        TMPDIR: temp,
        EXPO_PUBLIC_CATALOGUE_URL: settings.url,
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: settings.timeout,
      });
      if (i === 0) expect(readdirSync(path.join(temp, 'metro-cache')).length).toBeGreaterThan(0);
      return { ...settings, code: bundleText(out) };
    });
    const [first, second] = builds;
    // What each bundle holds, compared as a table so that a failure does not print a bundle.
    const holds = (code: string) =>
      Object.fromEntries(
        builds.flatMap((b) => [
          [b.url, code.includes(`"${b.url}"`)],
          [b.timeout, code.includes(`"${b.timeout}"`)],
        ]),
      );
    expect(builds.map((b) => holds(b.code))).toEqual([
      {
        [first!.url]: true,
        [first!.timeout]: true,
        [second!.url]: false,
        [second!.timeout]: false,
      },
      {
        [first!.url]: false,
        [first!.timeout]: false,
        [second!.url]: true,
        [second!.timeout]: true,
      },
    ]);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
});
