// The shopper's orders as the replies tell them. The list and the single-order refresh both speak about
// an order, and their replies overtake each other on a phone's network, so every order remembers when
// the request that brought its copy left; a copy from a request that left earlier never replaces it.

import type { ShopperOrder } from '../../jt_core/models';

/** Progress of a status: only forward moves count once an order has been seen ready. */
function step(status: string): number {
  switch (status) {
    case 'awaiting_payment':
      return 0;
    case 'paid':
    case 'placed':
      return 1;
    case 'accepted':
    case 'preparing':
      return 2;
    case 'ready':
      return 3;
    default:
      // Finished, and any status the app does not know: both come after the counter.
      return 4;
  }
}

const READY_STEP = 3;

/** Whether the order has moved past "ready" (collected, delivered, cancelled or something newer). */
export function pastReady(order: ShopperOrder): boolean {
  return step(order.pickupStatus) > READY_STEP;
}

export class OrderBook {
  orders: readonly ShopperOrder[] = [];
  private readonly _sent = new Map<string, number>();
  /** Orders this run has seen at "ready" or later: no older copy brings them back to an earlier step. */
  private readonly _seenReady = new Set<string>();

  /**
   * Takes a list whose request left at `sent`. Orders it lists replace older copies; orders known from a
   * later request (placed or refreshed after the list left) stay, first, even when the list lacks them.
   * Answers whether anything changed.
   */
  takeList(list: readonly ShopperOrder[], sent: number): boolean {
    const listed = new Set(list.map((o) => o.id));
    const newer = this.orders.filter((o) => !listed.has(o.id) && (this._sent.get(o.id) ?? 0) > sent);
    const taken = list.map((o) => this._pick(o, sent));
    const next = [...newer, ...taken];
    for (const id of this._sent.keys()) if (!next.some((o) => o.id === id)) this._sent.delete(id);
    const changed = next.length !== this.orders.length || next.some((o, i) => o !== this.orders[i]);
    this.orders = next;
    return changed;
  }

  /**
   * Takes one order whose request left at `sent`: it replaces a known older copy in place, and an unknown
   * order is ignored; with `add` (a new order) it goes first. Answers whether it changed.
   */
  takeOne(order: ShopperOrder, sent: number, { add = false }: { add?: boolean } = {}): boolean {
    if (add) {
      const picked = this._pick(order, sent);
      this.orders = [picked, ...this.orders.filter((o) => o.id !== order.id)];
      return true;
    }
    const at = this.orders.findIndex((o) => o.id === order.id);
    if (at < 0) return false;
    const picked = this._pick(order, sent);
    if (picked === this.orders[at]) return false;
    this.orders = this.orders.map((o, i) => (i === at ? picked : o));
    return true;
  }

  find(id: string): ShopperOrder | undefined {
    return this.orders.find((o) => o.id === id);
  }

  clear(): void {
    this.orders = [];
    this._sent.clear();
    this._seenReady.clear();
  }

  /** The copy to keep: the incoming one unless the known copy is fresher or the incoming goes back. */
  private _pick(incoming: ShopperOrder, sent: number): ShopperOrder {
    const known = this.find(incoming.id);
    if (known !== undefined) {
      const stale = (this._sent.get(incoming.id) ?? 0) > sent;
      const backwards = this._seenReady.has(incoming.id) && step(incoming.pickupStatus) < READY_STEP;
      if (stale || backwards) return known;
    }
    this._sent.set(incoming.id, sent);
    if (step(incoming.pickupStatus) >= READY_STEP) this._seenReady.add(incoming.id);
    return incoming;
  }
}
