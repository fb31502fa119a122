/*
 * Exports the web build to the path argument, then adds its service worker.
 */
import { exportWebBuild } from '../e2e/webBuild';
import { addServiceWorker } from '../scripts/serviceWorker';
const out = process.argv[2]!;
exportWebBuild(out);
void addServiceWorker(out).then(() => console.log('built', out));
