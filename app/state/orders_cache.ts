// The shopper's last orders list kept on the phone, pickup codes included, so it can be read at the
// counter with no signal. Written after every list that arrived; read only while a session is held.

import { ShopperOrder } from '../../jt_core/models';
import { StorageKeys, type JtStorage } from '../../jt_core/storage';

export const ORDERS_KEY = StorageKeys.pedidos;
/** Enough for the orders of the last days; the list on the server goes further back. */
const KEPT = 30;

/** What the cache reads of the state. */
export interface KeptSource {
  readonly storage: JtStorage;
  readonly api: { readonly shopperToken: string | null };
}

interface Followed {
  addListener(listener: () => void): void;
}

export interface FollowedSource extends KeptSource {
  readonly orders: Followed & { readonly orders: readonly ShopperOrder[] };
  readonly account: Followed & { readonly shopper: object | null };
}

function write(storage: JtStorage, orders: readonly ShopperOrder[] | null): void {
  const text = orders === null ? null : JSON.stringify(orders.slice(0, KEPT).map((o) => o.source));
  // A phone that refuses to keep it holds it for this run; the next list tries the write again.
  void storage.set(ORDERS_KEY, text);
}

/** Keeps every new list of a signed-in shopper, from now on; forgets it when the shopper signs out. */
export function keepOrders(source: FollowedSource): void {
  let seen: readonly ShopperOrder[] | null = null;
  let signedIn = false;
  const follow = () => {
    const orders = source.orders.orders;
    const now = source.account.shopper !== null;
    if (now && orders !== seen && (seen !== null || orders.length > 0)) {
      write(source.storage, orders);
    } else if (signedIn && !now && source.api.shopperToken === null) {
      write(source.storage, null);
    }
    seen = orders;
    signedIn = now;
  };
  source.orders.addListener(follow);
  source.account.addListener(follow);
  follow();
}

/** The kept orders, newest first; none when they belong to no session held on this phone. */
export function keptOrders(source: KeptSource): ShopperOrder[] {
  if (source.api.shopperToken === null) return [];
  try {
    const json: unknown = JSON.parse(source.storage.get(ORDERS_KEY) ?? '[]');
    if (!Array.isArray(json)) return [];
    return json
      .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null && !Array.isArray(o))
      .map((o) => ShopperOrder.fromJson(o));
  } catch {
    return [];
  }
}

/** The kept copy of one order, or null. */
export function keptOrder(source: KeptSource, id: string): ShopperOrder | null {
  return keptOrders(source).find((o) => o.id === id) ?? null;
}
