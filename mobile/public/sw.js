// Velquor's service worker: a returning visitor on a bad connection gets the app at once and
// the last list it saw. Plain (no library): four rules, nothing to keep up with.
//   - files whose names carry their content hash: from the cache, fetched once; the current
//     build's scripts (every screen's, not only those visited) are fetched at install, so a
//     card opens offline too;
//   - the page (/) and the app's other addresses (a shared /listing/ID): from the network,
//     since the service renders each with its current listings; the last home page kept for
//     when the network fails, and the first page of results it carries kept as the last list;
//   - the public list, search pages and their counts: from the network, the last answer of
//     each kept for when the network fails;
//   - everything else, every request that is not a GET, and every request that carries
//     credentials (Authorization) goes to the network untouched and is never stored.
'use strict';

const SHELL = 'velquor-shell-v1';
const LISTS = 'velquor-lists-v1';
const SHELL_LIMIT = 80; // old releases' files go first
const HASHED = /^\/(?:_expo\/static\/|assets\/.*[.-][0-9a-f]{16,}\.|fonts\/.*\.[0-9a-f]{10}\.woff2$|[a-z]+\.[0-9a-f]{10}\.(?:css|ico|js)$)/;
// The build's own files, written in by scripts/web-build.mjs (empty in development).
const BUILD_FILES = [];
const isBuildFile = (request) => BUILD_FILES.includes(new URL(request.url).pathname);
// Pages the app routes itself; the service's own links (activation, API, photos) are not the app.
const APP_PAGE = /^\/(?!api\/|photos\/|healthz)[^.]*$/;
// The lists a screen draws (not the suggestions typed text asks for).
const LIST = /^\/api\/(?:get_cars|search_cars|search_facets)\.php$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      // One by one: a file that fails is fetched again when the app asks for it.
      .then((cache) => Promise.allSettled(['/', ...BUILD_FILES].map((file) => cache.add(file))))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

// Earlier builds' scripts go once this build's are in.
async function dropOldScripts() {
  if (BUILD_FILES.length === 0) return;
  const cache = await caches.open(SHELL);
  for (const key of await cache.keys()) {
    if (new URL(key.url).pathname.startsWith('/_expo/static/') && !isBuildFile(key)) await cache.delete(key);
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== SHELL && n !== LISTS).map((n) => caches.delete(n))))
      .then(dropOldScripts)
      .catch(() => undefined)
      .then(() => self.clients.claim()),
  );
});

function storable(response) {
  return response && response.ok && response.type === 'basic' && !/no-store|private/.test(response.headers.get('cache-control') || '');
}

async function trim(cache) {
  // The oldest first, never the current build's own files.
  const keys = (await cache.keys()).filter((key) => !isBuildFile(key) && new URL(key.url).pathname !== '/');
  const over = keys.length + BUILD_FILES.length - SHELL_LIMIT;
  for (let i = 0; i < over && i < keys.length; i++) await cache.delete(keys[i]);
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

// A page the service rendered carries the first page of its search: kept as the last list,
// as if the app had asked for it (the app's request: the search's address and the page size).
const PAGE_DATA = /<script type="application\/json" id="page-data">([\s\S]*?)<\/script>/;

async function keepEmbeddedList(response) {
  const match = PAGE_DATA.exec(await response.text());
  if (!match) return;
  const home = JSON.parse(match[1]).home;
  if (!home || typeof home.address !== 'string' || !home.answer) return;
  const list = new URL('/api/search_cars.php' + (home.address ? home.address + '&' : '?') + 'limit=20', self.location.origin);
  const cache = await caches.open(LISTS);
  const old = (await cache.keys()).filter((k) => new URL(k.url).pathname === list.pathname);
  await Promise.all(old.map((k) => cache.delete(k)));
  await cache.put(list.href, new Response(JSON.stringify(home.answer), { headers: { 'content-type': 'application/json; charset=utf-8' } }));
}

async function page(event) {
  const cache = await caches.open(SHELL);
  try {
    const response = await fetch(event.request);
    if (storable(response) && /text\/html/.test(response.headers.get('content-type') || '')) {
      const copy = response.clone();
      event.waitUntil(cache.put('/', response.clone()).then(() => keepEmbeddedList(copy)).catch(() => undefined));
    }
    return response;
  } catch (error) {
    const hit = await cache.match('/');
    if (hit) return hit;
    throw error;
  }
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
      // Only the last answer of each endpoint: a list is large, and an older one is of no use.
      const copy = response.clone();
      const path = new URL(request.url).pathname;
      const old = (await cache.keys()).filter((k) => new URL(k.url).pathname === path);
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

// Push notifications (the service sends {title, body, url}): shown right to left in
// Arabic; a click opens the listing's address, in a tab of this app when one is open.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Velquor';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      dir: 'rtl',
      lang: 'ar',
      data: { url: typeof message.url === 'string' ? message.url : '/' },
    }),
  );
});

// Only this app's own addresses are opened; anything else opens the home page.
function ownAddress(raw) {
  try {
    const url = new URL(raw, self.location.origin);
    return url.origin === self.location.origin ? url.href : self.location.origin + '/';
  } catch {
    return self.location.origin + '/';
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = ownAddress(event.notification.data && event.notification.data.url);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const same = windows.find((w) => w.url === target);
      if (same) return same.focus();
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin && 'navigate' in w);
      if (open) return open.navigate(target).then((w) => (w || open).focus());
      return self.clients.openWindow(target);
    }),
  );
});
