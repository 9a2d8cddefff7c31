import type { BrowserContext, Page, Worker } from '@playwright/test';

// The push side of a phone, driven through the DevTools protocol: a push service hands the message to
// the app's service worker, another app comes to the front, a tap lands on the notification.

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  renotify: boolean;
  vibrate: number[];
  data: unknown;
}

/** The app's service worker, once it is running. */
export async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Hands messages to the app's service worker as the push service does, through another page's session. */
export async function pushService(context: BrowserContext, via: Page, origin: string) {
  const cdp = await context.newCDPSession(via);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = async () => {
    for (let i = 0; i < 100 && !registrations.has(`${origin}/`); i++) await via.waitForTimeout(20);
    const id = registrations.get(`${origin}/`);
    if (id === undefined) throw new Error(`no service worker registered for ${origin}`);
    return id;
  };
  return {
    async deliver(message: unknown): Promise<void> {
      const id = await registrationId();
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify(message),
      });
    },
  };
}

/**
 * Puts `front` in front of the app, as when the shopper switches to another app or locks the phone: the
 * browser stops pretending every page has the focus, so the worker sees the app's window unfocused.
 */
export async function switchAway(context: BrowserContext, app: Page, front: Page): Promise<void> {
  for (const page of [app, front]) {
    await (await context.newCDPSession(page)).send('Emulation.setFocusEmulationEnabled', { enabled: false });
  }
  await front.bringToFront();
}

export function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      renotify: (n as Notification & { renotify: boolean }).renotify,
      vibrate: [...((n as Notification & { vibrate: number[] }).vibrate ?? [])],
      data: n.data as unknown,
    }));
  });
}

/**
 * A tap on the shown notification. Headless Chromium has no notification to touch, so the worker is
 * handed the same `notificationclick` its own code would get; the browser lets such an event neither
 * focus nor open a window, so it reaches an app that is already open.
 */
export function tapNotification(worker: Worker): Promise<void> {
  return worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification to tap');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}
