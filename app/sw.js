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
      // Replies of the API and the server's files go straight to the network: without the route
      // every one of them waits for this worker to start (after it has idled, a slow phone's
      // tens of milliseconds) only to be passed on. A browser without routes runs the fetch
      // handler, which passes them on all the same.
      if (event.addRoutes) {
        await event
          .addRoutes(['/api/', '/upload/'].map((dir) => ({ condition: { urlPattern: new URLPattern({ pathname: `*${dir}*` }) }, source: 'network' })))
          .catch((e) => console.warn('service worker routes not set', e && e.message));
      }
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
    const reply = await Promise.race([fetch(request), new Promise((_, reject) => setTimeout(() => reject(new Error('slow')), NETWORK_WAIT_MS))]);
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

// ---- new-work notifications
// A push message names the kind of work and its ids only (kind, messageId, taskId); the
// notification says what kind of work waits, and a tap brings the app to it: an open window is
// told, else one is opened with the notice in its address. Either way the app sends the user
// through the login first when the session has ended.

const NOTICE_WHAT = {
  assigned: '新指派的留言',
  returned: '被退回的回复',
  review: '待审核的回复',
  audit: '待审核的回复',
  urged: '督办提醒',
  extension: '延期申请的审核结果',
};
const NOTICE_MESSAGE = 'notice-tap';

/** "kind.messageId.taskId" of a push message's payload, or null when it is not one of ours. */
function noticeOf(data) {
  if (!data || typeof data !== 'object') return null;
  const ids = [data.messageId, data.taskId];
  if (!Object.prototype.hasOwnProperty.call(NOTICE_WHAT, data.kind) || !ids.every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  return `${data.kind}.${data.messageId}.${data.taskId}`;
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    // not JSON: shown as new work all the same
  }
  const notice = noticeOf(payload);
  const what = notice ? NOTICE_WHAT[payload.kind] : '新的工作';
  event.waitUntil(
    self.registration.showNotification(`您有新的待办：${what}`, {
      body: '点击查看',
      icon: new URL('icons/icon-192.png', scope).href,
      // one notification per piece of work: a second push of the same replaces it
      tag: notice ?? 'notice',
      data: { notice },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notice = event.notification.data?.notice ?? null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(scope.href));
      if (open) {
        open.postMessage({ type: NOTICE_MESSAGE, notice });
        try {
          await open.focus();
        } catch {
          // focusing needs the tap's activation, which a browser may not pass on
        }
        return;
      }
      const url = new URL(scope.href);
      if (notice) url.searchParams.set('notice', notice);
      await self.clients.openWindow(url.href);
    })(),
  );
});
