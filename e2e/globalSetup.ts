import { existsSync } from 'node:fs';
import path from 'node:path';

import { exportWebBuild, REPO_ROOT } from './webBuild';
import { chromiumPath } from '../scripts/chromium';
import { addServiceWorker } from '../scripts/serviceWorker';

/**
 * Exports the web build once per run into a folder of its own, so that parallel runs never
 * share one. E2E_WEB_ROOT reuses a build made before (for quick local iterations).
 */
export default async function globalSetup(): Promise<void> {
  // Without a browser the run stops here, before any build, with the one sentence that says why.
  try {
    process.env.CHROMIUM_PATH = await chromiumPath();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (process.env.E2E_WEB_ROOT) {
    if (!existsSync(path.join(process.env.E2E_WEB_ROOT, 'index.html'))) {
      throw new Error(`E2E_WEB_ROOT ${process.env.E2E_WEB_ROOT} holds no web export.`);
    }
    return;
  }
  const out = path.join(REPO_ROOT, '.e2e', `web-${process.pid}`);
  exportWebBuild(out);
  await addServiceWorker(out);
  process.env.E2E_WEB_ROOT = out;
  process.env.E2E_OWN_WEB_ROOT = out;
}
