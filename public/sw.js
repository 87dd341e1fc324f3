// The app shell's service worker. scripts/web_build.mjs writes the build's own list of files in
// place of the line below, so every build has a worker of its own bytes, which the browser installs
// at the next visit.
const BUILD = { version: 'dev', shell: [], warm: [] };

const CACHE = `glintary-shell-${BUILD.version}`;
// Names that carry their content's hash never change (the server caches them for a year too).
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[A-Za-z0-9]+$/;
// The API's answers and the media stay live, and the host console and the photo wall are pages of
// their own: the worker never answers for them.
const LIVE_PATH = /^\/(api|files|uploads|healthz|readyz|host|wall)(\/|$)/;
// A venue's network that has dropped may leave a request hanging rather than failing.
const NAVIGATION_TIMEOUT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(BUILD.shell);
      await keepFetched(cache);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith('glintary-shell-') && name !== CACHE).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

// Fonts and the viewers' chunk that the page has fetched already are kept, from the browser's cache;
// the others are not fetched for this.
async function keepFetched(cache) {
  await Promise.all(
    BUILD.warm.map(async (path) => {
      if (await cache.match(path)) return;
      const response = await fetch(path, { cache: 'only-if-cached', mode: 'same-origin' }).catch(() => null);
      if (response?.ok) await cache.put(path, response);
    }),
  );
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || LIVE_PATH.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(event));
    return;
  }
  if (HASHED_NAME.test(url.pathname) || BUILD.shell.includes(url.pathname)) event.respondWith(cacheFirst(request));
});

// The page from the network when it answers, so that a new build reaches the guest on the next
// visit; the kept page when the network fails or hangs.
async function navigation(event) {
  const cache = await caches.open(CACHE);
  // Until the worker took over, the page fetched past it: what it fetched then is kept now.
  event.waitUntil(keepFetched(cache));
  const fromNetwork = fetch(event.request).then(async (response) => {
    if (response.ok) await cache.put('/', response.clone());
    return response;
  });
  event.waitUntil(fromNetwork.catch(() => undefined));
  const timeout = new Promise((resolve) => setTimeout(() => resolve(null), NAVIGATION_TIMEOUT_MS));
  const answer = await Promise.race([fromNetwork.catch(() => null), timeout]);
  if (answer?.ok) return answer;
  const kept = await cache.match('/');
  if (kept) return kept;
  return answer ?? fromNetwork;
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic' && response.status === 200) await cache.put(request, response.clone());
  return response;
}
