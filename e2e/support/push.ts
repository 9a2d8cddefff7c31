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

/**
 * Chromium drops a notification that is being shown when the origin's notifications are looked up at the
 * same moment; a delivery waits until the worker has long finished with it before anyone looks.
 */
const SETTLE_MS = 400;

export interface PushService {
  /** Resolves once the worker has had time to handle the push. */
  deliver(message: unknown): Promise<void>;
  /** The worker, started when the browser had stopped it for being idle. */
  worker(): Promise<Worker>;
}

/** Hands messages to the app's service worker as the push service does, through another page's session. */
export async function pushService(context: BrowserContext, via: Page, origin: string): Promise<PushService> {
  const cdp = await context.newCDPSession(via);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const scopeURL = `${origin}/`;
  const registrationId = async () => {
    for (let i = 0; i < 100 && !registrations.has(scopeURL); i++) await via.waitForTimeout(20);
    const id = registrations.get(scopeURL);
    if (id === undefined) throw new Error(`no service worker registered for ${origin}`);
    return id;
  };
  return {
    async deliver(message) {
      const id = await registrationId();
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify(message),
      });
      await via.waitForTimeout(SETTLE_MS);
    },
    async worker() {
      const running = context.serviceWorkers()[0];
      if (running) return running;
      const started = context.waitForEvent('serviceworker');
      await cdp.send('ServiceWorker.startWorker', { scopeURL });
      return started;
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

/** Read through a page of the app: the worker itself may be stopped between events. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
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
export async function tapNotification(service: PushService): Promise<void> {
  const worker = await service.worker();
  await worker.evaluate(async () => {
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
