// The browser build's service worker: the app kept on the device after the first visit, so that it
// opens without a network. The page, scripts, styles, the QR decoder and the faces of the screens a
// worker needs are precached when it installs; other font files are kept as they are first used.
// The server's paths (sign-in, reads, saves, the version query, uploads) always go to the network.
import { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, precache, type PrecacheEntry } from 'workbox-precaching';
import { ExpirationPlugin } from 'workbox-expiration';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

/** What of the worker's global scope is used here (the page's DOM types name the rest). */
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  registration: ServiceWorkerRegistration;
  clients: { matchAll(options: { type: 'window' }): Promise<readonly unknown[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}
const sw = self as unknown as WorkerScope;

/** Navigations that are the server's own pages, not the app's. */
export const SERVER_PATHS = /^\/(ZORVA000|static|uploads|assets\/key)(\/|$)/;

// Written out in full: the build puts the list in place of exactly this.
precache((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

// A new build's worker waits while the old build's page runs (that page's later parts stay where it
// finds them) and takes over at the next start: the start's navigation, when no other window of the
// app is open, lets it in and reloads at once, before anything of the old build has run.
const page = createHandlerBoundToURL('index.html');
// Once per waiting worker: should it not come in, the page is served as it is rather than reloaded again.
let letIn: ServiceWorker | null = null;
registerRoute(
  new NavigationRoute(
    async (options) => {
      const waiting = sw.registration.waiting;
      if (waiting && waiting !== letIn && (await sw.clients.matchAll({ type: 'window' })).length <= 1) {
        letIn = waiting;
        waiting.postMessage({ type: 'SKIP_WAITING' });
        return new Response('', { headers: { refresh: '0', 'cache-control': 'no-store' } });
      }
      return page(options);
    },
    { denylist: [SERVER_PATHS] },
  ),
);
// After the navigations: the page's own address is in the list too, and would be answered first.
addRoute();

sw.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

// The files are named by their contents: once kept, a face never needs asking for again.
registerRoute(
  ({ request, sameOrigin }) => sameOrigin && request.destination === 'font',
  new CacheFirst({ cacheName: 'fonts', plugins: [new ExpirationPlugin({ maxEntries: 600, purgeOnQuotaError: true })] }),
);
