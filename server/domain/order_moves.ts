import type { Db } from '../db';
import type { OrderRow } from './rows';

/**
 * Told of every change of an order's state, from inside the change's own transaction: a listener only
 * takes note and does its work later, so nothing it does can slow down or undo the change.
 */
type OrderMoveListener = (order: OrderRow) => void;

const listeners = new WeakMap<Db, Set<OrderMoveListener>>();

/** Listens to the orders of one database; the result stops listening. */
export function onOrderMoved(db: Db, listener: OrderMoveListener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

export function orderMoved(db: Db, order: OrderRow): void {
  for (const listener of listeners.get(db) ?? []) {
    try {
      listener(order);
    } catch {
      // A listener's fault must not roll back the order's change.
    }
  }
}
