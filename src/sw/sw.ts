/// <reference lib="webworker" />
// The app-shell service worker: precaches the built files so that the app opens offline, and
// leaves every other request (backend calls, uploads) to the network.

import { listenForCoverage } from './emergencyWake';

declare const self: ServiceWorkerGlobalScope;

/** Replaced at build time with the list of files of this build and a hash of their names. */
declare const __PRECACHE_MANIFEST__: { readonly version: string; readonly files: readonly string[] };
const manifest = __PRECACHE_MANIFEST__;

const CACHE = `velmora-shell-${manifest.version}`;
const SHELL = new URL('./', self.location.href).href;
const precached = new Set(manifest.files.map((file) => new URL(file, SHELL).href));
/** Where the build's content-hashed files are; an earlier version's are only ever there. */
const ASSETS = new URL('./assets/', SHELL).href;

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  await cache.addAll([SHELL, ...precached]);
}

// Updates. A new version installs beside the running one and waits: the open pages keep running
// their own code, and take the new one only when the driver reloads from the app's notice (which
// sends ACTIVATE_MESSAGE). The files of earlier versions stay until no page that was open before
// this version took over is left, since such a page still fetches its own chunks, which the server
// may no longer have.
const ACTIVATE_MESSAGE = 'velmoraActivateUpdate';
const SHELL_CACHES = 'velmora-shell-';
/** What the worker must remember across its restarts: which pages ran an earlier version. */
const META_CACHE = 'velmora-update-meta';
const EARLIER_PAGES = new URL('./__velmora-earlier-pages', SHELL).href;

async function earlierPages(): Promise<string[]> {
  const stored = await (await caches.open(META_CACHE)).match(EARLIER_PAGES);
  if (!stored) return [];
  const ids: unknown = await stored.json();
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** Drops the earlier versions' files once none of the pages that may still run them is open. */
async function dropOldCachesWhenUnused(): Promise<void> {
  const ids = await earlierPages();
  const open = await Promise.all(ids.map((id) => self.clients.get(id)));
  const stillOpen = ids.filter((_id, i) => open[i] !== undefined);
  const meta = await caches.open(META_CACHE);
  if (stillOpen.length > 0) {
    if (stillOpen.length < ids.length) await meta.put(EARLIER_PAGES, Response.json(stillOpen));
    return;
  }
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(SHELL_CACHES) && n !== CACHE).map((n) => caches.delete(n)));
  await caches.delete(META_CACHE);
}

/** Notes the pages open as this version takes over: each one runs an earlier version. */
async function noteEarlierPages(): Promise<void> {
  const windows = await self.clients.matchAll({ includeUncontrolled: true });
  const ids = [...new Set([...(await earlierPages()), ...windows.map((w) => w.id)])];
  await (await caches.open(META_CACHE)).put(EARLIER_PAGES, Response.json(ids));
}

async function fromCacheFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(key);
  return cached ?? fetch(request);
}

/** A file of an earlier version that a page still running it asks for, else the network's. */
async function fromAnyVersion(request: Request, key: string): Promise<Response> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(SHELL_CACHES)) continue;
    const cached = await (await caches.open(name)).match(key);
    if (cached) return cached;
  }
  return fetch(request);
}

self.addEventListener('install', (event) => {
  // No skipWaiting: the pages open now keep this worker's predecessor until they reload.
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await noteEarlierPages();
      await dropOldCachesWhenUnused();
      // A first install takes the page that installed it, so it works offline from then on.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as Record<string, unknown>)[ACTIVATE_MESSAGE] === true) {
    event.waitUntil(self.skipWaiting());
  } else {
    event.waitUntil(dropOldCachesWhenUnused());
  }
});

/** Pages the server makes itself (the crash report, the dev outbox, Auth's links), never the shell. */
const SERVER_PAGES = /^\/(velmoraCrash|_dev|auth|rest|storage|functions|realtime|support)(\/|$)/;

/** Whether a page at this address is the app: the one shell, whatever the path inside it. */
function isShellPage(url: URL): boolean {
  const inShell = url.href.startsWith(SHELL) && !SERVER_PAGES.test(url.pathname.slice(new URL(SHELL).pathname.length - 1));
  return inShell && !url.pathname.includes('.');
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  if (request.mode === 'navigate' && isShellPage(url)) {
    // Every page of the app is the one shell; it routes inside. A page loading now runs this
    // version: the earlier ones may be gone once the pages that ran them are.
    event.respondWith(fromCacheFirst(request, SHELL));
    event.waitUntil(dropOldCachesWhenUnused());
    return;
  }
  url.search = '';
  if (precached.has(url.href)) event.respondWith(fromCacheFirst(request, url.href));
  else if (url.href.startsWith(ASSETS)) event.respondWith(fromAnyVersion(request, url.href));
});

// Notification taps. The page side (src/platform/web/WebLocalNotifications.ts) reads the same
// message shape and query names; they are written out here because the worker is one classic script.
const LAUNCH_ACTION_PARAM = 'velmoraAction';
const LAUNCH_PAYLOAD_PARAM = 'velmoraPayload';

/**
 * An open window of the app, the focused one first. Other pages of the origin (the crash page, the
 * support console, the dev outbox) are no app: a tap handed to one of them would be lost.
 */
async function appWindow(): Promise<WindowClient | undefined> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = windows.filter((w) => {
    const url = new URL(w.url);
    return isShellPage(url) || url.pathname === `${new URL(SHELL).pathname}index.html`;
  });
  return ours.find((w) => w.focused) ?? ours[0];
}

/**
 * Hands the tap to the running app, brought to the front; with no window open, opens the app with
 * the tap in its address, and the app hands it on once it has started. The backend write stays in
 * the app: the session it needs lives in the page.
 */
async function deliverTap(actionId: string | null, payload: string | null): Promise<void> {
  const open = await appWindow();
  if (open) {
    try {
      await open.focus();
    } catch {
      // the browser may refuse to focus; the message still arrives
    }
    open.postMessage({ velmoraNotificationTap: true, actionId, payload });
    return;
  }
  const url = new URL(SHELL);
  url.searchParams.set(LAUNCH_ACTION_PARAM, actionId ?? '');
  if (payload !== null) url.searchParams.set(LAUNCH_PAYLOAD_PARAM, payload);
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  const { notification } = event;
  const actionId = event.action === '' ? null : event.action;
  // A button always dismisses; a tap on the notification itself only where it is not meant to stay.
  if (actionId !== null || !notification.requireInteraction) notification.close();
  const payload = typeof notification.data === 'string' ? notification.data : null;
  const work = deliverTap(actionId, payload);
  event.waitUntil(work);
});

// An emergency whose page is gone: its notification shown again when coverage is back.
listenForCoverage(self, appWindow);
