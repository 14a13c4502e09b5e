// Zarandu's service worker: it keeps the app's shell and the last feed the member saw, so that the
// installed app opens without a network, and it shows the pushes the server sends.
//
// The browser build writes the shell's files and their version into the two lines below
// (scripts/web-build.mjs); without them the shell is kept as the app asks for it.
const SHELL_FILES = [];
const VERSION = 'development';

const SHELL = `zarandu-shell-${VERSION}`;
// Emptied by the app when the member's login ends: it holds the member's own feed.
const FEED = 'zarandu-feed';

// The feed's answers: the recommended pages, today's trends and the subcategories of the chips. No
// other answer of the API is ever kept.
const FEED_ANSWERS = [/\/events\/recommended$/, /\/events\/trends\/today$/, /\/categories\/?$/];
// Files whose names carry a content hash never change: the copy is as good as the network's.
const HASHED = /[.-][0-9a-f]{16,}\.(?!env$)[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(['/', ...SHELL_FILES]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('zarandu-shell-') && name !== SHELL)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Tells the app's pages whether what they show comes from the network or from the kept copy. */
async function tell(type) {
  const windows = await self.clients.matchAll({ type: 'window' });
  for (const client of windows) client.postMessage({ type });
}

/**
 * The network's answer, kept in `cacheName` when it is a success (and `keep`); the kept copy when
 * there is no network.
 */
async function networkFirst(request, cacheName, key = request, keep = true) {
  try {
    const answer = await fetch(request);
    if (answer.ok && keep) {
      const copy = answer.clone();
      void caches.open(cacheName).then((cache) => cache.put(key, copy));
    }
    return answer;
  } catch (error) {
    const kept = await caches.match(key, { cacheName });
    if (!kept) throw error;
    return kept;
  }
}

async function feedAnswer(request) {
  try {
    const answer = await fetch(request);
    void tell('zarandu:network');
    if (answer.ok) {
      const copy = answer.clone();
      void caches.open(FEED).then((cache) => cache.put(request, copy));
    }
    return answer;
  } catch (error) {
    const kept = await caches.match(request, { cacheName: FEED });
    if (!kept) throw error;
    void tell('zarandu:copy');
    return kept;
  }
}

async function shellFile(request) {
  const kept = await caches.match(request, { cacheName: SHELL });
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) {
    const copy = answer.clone();
    void caches.open(SHELL).then((cache) => cache.put(request, copy));
  }
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  // Other origins (map tiles, the geocoder) and photos go to the network as the page asked.
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/uploads/'))
    return;
  if (request.mode === 'navigate') {
    // Every address of the app is its one page, which reads the address itself. An event's address
    // is answered with that event's own page (what a visitor reads before the app): never kept as
    // the page of every address.
    event.respondWith(networkFirst(request, SHELL, '/', !url.pathname.startsWith('/evento/')));
  } else if (FEED_ANSWERS.some((pattern) => pattern.test(url.pathname))) {
    event.respondWith(feedAnswer(request));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(shellFile(request));
  } else if (SHELL_FILES.includes(url.pathname)) {
    event.respondWith(networkFirst(request, SHELL));
  }
  // Anything else (the rest of the API) goes to the network as the page asked, and is never kept.
});

// A push: its title, text and the app's address a tap leads to, encrypted by the server for this browser.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Zarandu';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: '/icons/icon-192.png',
      lang: 'es',
      data: { url: typeof message.url === 'string' ? message.url : '' },
    }),
  );
});

/** Only an address of the app itself: a push cannot send the member elsewhere. */
function ownAddress(url) {
  try {
    const address = new URL(url || '/home?pagina=notificaciones', self.location.origin);
    if (address.origin === self.location.origin) return address.href;
  } catch {
    // An address that does not read leads to the notifications.
  }
  return new URL('/home?pagina=notificaciones', self.location.origin).href;
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = ownAddress(event.notification.data && event.notification.data.url);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      const moved = open ? await open.navigate(address).catch(() => null) : null;
      if (moved) {
        await moved.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(address);
    }),
  );
});
