/// <reference lib="webworker" />
// The app-shell service worker: precaches the built files so that the app opens offline, and
// leaves every other request (backend calls, uploads) to the network.

declare const self: ServiceWorkerGlobalScope;
export {};

/** Replaced at build time with the list of files of this build and a hash of their names. */
declare const __PRECACHE_MANIFEST__: { readonly version: string; readonly files: readonly string[] };
const manifest = __PRECACHE_MANIFEST__;

const CACHE = `velmora-shell-${manifest.version}`;
const SHELL = new URL('./', self.location.href).href;
const precached = new Set(manifest.files.map((file) => new URL(file, SHELL).href));

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  await cache.addAll([SHELL, ...precached]);
}

async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith('velmora-shell-') && n !== CACHE).map((n) => caches.delete(n)));
}

async function fromCacheFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(key);
  return cached ?? fetch(request);
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches().then(() => self.clients.claim()));
});

/** Pages the server makes itself (the crash report, the dev outbox, Auth's links), never the shell. */
const SERVER_PAGES = /^\/(velmoraCrash|_dev|auth|rest|storage|functions|realtime|support)(\/|$)/;

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  const inShell = url.href.startsWith(SHELL) && !SERVER_PAGES.test(url.pathname.slice(new URL(SHELL).pathname.length - 1));
  if (request.mode === 'navigate' && inShell && !url.pathname.includes('.')) {
    // Every page of the app is the one shell; it routes inside.
    event.respondWith(fromCacheFirst(request, SHELL));
    return;
  }
  url.search = '';
  if (precached.has(url.href)) event.respondWith(fromCacheFirst(request, url.href));
});
