// The app's service worker: keeps the built app in a cache so that it opens without a connection,
// hands the app the push messages whose notifications the user opens, and is what an update of
// the app installs. The build (vite.config.ts) fills in the version and
// the list of the app's files; a new build is a new worker, which waits until the app asks it to
// take over ({ type: 'SKIP_WAITING' }).
const VERSION = self.__VERSION__;
const PRECACHE = self.__PRECACHE__;
const CACHE = `mensaro-app-${VERSION}`;
const APP_PAGE = '/index.html';
// What the backend answers is never taken from the cache.
const BACKEND = [/^\/api\//, /^\/functions\//, /^\/healthz$/];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('mensaro-app-') && name !== CACHE) await caches.delete(name);
      }
      // The page that installed the first worker is served by it from now on, so that it can
      // be reloaded without a connection.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

// Same texts as OPENED_NOTIFICATION_MESSAGE and OPENED_NOTIFICATION_PARAM in the messaging layer.
const OPENED_MESSAGE = 'NOTIFICATION_OPENED';
const OPENED_PARAM = 'openedNotification';

// An opened notification focuses a window of the app and posts it the message shown, or opens
// the app with the message in its address when no window is left.
async function openApp(notification) {
  const shown = notification.data || {};
  const message = {
    messageId: typeof shown.messageId === 'string' ? shown.messageId : '',
    notification: { title: notification.title, body: notification.body },
    data: shown.data || {},
  };
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((c) => c.focused) || windows.find((c) => c.visibilityState === 'visible') || windows[0];
  if (client) {
    try {
      await client.focus();
    } catch {
      // Focusing may be refused; the message is handed over all the same.
    }
    client.postMessage({ type: OPENED_MESSAGE, message });
    return;
  }
  await self.clients.openWindow(`/?${OPENED_PARAM}=${encodeURIComponent(JSON.stringify(message))}`);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const opening = openApp(event.notification);
  try {
    event.waitUntil(opening);
  } catch {
    // A click dispatched by a script cannot extend the event; the work goes on regardless.
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || BACKEND.some((pattern) => pattern.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the same page; the installed version answers until an update.
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(APP_PAGE))
        .then((page) => page || fetch(request)),
    );
    return;
  }
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const cached = await cache.match(request);
      if (cached) return cached;
      const response = await fetch(request);
      // A file of the app left out of the list (none should be) is kept once it was fetched.
      if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
      return response;
    }),
  );
});
