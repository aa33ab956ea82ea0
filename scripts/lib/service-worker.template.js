// The web app's service worker, written into every web build by scripts/lib/service_worker.mjs,
// which fills in the list of the build's files and the build's version below. It keeps one copy
// of the whole build (the hashed bundle, the icon font, the icons, index.html) so the app opens
// and reloads with no network. Answers from the server are never kept here: the API, the
// manager's console, the place-name service and the health check always go to the network, and
// the app keeps its own data in its own store.
//
// A new build waits until the rep chooses "Reload" in the app (the page posts "skip-waiting"):
// a tab in the middle of a capture is never switched to other code under its feet.

const BUILD_VERSION = '__BUILD_VERSION__';
const PRECACHE = []; // __PRECACHE_LIST__
const CACHE_PREFIX = 'brimvale-app-';
const CACHE_NAME = `${CACHE_PREFIX}${BUILD_VERSION}`;
const NEVER_CACHED = [/^\/api\//, /^\/console(\/|$)/, /^\/reverse(\/|$)/, /^\/health(\/|$)/];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE_NAME).then((cache) =>
      // cache: 'reload' skips the browser's HTTP cache, so the copy is this build's own files.
      cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      // The first install takes the open tab at once, so it works offline before any reload.
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER_CACHED.some((pattern) => pattern.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the same page: the app routes on the client.
    event.respondWith(
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.match('/index.html'))
        .then((page) => page || fetch(request)),
    );
    return;
  }
  event.respondWith(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.match(request, { ignoreSearch: true }))
      .then((kept) => kept || fetch(request)),
  );
});
