import { isFinished, type PickupStatus } from '../../jt_core/order_status';
import { readyBody, readyTitle } from '../../jt_core/ready_texts';
import type { Db } from '../db';
import type { OrderRow } from '../domain/rows';
import { storeById } from '../domain/stores';

/** The order changes a phone hears about: it turned ready, or it ended and its alarm can go. */
export const isPushed = (status: PickupStatus) => status === 'ready' || isFinished(status);

/** What the service worker reads from a push. `title` and `body` come only with a ready order. */
interface PushMessage {
  type: 'pedido';
  order: { id: string; number: number; company: string; status: PickupStatus; deliver: boolean };
  title: string | null;
  body: string | null;
}

export function pushMessage(db: Db, order: OrderRow): PushMessage {
  const company = storeById(db, order.store_id).name;
  const deliver = order.fulfillment === 'deliver';
  const ready = order.pickup_status === 'ready';
  return {
    type: 'pedido',
    order: { id: order.id, number: order.number, company, status: order.pickup_status, deliver },
    title: ready ? readyTitle(deliver) : null,
    body: ready ? readyBody(deliver, order.number, company) : null,
  };
}
