import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { runExpo } from '../scripts/expoCli';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** `expo export --platform web` of this project into `out`, in the given environment. */
export function exportWebBuild(
  out: string,
  env: Record<string, string | undefined> = process.env,
): void {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(path.dirname(out), { recursive: true });
  runExpo(['export', '--platform', 'web', '--output-dir', out], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
