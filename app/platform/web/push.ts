/*
 * Keeps the browser's push subscription matched to the server's key and hands it over as plain
 * JSON. Subscribing and unsubscribing both go through the push manager of the registered service
 * worker, and give null when there is none. Order news arrives separately, as messages posted to
 * the page.
 */
import type { PushMessaging, PushSubscriptionJson } from '../ports';
import { isOrderNews, writeAcked } from './worker_link';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Puts back the padding that base64url drops: 87 characters leave 3 over, so one `=` is added.
  // The outer `% 4` turns 4 into 0 when the length already fits.
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((byte, i) => byte === b[i]);
}

function asJson(subscription: PushSubscription): PushSubscriptionJson | null {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  // Without all three values the caller gets null, though the browser's subscription stays in
  // place.
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { endpoint, expirationTime: expirationTime ?? null, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** The browser's Push API, through the app's service worker registration. */
export class WebPush implements PushMessaging {
  async subscribe(serverKey: string): Promise<PushSubscriptionJson | null> {
    const manager = await this._manager();
    if (!manager) return null;
    const key = keyBytes(serverKey);
    let subscription = await manager.getSubscription();
    // Made for another server key (the server's keys were replaced): it would never be delivered.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // A registration holds one subscription at a time, and `subscribe` rejects a different key
      // while the old one exists, so that one goes first.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return asJson(subscription);
  }

  async unsubscribe(): Promise<string | null> {
    const subscription = await (await this._manager())?.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  }

  async keepAcknowledged(ids: readonly string[]): Promise<void> {
    // `typeof` keeps a browser without Cache Storage from throwing a ReferenceError here.
    if (typeof caches === 'undefined') return;
    await writeAcked(ids);
  }

  onOrderNews(handler: () => void): () => void {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return () => undefined;
    const listener = (event: MessageEvent) => {
      if (isOrderNews(event.data)) handler();
    };
    container.addEventListener('message', listener);
    return () => container.removeEventListener('message', listener);
  }

  private async _manager(): Promise<PushManager | null> {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
    return registration?.pushManager ?? null;
  }
}
