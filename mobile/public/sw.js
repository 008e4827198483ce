// Velquor's service worker: a returning visitor on a bad connection gets the app at once and
// the last list it saw. Plain (no library): four rules, nothing to keep up with.
//   - files whose names carry their content hash: from the cache, fetched once;
//   - the page (/): from the cache at once, refreshed in the background for the next visit;
//     the app's other addresses (a shared /listing/ID, whose page the service writes for
//     each listing) from the network, the kept page only when the network fails;
//   - the public list (and search answers): from the network, the last answer kept for when
//     the network fails;
//   - everything else, every request that is not a GET, and every request that carries
//     credentials (Authorization) goes to the network untouched and is never stored.
'use strict';

const SHELL = 'velquor-shell-v1';
const LISTS = 'velquor-lists-v1';
const SHELL_LIMIT = 80; // old releases' files go first
const HASHED = /^\/(?:_expo\/static\/|assets\/.*[.-][0-9a-f]{16,}\.|fonts\/.*\.[0-9a-f]{10}\.woff2$)/;
// Pages the app routes itself; the service's own links (activation, API, photos) are not the app.
const APP_PAGE = /^\/(?!api\/|photos\/|healthz)[^.]*$/;
const LIST = /^\/api\/(?:get_cars\.php|search[^/]*)$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.add('/'))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== SHELL && n !== LISTS).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function storable(response) {
  return response && response.ok && response.type === 'basic' && !/no-store|private/.test(response.headers.get('cache-control') || '');
}

async function trim(cache) {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - SHELL_LIMIT; i++) await cache.delete(keys[i]);
}

async function cacheFirst(request) {
  const cache = await caches.open(SHELL);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (storable(response)) {
    await cache.put(request, response.clone());
    trim(cache);
  }
  return response;
}

async function page(event) {
  const cache = await caches.open(SHELL);
  const refresh = fetch(event.request).then(async (response) => {
    if (storable(response) && /text\/html/.test(response.headers.get('content-type') || '')) await cache.put('/', response.clone());
    return response;
  });
  const hit = await cache.match('/');
  if (hit) {
    event.waitUntil(refresh.catch(() => undefined));
    return hit;
  }
  return refresh;
}

async function pageOrShell(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match('/');
    if (shell) return shell;
    throw error;
  }
}

async function networkFirst(request) {
  const cache = await caches.open(LISTS);
  try {
    const response = await fetch(request);
    if (storable(response)) {
      // Only the last answer: a list is large, and an older one is of no use.
      const copy = response.clone();
      const old = await cache.keys();
      await Promise.all(old.map((k) => cache.delete(k)));
      await cache.put(request, copy);
    }
    return response;
  } catch (error) {
    const hit = await cache.match(request);
    if (hit) return hit;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('authorization')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (url.pathname === '/') event.respondWith(page(event));
    else if (APP_PAGE.test(url.pathname)) event.respondWith(pageOrShell(request));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(cacheFirst(request));
  } else if (LIST.test(url.pathname)) {
    event.respondWith(networkFirst(request));
  }
});
