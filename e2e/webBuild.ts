import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { runExpo } from '../scripts/expoCli';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** `expo export --platform web` of a project (this one unless told) into `out`. */
export function exportWebBuild(
  out: string,
  env: Record<string, string | undefined> = process.env,
  { projectRoot = REPO_ROOT, extraArgs = [] }: { projectRoot?: string; extraArgs?: string[] } = {},
): void {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(path.dirname(out), { recursive: true });
  runExpo(['export', '--platform', 'web', ...extraArgs, '--output-dir', out], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
