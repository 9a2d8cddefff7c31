// What the service worker does with a push from the platform server and with a tap on the ready
// notification; apart from the worker's file so that it runs in tests against a stand-in scope.

import { BADGE, ICON, notificationTag } from './platform/web/notifications';
import { ORDER_NEWS, readAcked, type OrderNews } from './platform/web/worker_link';

/** The alarm's own notification: a push and the page's alarm show one and the same. */
export const READY_NOTIFICATION = 4127;
/** The alarm's vibration: 16 pulses of one second with 0.3-second pauses after no delay. */
export const READY_PATTERN: readonly number[] = [0, ...Array.from({ length: 16 }, () => [1000, 300]).flat()];

export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: OrderNews): void;
}

export interface ShownNotification {
  readonly data: unknown;
  close(): void;
}

/** The parts of the worker's global scope used here. */
export interface PushScope {
  readonly location: { readonly origin: string };
  readonly registration: {
    showNotification(title: string, options: NotificationOptions & Record<string, unknown>): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<ShownNotification[]>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  fetch(url: string, init: RequestInit): Promise<unknown>;
}

/**
 * An order change as the server pushes it. `title`, `body` and `ack` come only with a ready order; `ack`
 * is the key that answers this one order's alarm on the server.
 */
interface PushedOrder {
  id: string;
  status: string;
  title: string | null;
  body: string | null;
  ack: string | null;
}

function readPush(data: unknown): PushedOrder | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, order, title, body, ack } = data as Record<string, unknown>;
  if (type !== 'pedido' || typeof order !== 'object' || order === null) return null;
  const { id, status } = order as Record<string, unknown>;
  if (typeof id !== 'string' || typeof status !== 'string') return null;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { id, status, title: text(title), body: text(body), ack: text(ack) };
}

function dataOf(notification: ShownNotification, key: 'payload' | 'ack'): string | null {
  const value = (notification.data as Record<string, unknown> | null)?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

const orderOf = (notification: ShownNotification) => dataOf(notification, 'payload');

async function appWindows(scope: PushScope): Promise<readonly AppWindow[]> {
  const all = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((w) => new URL(w.url).origin === scope.location.origin);
}

let handling: Promise<void> = Promise.resolve();

/**
 * Pushes are handled one after another: Chromium drops a notification that is being shown when the same
 * origin's notifications are looked up at that moment, as closing an ended order's notification does.
 */
export function onPush(
  scope: PushScope,
  data: unknown,
  acknowledged: () => Promise<Set<string>> = readAcked,
): Promise<void> {
  const run = handling.then(() => handlePush(scope, data, acknowledged));
  handling = run.catch(() => undefined);
  return run;
}

/**
 * A ready order rings from the pocket: the notification stays until dealt with and alerts again even
 * when one is showing. An app on screen is told instead, and rings by itself; an order acknowledged on
 * this phone, or one that has ended, shows nothing, and an ended order's notification goes away.
 */
async function handlePush(
  scope: PushScope,
  data: unknown,
  acknowledged: () => Promise<Set<string>>,
): Promise<void> {
  const pushed = readPush(data);
  if (pushed === null) return;
  const news: OrderNews = { type: ORDER_NEWS, order: pushed.id };
  const watching = (await appWindows(scope)).filter((w) => w.focused);
  for (const w of watching) w.postMessage(news);
  if (pushed.status !== 'ready') {
    const tag = notificationTag(READY_NOTIFICATION);
    for (const shown of await scope.registration.getNotifications({ tag })) {
      if (orderOf(shown) === pushed.id) shown.close();
    }
    return;
  }
  if (watching.length > 0 || pushed.title === null) return;
  if ((await acknowledged()).has(pushed.id)) return;
  await scope.registration.showNotification(pushed.title, {
    body: pushed.body ?? '',
    tag: notificationTag(READY_NOTIFICATION),
    requireInteraction: true,
    renotify: true,
    vibrate: [...READY_PATTERN],
    timestamp: Date.now(),
    data: pushed.ack === null ? { payload: pushed.id } : { payload: pushed.id, ack: pushed.ack },
    icon: ICON,
    badge: BADGE,
  });
}

/**
 * The shopper dealt with the notification: the server stops pushing the alarm again. The worker has no
 * session; the push's key answers this order only. One try: the pager's own answer follows on a tap, and
 * unanswered the server stops by itself when the alarm's time is up.
 */
export async function answerAlarm(scope: PushScope, notification: ShownNotification): Promise<void> {
  const order = orderOf(notification);
  const key = dataOf(notification, 'ack');
  if (order === null || key === null) return;
  try {
    await scope.fetch(`/api/shopper/orders/${encodeURIComponent(order)}/ack`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Brand': 'jantaro', 'X-Ack-Key': key },
      body: '{}',
    });
  } catch {
    // Offline: the repeats reach a phone that already knows, and stop with the alarm's time.
  }
}

/** A tap brings the app forward and has it look at the orders now, so the pager rings at once. */
export async function openFromTap(scope: PushScope, notification: ShownNotification): Promise<void> {
  notification.close();
  void answerAlarm(scope, notification);
  const order = orderOf(notification);
  const [open] = await appWindows(scope);
  if (!open) {
    // A new start looks at the orders by itself.
    await scope.clients.openWindow('/');
    return;
  }
  if (order !== null) open.postMessage({ type: ORDER_NEWS, order });
  await open.focus();
}
