import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { runExpo } from '../scripts/expoCli';

/**
 * Exports the web build once per run into a folder of its own, so that parallel runs never
 * share one. E2E_WEB_ROOT reuses a build made before (for quick local iterations).
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_WEB_ROOT) {
    if (!existsSync(path.join(process.env.E2E_WEB_ROOT, 'index.html'))) {
      throw new Error(`E2E_WEB_ROOT ${process.env.E2E_WEB_ROOT} holds no web export.`);
    }
    return;
  }
  const root = path.resolve(__dirname, '..');
  const out = path.join(root, '.e2e', `web-${process.pid}`);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(path.dirname(out), { recursive: true });
  runExpo(['export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.env.E2E_WEB_ROOT = out;
}
