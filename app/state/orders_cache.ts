// The shopper's last orders list kept on the phone, pickup codes included, so it can be read at the
// counter with no signal. Written after every list that arrived; read only while a session is held.

import { ShopperOrder } from '../../jt_core/models';
import type { JtStorage } from '../../jt_core/storage';

export const ORDERS_KEY = 'jt.pedidos';
/** Enough for the orders of the last days; the list on the server goes further back. */
const KEPT = 30;

/** What the cache needs to see of the state. */
export interface OrdersSource {
  readonly orders: readonly ShopperOrder[];
  readonly shopper: object | null;
  readonly api: { readonly shopperToken: string | null };
  addListener(listener: () => void): void;
}

export class OrdersCache {
  private seen: readonly ShopperOrder[] | null = null;
  private signedIn = false;

  constructor(private readonly storage: JtStorage) {}

  /** Keeps every new list of a signed-in shopper; forgets it when the shopper signs out. */
  follow(source: OrdersSource): void {
    this.seen = source.orders;
    source.addListener(() => {
      const signedIn = source.shopper !== null;
      if (signedIn && source.orders !== this.seen) this.write(source.orders);
      else if (this.signedIn && !signedIn && source.api.shopperToken === null) this.write(null);
      this.seen = source.orders;
      this.signedIn = signedIn;
    });
  }

  /** The kept orders, newest first, or none when they belong to no session held on this phone. */
  read(source: Pick<OrdersSource, 'api'>): ShopperOrder[] {
    if (source.api.shopperToken === null) return [];
    const text = this.storage.get(ORDERS_KEY);
    if (text === null) return [];
    try {
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) return [];
      return json
        .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null && !Array.isArray(o))
        .map((o) => ShopperOrder.fromJson(o));
    } catch {
      return [];
    }
  }

  /** The kept copy of one order, or null. */
  find(source: Pick<OrdersSource, 'api'>, id: string): ShopperOrder | null {
    return this.read(source).find((o) => o.id === id) ?? null;
  }

  private write(orders: readonly ShopperOrder[] | null): void {
    const text = orders === null ? null : JSON.stringify(orders.slice(0, KEPT).map((o) => o.source));
    // A phone that refuses to keep it holds it for this run; the next list tries the write again.
    void this.storage.set(ORDERS_KEY, text);
  }
}
