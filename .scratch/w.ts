/*
 * Runs itself again as a worker, prints the one message it posts, then terminates it.
 */
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
const x: number = 3;
if (isMainThread) {
  const w = new Worker(__filename);
  w.on('message', (m) => { console.log('got', m); w.terminate(); });
  w.on('error', (e) => console.log('err', e.message));
} else {
  parentPort!.postMessage({ hello: x as number });
}
