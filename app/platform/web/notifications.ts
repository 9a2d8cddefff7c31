import type {
  LocalNotifications,
  NotificationChannel,
  NotificationSettings,
  NotificationsPlatformSide,
  TimerHandle,
  Timers,
} from '../ports';
import { webTimers } from './time';

export const ICON = '/icons/icon-192.png';
export const BADGE = '/icons/badge-96.png';
/** How long to wait for an installing service worker to become active. */
const READY_WAIT_MS = 10_000;

// The DOM typings lag behind what Chromium accepts for service-worker notifications.
interface RichNotificationOptions extends NotificationOptions {
  renotify?: boolean;
  vibrate?: number[];
  timestamp?: number;
}

export function notificationTag(id: number): string {
  return `jantaro-${id}`;
}

/**
 * The web has no channels: a created channel is remembered so its vibration pattern rides along with
 * each notification shown on it. The notification is shown by the service worker so it outlives the tab.
 */
export class WebNotifications implements LocalNotifications {
  private _registration: ServiceWorkerRegistration | null = null;
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly _closers = new Map<number, TimerHandle>();

  constructor(private readonly timers: Timers = webTimers) {}

  readonly platformSide: NotificationsPlatformSide = {
    createChannel: async (channel) => {
      this._channels.set(channel.id, channel);
    },
    areNotificationsEnabled: async () => globalThis.Notification?.permission === 'granted',
    requestPermission: async () => {
      if (!globalThis.Notification) return null;
      return (await Notification.requestPermission()) === 'granted';
    },
  };

  async initialize(_defaultIcon: string): Promise<void> {
    if (!globalThis.Notification) throw new Error('este navegador não mostra notificações');
    const container = globalThis.navigator?.serviceWorker;
    if (!container) throw new Error('sem service worker');
    const registration = await container.getRegistration();
    if (!registration) throw new Error('sem service worker registrado');
    this._registration = registration.active ? registration : await this._activeRegistration(container);
  }

  async show(
    id: number,
    title: string,
    body: string,
    settings: NotificationSettings,
    payload: string,
  ): Promise<void> {
    const registration = this._need();
    const channel = this._channels.get(settings.channelId);
    const options: RichNotificationOptions = {
      body,
      tag: notificationTag(id),
      // The insistent flag (4) asks for an alarm that stays until the shopper deals with it.
      requireInteraction: settings.additionalFlags.includes(4) || settings.ongoing,
      renotify: !settings.onlyAlertOnce,
      silent: settings.silent,
      data: { payload },
      icon: ICON,
      badge: BADGE,
    };
    if (settings.enableVibration && channel?.enableVibration) options.vibrate = [...channel.vibrationPattern];
    if (settings.showWhen) options.timestamp = Date.now();
    await registration.showNotification(title, options);
    this._armCloser(id, settings.timeoutAfterMs);
  }

  async cancel(id: number): Promise<void> {
    this._disarmCloser(id);
    await this._close(id);
  }

  private _need(): ServiceWorkerRegistration {
    if (!this._registration) throw new Error('notificações não inicializadas');
    return this._registration;
  }

  private async _close(id: number): Promise<void> {
    const shown = await this._need().getNotifications({ tag: notificationTag(id) });
    for (const notification of shown) notification.close();
  }

  // The service worker closes it too; this covers a page that stays open.
  private _armCloser(id: number, ms: number): void {
    this._disarmCloser(id);
    if (ms <= 0) return;
    this._closers.set(
      id,
      this.timers.setTimeout(() => {
        this._closers.delete(id);
        void this._close(id).catch(() => undefined);
      }, ms),
    );
  }

  private _disarmCloser(id: number): void {
    const handle = this._closers.get(id);
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this._closers.delete(id);
  }

  private _activeRegistration(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
    return new Promise((resolve, reject) => {
      const handle = this.timers.setTimeout(
        () => reject(new Error('service worker não ficou ativo')),
        READY_WAIT_MS,
      );
      container.ready.then(
        (registration) => {
          this.timers.clearTimeout(handle);
          resolve(registration);
        },
        (error: unknown) => {
          this.timers.clearTimeout(handle);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
