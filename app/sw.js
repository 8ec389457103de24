// The app shell for a start without network: the files of one build, nothing else. Replies of
// the API and the server's files (/api/, /upload/) are never cached: the client keeps no
// business data. The build writes BUILD (its id and files) above this text.
/* global BUILD */

const PREFIX = 'mirelo-shell-';
const CACHE = PREFIX + BUILD.id;
const scope = new URL(self.registration.scope);
const INDEX = new URL('index.html', scope).href;
const shellFiles = new Set(BUILD.files.map((f) => new URL(f, scope).href));
/** how long a start waits for the server's index before it opens the cached one */
const NETWORK_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // past the HTTP cache: a build is kept whole or not at all
      await cache.addAll(BUILD.files.map((f) => new Request(new URL(f, scope), { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.cache === 'no-store') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || /\/(api|upload)\//.test(url.pathname)) return;
  const plain = url.origin + url.pathname;
  if (request.mode === 'navigate') {
    if (plain === scope.href || plain === INDEX) event.respondWith(start(request));
    return;
  }
  if (shellFiles.has(plain)) event.respondWith(fromShell(request, plain));
});

// A start asks the server first, so a new build is taken at once, with its own files from the
// server; only without an answer does the cached build open, whole.
async function start(request) {
  try {
    const reply = await Promise.race([
      fetch(request),
      new Promise((_, reject) => setTimeout(() => reject(new Error('slow')), NETWORK_WAIT_MS)),
    ]);
    if (reply.ok) return reply;
  } catch {
    // no server: the cached shell below
  }
  const cached = await caches.open(CACHE).then((c) => c.match(INDEX));
  return cached ?? fetch(request);
}

async function fromShell(request, plain) {
  const cached = await caches.open(CACHE).then((c) => c.match(plain));
  return cached ?? fetch(request);
}
