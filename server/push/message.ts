import { createHmac } from 'node:crypto';
import { isFinished, type PickupStatus } from '../../jt_core/order_status';
import { readyBody, readyTitle } from '../../jt_core/ready_texts';
import type { Db } from '../db';
import type { OrderRow } from '../domain/rows';
import { storeById } from '../domain/stores';

/** The order changes a phone hears about: it turned ready, or it ended and its alarm can go. */
export const isPushed = (status: PickupStatus) => status === 'ready' || isFinished(status);

/**
 * What the service worker reads from a push. `title`, `body` and `ack` come only with a ready order:
 * `ack` lets the worker answer the alarm for this one order, and for nothing else.
 */
interface PushMessage {
  type: 'pedido';
  order: { id: string; number: number; company: string; status: PickupStatus; deliver: boolean };
  title: string | null;
  body: string | null;
  ack: string | null;
}

/**
 * The worker has no session of its own (it cannot read the page's storage), and a copy of the session
 * token kept for it would be one more place to steal it from: this key answers one order's alarm and
 * can do nothing more.
 */
export function ackKey(secret: string, orderId: string): string {
  return createHmac('sha256', secret).update(`push-ack\0${orderId}`).digest('base64url');
}

export function pushMessage(db: Db, order: OrderRow, ack: string): PushMessage {
  const company = storeById(db, order.store_id).name;
  const deliver = order.fulfillment === 'deliver';
  const ready = order.pickup_status === 'ready';
  return {
    type: 'pedido',
    order: { id: order.id, number: order.number, company, status: order.pickup_status, deliver },
    title: ready ? readyTitle(deliver) : null,
    body: ready ? readyBody(deliver, order.number, company) : null,
    ack: ready ? ack : null,
  };
}
