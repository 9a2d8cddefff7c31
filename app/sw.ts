// The service worker: keeps the app shell for offline starts, closes the ready notification after its
// time and brings the app forward when the notification is tapped. The API is never cached: a court
// link's showcase is only requested early, while the page starts, and handed to the page's request once;
// its last copy only draws the kept page's outline.
// A push from the platform server about a ready order shows the same notification (./sw_push).

import { withoutVitrine, withVitrine } from '../jt_core/page_vitrine';
import { askEarly, EARLY_FOR_MS, vitrineHref, type EarlyVitrine } from './early_vitrine';
import { answerAlarm, onPush, openFromTap, type PushScope } from './sw_push';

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

interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}

interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification & { readonly timestamp?: number };
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: {
    getNotifications(filter?: { tag?: string }): Promise<(Notification & { readonly timestamp?: number })[]>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { url: string }[]>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

// The page typings see `self` as a window; in this file it is the worker.
const sw = self as unknown as WorkerScope;
const pushScope = self as unknown as PushScope;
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
/**
 * The last showcases of the court links opened here, kept for one use only: the kept page carries its
 * court's in, so its outline draws the stores at once, as a page from the server does. The app still
 * asks the network and shows what it answers.
 */
const VITRINES = 'jt-vitrines';
const VITRINES_KEPT = 3;
const HASHED = /\/assets\//;
const precached = new Set(manifest.map((entry) => new URL(entry.url, sw.location.href).href));
/** The page's SHA-256 (the build puts it as the page's revision). */
const SHELL_DIGEST =
  manifest.find((entry) => new URL(entry.url, sw.location.href).href === SHELL_URL)?.revision ?? null;

sw.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all([
        keepShell(cache),
        cache.addAll(
          // Files named by their content may come from the browser's cache; the others are checked.
          [...precached]
            .filter((url) => url !== SHELL_URL)
            .map((url) => new Request(url, { cache: HASHED.test(url) ? 'default' : 'no-cache' })),
        ),
      ]),
    ),
  );
});

/**
 * The page is the same at every address, and the page that installs this worker has just come over the
 * network: the browser's own copy of it is kept instead of asking for it again, when it is this build's
 * (the build names the page by its SHA-256) once the showcase its server wrote in for that court is
 * taken out. Its court's preload does not go with it.
 */
async function keepShell(cache: Cache): Promise<void> {
  const pages = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const { url } of pages) {
    if (new URL(url).origin !== sw.location.origin || SHELL_DIGEST === null) continue;
    try {
      const held = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
      if (!held.ok || !(held.headers.get('content-type') ?? '').startsWith('text/html')) continue;
      const body = new TextEncoder().encode(withoutVitrine(await held.text()));
      if (hex(await crypto.subtle.digest('SHA-256', body)) !== SHELL_DIGEST) continue;
      const headers = new Headers(held.headers);
      for (const name of ['link', 'content-encoding', 'content-length']) headers.delete(name);
      await cache.put(SHELL_URL, new Response(body, { status: 200, headers }));
      return;
    } catch {
      // not held: asked for below
    }
  }
  await cache.add(new Request(SHELL_URL, { cache: 'no-cache' }));
}

const hex = (digest: ArrayBuffer) =>
  [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');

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
  if (url.origin !== sw.location.origin) return;
  if (url.pathname.startsWith('/api')) {
    const early = takeEarlyVitrine(url.href);
    if (early) event.respondWith(early.catch(() => fetch(request)));
    return;
  }

  if (request.mode === 'navigate') {
    startEarlyVitrine(url);
    // Every page address is the app itself, so the kept shell answers at once: on a slow phone network
    // the page's own round trip is the longest wait of a start. A new version comes with a new worker,
    // which takes over at the next start once the old one is left without pages.
    event.respondWith(
      keptPage(url)
        .then((page) => page ?? fetch(request))
        .catch(() => Response.error()),
    );
    return;
  }
  const key = url.origin + url.pathname;
  if (precached.has(key)) {
    event.respondWith(caches.match(key, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)));
  }
});

/**
 * A page served from the kept shell starts with its script, not with the network: without this, its
 * showcase request would wait for the script to load and run (the server's `Link` preload only comes with
 * a page from the network). The request is the one the app makes itself, so its reply is the same.
 */
let earlyVitrine: EarlyVitrine | null = null;

function startEarlyVitrine(page: URL): void {
  const early = askEarly(page, (input, init) => fetch(input, init), Date.now());
  earlyVitrine = early;
  // Copied as the reply comes, before the page reads it.
  early?.reply
    .then((reply) => (reply.ok ? keepVitrine(early.href, reply.clone()) : undefined))
    .catch(() => undefined);
}

async function keepVitrine(href: string, reply: Response): Promise<void> {
  const kept = await caches.open(VITRINES);
  await kept.put(href, reply);
  const keys = await kept.keys();
  await Promise.all(keys.slice(0, -VITRINES_KEPT).map((key) => kept.delete(key)));
}

/** The kept page, with its court's last showcase written in for a court link; null when none is kept. */
async function keptPage(page: URL): Promise<Response | null> {
  const shell = await caches.match(SHELL_URL, { cacheName: CACHE });
  if (!shell) return null;
  const href = vitrineHref(page);
  // A copy the device cannot read back only costs the outline its head start, never the page.
  const vitrine =
    href === null
      ? null
      : await caches
          .match(href, { cacheName: VITRINES })
          .then((kept) => kept?.text() ?? null)
          .catch(() => null);
  if (vitrine === null) return shell;
  const text = withVitrine(await shell.text(), vitrine);
  const headers = new Headers(shell.headers);
  for (const name of ['content-length', 'content-encoding']) headers.delete(name);
  return new Response(text, { status: shell.status, headers });
}

function takeEarlyVitrine(href: string): Promise<Response> | null {
  const early = earlyVitrine;
  if (!early || early.href !== href) return null;
  earlyVitrine = null;
  return Date.now() - early.at <= EARLY_FOR_MS ? early.reply : null;
}

sw.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.waitUntil(openFromTap(pushScope, event.notification));
});

// Swiped away: answered as much as a tap is.
sw.addEventListener('notificationclose', (event: NotificationEvent) => {
  event.waitUntil(answerAlarm(pushScope, event.notification));
});

sw.addEventListener('push', (event: PushEvent) => {
  let data: unknown = null;
  try {
    data = event.data?.json() ?? null;
  } catch {
    // Not ours to read: shows nothing.
  }
  event.waitUntil(onPush(pushScope, data));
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
