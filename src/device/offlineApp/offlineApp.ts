/**
 * The web app's service worker (built by scripts/serviceWorker.ts), which keeps the app's own
 * files so that it starts without a network. A page learns when a worker of another build has
 * taken over while it was open: that build is the one the next start shows.
 */
import { describeError, logError } from '../console/log';
import { whenIdle } from '../../ui/idle';
import type { OfflineApp } from './offlineApp.types';

const WORKER_URL = '/sw.js';
/** The longest a busy page puts off registering (installing fetches every file of the build). */
const REGISTER_WAIT_MS = 5000;
/** The build's name in the page, written by the same step that made the worker. */
const BUILD_META = 'pustavo-build';

type Listener = () => void;
const listeners = new Set<Listener>();
let newVersion = false;

/** The name of the build this page came from; none outside a build with a service worker. */
function pageBuild(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return (
    document.querySelector<HTMLMetaElement>(`meta[name="${BUILD_META}"]`)?.content || undefined
  );
}

function askBuild(worker: ServiceWorker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => reject(new Error('the worker did not answer')), 5000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    worker.postMessage({ type: 'BUILD' }, [channel.port2]);
  });
}

async function checkController(own: string): Promise<void> {
  const worker = navigator.serviceWorker.controller;
  if (!worker) return;
  const build = await askBuild(worker);
  if (build !== own && !newVersion) {
    newVersion = true;
    for (const listener of listeners) listener();
  }
}

function lookForNewBuild(registration: ServiceWorkerRegistration): void {
  registration
    .update()
    .catch((error: unknown) => logError(`Could not look for a new build: ${describeError(error)}`));
}

/** Registers the worker once the page has loaded and is idle, so that it never slows the start. */
function start(): void {
  const own = pageBuild();
  if (!own || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const check = () =>
    checkController(own).catch((error: unknown) =>
      logError(`Could not ask the service worker for its build: ${describeError(error)}`),
    );
  container.addEventListener('controllerchange', check);
  const register = () => {
    container.register(WORKER_URL).then(
      (registration) => {
        // The browser's own look after a navigation waits until the old worker is idle (each
        // picture it answers puts it off); a start of a kept app asks at once.
        if (container.controller) lookForNewBuild(registration);
        // A page left open looks for a new build whenever it comes back into view.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') lookForNewBuild(registration);
        });
      },
      (error: unknown) =>
        logError(`The app cannot be kept for offline starts: ${describeError(error)}`),
    );
  };
  // Installing fetches every file of the build: it waits until the start has settled.
  const registerWhenIdle = () => whenIdle(register, REGISTER_WAIT_MS);
  if (document.readyState === 'complete') registerWhenIdle();
  else window.addEventListener('load', registerWhenIdle, { once: true });
}

export const offlineApp = {
  start,
  newVersionReady: () => newVersion,
  onNewVersion: (listener: Listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  // The page starts again, with the build the worker now holds.
  reload: () => window.location.reload(),
} satisfies OfflineApp;
