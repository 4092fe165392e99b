// The web build's service worker: the app's own code and pictures stay available without the
// network. Its list of files and its version are written in by the build (scripts/offlineShell.ts).
const files = self.__PRECACHE__;
const cacheName = `verdanta-${self.__VERSION__}`;
const scope = self.registration.scope;
const addressOf = (file) => new URL(file, scope).href;
const precached = new Set(files.map(addressOf));
const shell = addressOf('./');

self.addEventListener('install', (event) => {
  // fresh copies, not the browser's cache: pictures keep their names from build to build
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll([shell, ...precached].map((address) => new Request(address, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('verdanta-') && name !== cacheName).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const address = new URL(request.url);
  address.hash = '';
  // the app's page: the network first, so a new build is seen at once; the kept copy offline
  if (request.mode === 'navigate' && address.href.startsWith(scope) && !address.pathname.includes('/green/')) {
    event.respondWith(fetch(request).catch(() => caches.match(shell, { cacheName })));
    return;
  }
  // the app's own files: the kept copy, else the network; the service's calls are left alone
  if (!precached.has(address.href)) return;
  event.respondWith(caches.match(address.href, { cacheName }).then((kept) => kept ?? fetch(request)));
});
