import type { Db } from '../db';
import type { OrderRow } from '../domain/orders';
import { storeById } from '../domain/stores';

/** The order changes a phone hears about: it turned ready, or it ended and its alarm can go. */
export const PUSHED_STATUSES = new Set(['ready', 'picked_up', 'delivered', 'canceled']);

/** What the service worker reads from a push. `title` and `body` come only with a ready order. */
export interface PushMessage {
  type: 'pedido';
  order: { id: string; number: number; company: string; status: string; deliver: boolean };
  title: string | null;
  body: string | null;
}

export function readyTitle(deliver: boolean): string {
  return deliver ? 'Seu pedido está a caminho!' : 'Seu pedido está pronto!';
}

export function readyBody(deliver: boolean, number: number, company: string): string {
  const then = deliver ? 'A loja está levando até você.' : 'Mostre o código no balcão.';
  return `Pedido #${String(number).padStart(3, '0')} · ${company}. ${then}`;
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
