// The service worker: keeps the app shell for offline starts, closes the ready notification after its
// time and brings the app forward when the notification is tapped. The API is never cached.

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification & { readonly timestamp?: number };
}

interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: {
    getNotifications(filter?: { tag?: string }): Promise<(Notification & { readonly timestamp?: number })[]>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

// The page typings see `self` as a window; in this file it is the worker.
const sw = self as unknown as WorkerScope;
/** Replaced at build time by the list of the app shell's files. */
declare const JT_PRECACHE_MANIFEST: PrecacheEntry[];
const manifest = JT_PRECACHE_MANIFEST;
/** The system removes the ready notification after three minutes; the web needs us to do it. */
const NOTIFICATION_LIFETIME_MS = 180_000;
const SWEEP_EVERY_MS = 10_000;

function hashOf(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h << 5) + h + text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

const CACHE = `jt-shell-${hashOf(JSON.stringify(manifest))}`;
const SHELL_URL = new URL('index.html', sw.location.href).href;
const precached = new Set(manifest.map((entry) => new URL(entry.url, sw.location.href).href));

sw.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' })))),
  );
});

sw.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('jt-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      ),
  );
});

sw.addEventListener('fetch', (event: FetchEvent) => {
  const { request } = event;
  event.waitUntil(sweepNotifications());
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin || url.pathname.startsWith('/api')) return;

  if (request.mode === 'navigate') {
    // Fresh from the network when there is one, so a new version shows up; the kept shell otherwise.
    event.respondWith(
      fetch(request).catch(
        async () => (await caches.match(SHELL_URL, { cacheName: CACHE })) ?? Response.error(),
      ),
    );
    return;
  }
  const key = url.origin + url.pathname;
  if (precached.has(key)) {
    event.respondWith(caches.match(key, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)));
  }
});

sw.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  event.waitUntil(
    sw.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => new URL(w.url).origin === sw.location.origin);
      if (open) await open.focus();
      else await sw.clients.openWindow('/');
    }),
  );
});

sw.addEventListener('message', (event: ExtendableEvent) => {
  event.waitUntil(sweepNotifications());
});

let lastSweep = 0;

/** Closes notifications older than their lifetime; runs whenever the worker is woken anyway. */
async function sweepNotifications(): Promise<void> {
  const now = Date.now();
  if (now - lastSweep < SWEEP_EVERY_MS) return;
  lastSweep = now;
  const shown = await sw.registration.getNotifications();
  for (const notification of shown) {
    const at = notification.timestamp;
    if (typeof at === 'number' && now - at >= NOTIFICATION_LIFETIME_MS) notification.close();
  }
}
