// The ready alarm's way to a phone whose app is asleep: this phone's push subscription on the platform
// server. It is a bonus over the order poll: wherever push cannot be had, the app works as without it.

import type { KoApi } from '../jt_core/api';
import type { DebugLog, NotificationsPlatformSide, PushMessaging } from './platform/ports';

/** What the client state asks of it: after the notification permission was asked, and at sign-out. */
export interface PhonePush {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The part of the client state it follows. */
export interface PushFollowed {
  _acked: ReadonlySet<string>;
  addListener(listener: () => void): void;
  checkOrders(): Promise<void>;
}

/** As many as the page keeps under "jt.avisados". */
const ACKED_KEPT = 50;

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** No operation ever throws to its caller. */
export class ReadyPush implements PhonePush {
  private _key: Promise<string> | null = null;
  private _keptAcked: string | null = null;

  constructor(
    private readonly api: KoApi,
    private readonly push: PushMessaging,
    private readonly permission: NotificationsPlatformSide | null,
    private readonly log: DebugLog,
  ) {}

  /** Subscribes this phone for the signed-in shopper once notifications are allowed. */
  async enable(): Promise<void> {
    try {
      if (this.api.shopperToken === null) return;
      if ((await this.permission?.areNotificationsEnabled()) !== true) return;
      const subscription = await this.push.subscribe(await this._serverKey());
      if (subscription !== null) await this.api.savePush({ ...subscription });
    } catch (error) {
      // The poll still finds the order; only the phone in a pocket hears of it later.
      this.log(`aviso de pronto indisponível: push: ${textOf(error)}`);
    }
  }

  /** Ends this phone's subscription, here first and then on the server, while the session still holds. */
  async disable(): Promise<void> {
    try {
      const endpoint = await this.push.unsubscribe();
      if (endpoint !== null && this.api.shopperToken !== null) await this.api.deletePush(endpoint);
    } catch {
      // The server stops pushing to a signed-out session on its own.
    }
  }

  /**
   * Keeps the acknowledged orders where a push is checked against them, so an order acknowledged on
   * this phone never rings from its pocket; and looks at the orders at once when a push or tap says so.
   */
  follow(state: PushFollowed): void {
    const keep = () => {
      const ids = [...state._acked].slice(-ACKED_KEPT);
      const text = ids.join(',');
      if (text === this._keptAcked) return;
      this._keptAcked = text;
      this.push.keepAcknowledged(ids).catch(() => {
        // Tried again at the next change; meanwhile a push may ring for an order already seen here.
        this._keptAcked = null;
      });
    };
    state.addListener(keep);
    keep();
    this.push.onOrderNews(() => void state.checkOrders());
  }

  private _serverKey(): Promise<string> {
    const key = (this._key ??= this.api.pushKey());
    // A failed fetch is tried again with the next order.
    key.catch(() => {
      if (this._key === key) this._key = null;
    });
    return key;
  }
}
