import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export interface Host {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  isExecutable(file: string): boolean;
}

const THIS_HOST: Host = {
  platform: process.platform,
  env: process.env,
  isExecutable(file) {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
};

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Where the installers put the browser, for systems that leave it off PATH. */
function installPaths({ platform, env }: Host): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications', path.posix.join(env.HOME ?? '~', 'Applications')];
    return apps.flatMap((dir) => [
      `${dir}/Chromium.app/Contents/MacOS/Chromium`,
      `${dir}/Google Chrome.app/Contents/MacOS/Google Chrome`,
    ]);
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (root): root is string => Boolean(root),
    );
    return roots.flatMap((root) => [
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

/**
 * Chromium from CHROMIUM_PATH, else the first browser of that family on PATH (with Windows'
 * executable extensions), else where the macOS and Windows installers put it.
 */
export function findChromium(host: Host = THIS_HOST): string {
  const configured = host.env.CHROMIUM_PATH;
  if (configured) return configured;
  const windows = host.platform === 'win32';
  const paths = windows ? path.win32 : path.posix;
  // Windows spells the variable Path, and programs end in one of PATHEXT's extensions.
  const searchPath = host.env.PATH ?? host.env.Path ?? '';
  const extensions = windows ? (host.env.PATHEXT ?? '.EXE').split(';').filter(Boolean) : [''];
  for (const dir of searchPath.split(windows ? ';' : ':').filter(Boolean)) {
    for (const name of NAMES) {
      for (const extension of extensions) {
        const candidate = paths.join(dir, name + extension.toLowerCase());
        if (host.isExecutable(candidate)) return candidate;
      }
    }
  }
  const installed = installPaths(host).find((file) => host.isExecutable(file));
  if (installed) return installed;
  throw new Error(
    'No Chromium found: install Chromium or Chrome (Debian: apt-get install chromium), put it on PATH, or set CHROMIUM_PATH.',
  );
}
