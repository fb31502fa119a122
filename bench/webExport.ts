import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { exportWebBuild, REPO_ROOT } from '../e2e/webBuild';
import { addServiceWorker } from '../scripts/serviceWorker';

export interface WebExport {
  root: string;
  cleanup(): void;
}

/**
 * The web export that every browser benchmark of one run shares, in a folder of its own, with
 * source maps so that the bundle's bytes can be traced to their modules. E2E_WEB_ROOT reuses an
 * export made before (quick local iterations); that folder is left in place.
 */
export async function prepareWebExport(): Promise<WebExport> {
  const given = process.env.E2E_WEB_ROOT;
  if (given) {
    if (!existsSync(path.join(given, 'index.html'))) {
      throw new Error(`E2E_WEB_ROOT ${given} holds no web export.`);
    }
    return { root: given, cleanup: () => undefined };
  }
  const root = path.join(REPO_ROOT, '.e2e', `bench-web-${process.pid}`);
  exportWeb(REPO_ROOT, root);
  // As the app is served: with its service worker and its first-screen template.
  await addServiceWorker(root);
  let cleaned = false;
  return {
    root,
    cleanup() {
      if (cleaned) return;
      cleaned = true;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** `expo export --platform web --source-maps` of the project at `projectRoot` into `out`. */
export function exportWeb(projectRoot: string, out: string): void {
  const t0 = Date.now();
  console.error(
    `bench: exporting the web build of ${path.relative(REPO_ROOT, projectRoot) || '.'}`,
  );
  exportWebBuild(out, process.env, { projectRoot, extraArgs: ['--source-maps'] });
  console.error(`bench: exported in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
