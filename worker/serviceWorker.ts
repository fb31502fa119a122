/**
 * The web app's service worker: the build's own files are kept, so that the app starts without
 * a network. Pages are asked of the network first, so a new build shows at its first start; the
 * kept page stands in when the network fails or keeps it waiting. Pictures of chapters kept for
 * offline reading are answered from their cache; catalogue answers are not its business.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import { pushOwner } from '../src/device/browserPush/pushOwner';
import { KEPT_CACHE } from '../src/device/keptPages/keptCache';
import { titlePage, windowShowing, type ChapterData } from './notificationTarget';
import { resubscribe, type SubscriptionChange } from './subscriptionChange';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };
/** Names this build; the page that came with the same build carries it too. */
declare const BUILD_ID: string;

/** How long a start waits for the network before it takes the kept page. */
const PAGE_WAIT_MS = 4000;
const INDEX = '/index.html';

async function fromNetwork(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PAGE_WAIT_MS);
  try {
    return await fetch(request, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

// Ahead of the precache's own route, which would answer "/" from the kept copy at once.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    try {
      return await fromNetwork(request);
    } catch {
      return (await matchPrecache(INDEX)) ?? Response.error();
    }
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// After the precache's route, which holds the app's own pictures. Kept pages keep their own
// addresses, so the reader loads them alike online and offline.
registerRoute(
  ({ request }) => request.destination === 'image',
  async ({ request }) => {
    const kept = await caches.open(KEPT_CACHE).then((cache) => cache.match(request.url));
    return kept ?? fetch(request);
  },
);

// A new build takes over at once rather than waiting for every tab to close; a page of an
// older build that is still open is told by the page itself (it compares build names).
self.addEventListener('install', () => {
  void self.skipWaiting();
});
clientsClaim();

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'BUILD') {
    event.ports[0]?.postMessage(BUILD_ID);
  }
});

interface NewChapterPush {
  title: string;
  body?: string;
  icon?: string;
  tag?: string;
  data?: ChapterData;
}

function parsePush(event: PushEvent): NewChapterPush | undefined {
  try {
    const value: unknown = event.data?.json();
    if (typeof value !== 'object' || value === null) return undefined;
    const push = value as NewChapterPush;
    return typeof push.title === 'string' ? push : undefined;
  } catch {
    return undefined;
  }
}

// A push from our server: a new chapter of a followed title. Its tag collapses a second copy.
self.addEventListener('push', (event) => {
  const push = parsePush(event);
  // A push the worker cannot read still shows something: browsers require a notification.
  event.waitUntil(
    self.registration.showNotification(push?.title ?? 'Pustavo', {
      body: push?.body ?? 'A title you follow has a new chapter.',
      icon: push?.icon,
      tag: push?.tag,
      data: push?.data ?? {},
    }),
  );
});

// A click opens the title's page, or brings forward a window that already shows it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as ChapterData | undefined;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const showing =
        windows[
          windowShowing(
            windows.map((w) => w.url),
            data,
          )
        ];
      if (showing) await showing.focus();
      else await self.clients.openWindow(new URL(titlePage(data), self.location.origin).href);
    })(),
  );
});

// The browser renewed or dropped the subscription by itself (it expired, or the push service
// asked): without this, the server would go on sending to an address that no longer exists.
self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as ExtendableEvent & SubscriptionChange;
  change.waitUntil(
    (async () => {
      const owner = await pushOwner(caches);
      await resubscribe(change, self.registration.pushManager, owner, (url, init) =>
        fetch(url, init),
      );
    })().catch((error: unknown) => {
      console.error(
        `The renewed push subscription could not be handed to the server: ${String(error)}`,
      );
    }),
  );
});
