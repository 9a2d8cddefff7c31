/*
 * Reads orders, turns them into the reply a shopper sees and moves them from state to state. Each
 * move made here runs through moveOrder, which updates the order row, logs the event, settles
 * charges, releases the coupon or credits the order, and then tells the listeners. Paying and
 * cancelling first expire overdue charges and read the order again, so they judge its state as of
 * now and not as the caller last saw it.
 */
import { isFinished, type PickupStatus } from '../../jt_core/order_status';
import { MINUTE } from '../clock';
import { sql, type Db } from '../db';
import { conflict, notFound } from '../errors';
import type { PaymentProvider } from '../payments/provider';
import type { LineOptionJson, OrderJson } from '../../jt_core/wire/orders';
import { creditOrder, releaseCoupon } from './coins';
import { orderMoved } from './order_moves';
import { portalById } from './portals';
import type { Fulfillment, OrderRow, PaymentMethod } from './rows';
import { companyJson, storeById } from './stores';

/**
 * A charge starts as pending and from there becomes paid, expired or canceled; a paid one turns
 * refunded when its order is canceled.
 */
type ChargeStatus = 'pending' | 'paid' | 'expired' | 'canceled' | 'refunded';

/** Until the store starts on it, the shopper may still call an order off. */
const CANCELLABLE = new Set<PickupStatus>(['awaiting_payment', 'paid', 'placed']);

interface ChargeRow {
  id: string;
  order_id: string;
  method: PaymentMethod;
  provider: string;
  amount_cents: number;
  status: ChargeStatus;
  pix_payload: string | null;
  checkout_token: string | null;
  created_at: string;
  expires_at: string;
  paid_at: string | null;
}

interface ItemRow {
  product_id: string | null;
  name: string;
  quantity: number;
  unit_price_cents: number;
  total_cents: number;
  options: string;
  notes: string | null;
}

function statusName(status: PickupStatus, fulfillment: Fulfillment): string {
  switch (status) {
    case 'awaiting_payment':
      return 'Aguardando pagamento';
    case 'paid':
      return 'Pago';
    case 'placed':
      return 'Recebido';
    case 'accepted':
      return 'Aceito pela loja';
    case 'preparing':
      return 'Em preparo';
    case 'ready':
      return fulfillment === 'deliver' ? 'A caminho' : 'Pronto para retirar';
    case 'picked_up':
      return 'Retirado';
    case 'delivered':
      return 'Entregue';
    case 'canceled':
      return 'Cancelado';
    default:
      return status;
  }
}

const CHARGE_NAMES: Record<ChargeStatus, string> = {
  pending: 'Aguardando pagamento',
  paid: 'Pago',
  expired: 'Vencido',
  canceled: 'Cancelado',
  refunded: 'Devolvido',
};

export function orderById(db: Db, id: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/**
 * Looks up by id and owner together, so another shopper's order gives the same not-found error as
 * an id that does not exist.
 */
export function shopperOrder(db: Db, shopperId: string, id: string): OrderRow {
  const o = sql(db, 'SELECT * FROM orders WHERE id = ? AND shopper_id = ?').get(id, shopperId) as
    OrderRow | undefined;
  if (!o) throw notFound('order_not_found', 'Não achamos este pedido.');
  return o;
}

/** The shopper's latest orders, newest first. */
export function ordersOf(db: Db, shopperId: string): OrderRow[] {
  return sql(
    db,
    'SELECT * FROM orders WHERE shopper_id = ? ORDER BY created_at DESC, number DESC LIMIT 50',
  ).all(shopperId) as OrderRow[];
}

/** Orders the store's side still has to move on. */
export function ordersInKitchen(db: Db): OrderRow[] {
  return sql(
    db,
    "SELECT * FROM orders WHERE pickup_status IN ('placed', 'paid', 'accepted', 'preparing', 'ready')",
  ).all() as OrderRow[];
}

function chargeOf(db: Db, orderId: string): ChargeRow | undefined {
  return sql(db, 'SELECT * FROM charges WHERE order_id = ? ORDER BY created_at DESC LIMIT 1').get(orderId) as
    ChargeRow | undefined;
}

export function chargeByCheckoutToken(db: Db, token: string): ChargeRow | undefined {
  return sql(db, 'SELECT * FROM charges WHERE checkout_token = ?').get(token) as ChargeRow | undefined;
}

/** What an order's reply needs from the server: where links begin and who takes the payments. */
interface OrderView {
  publicOrigin: string;
  payments: PaymentProvider | null;
}

export function orderJson(db: Db, o: OrderRow, view: OrderView): OrderJson {
  const store = storeById(db, o.store_id);
  const portal = o.portal_id ? portalById(db, o.portal_id) : undefined;
  const items = sql(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY sort').all(o.id) as ItemRow[];
  const events = sql(db, 'SELECT status, at FROM order_events WHERE order_id = ? ORDER BY id').all(o.id) as {
    status: PickupStatus;
    at: string;
  }[];
  // An online order that cost nothing was never given a charge, so this can be undefined and the
  // reply then carries null.
  const charge = o.pay_when === 'online' ? chargeOf(db, o.id) : undefined;
  const finished = isFinished(o.pickup_status);
  // Only a pay-later order that is still unfinished shows a remaining amount: with total_cents
  // 4590 and paid_cents 0 it is 4590, and 0 once finished. For an online order it is 0 even before
  // payment; the amount due is in its charge.
  const later = o.pay_when === 'later';
  return {
    id: o.id,
    number: o.number,
    status: o.pickup_status === 'canceled' ? 'canceled' : finished ? 'closed' : 'open',
    pickup_status: o.pickup_status,
    status_name: statusName(o.pickup_status, o.fulfillment),
    fulfillment: o.fulfillment,
    pay_when: o.pay_when,
    payment_method: o.payment_method,
    total_cents: o.total_cents,
    remaining_cents: later && !finished ? o.total_cents - o.paid_cents : 0,
    pay_note:
      later && !finished
        ? o.fulfillment === 'deliver'
          ? 'Pague ao receber.'
          : 'Pague no balcão ao retirar.'
        : null,
    deliver_to: o.deliver_to,
    code: o.code,
    qr: `jantaro:pedido:${o.id}:${o.code}`,
    cancel_reason: o.cancel_reason,
    can_cancel: CANCELLABLE.has(o.pickup_status),
    target_ready_at: o.target_ready_at,
    created_at: o.created_at,
    updated_at: o.updated_at,
    notes: o.notes,
    company: companyJson(store),
    portal: portal ? { slug: portal.slug, name: portal.name } : null,
    items: items.map((i) => ({
      product_id: i.product_id,
      name: i.name,
      quantity: String(i.quantity),
      unit_price_cents: i.unit_price_cents,
      total_cents: i.total_cents,
      options: JSON.parse(i.options) as LineOptionJson[],
      notes: i.notes,
    })),
    charge: charge
      ? {
          id: charge.id,
          method: charge.method,
          provider: charge.provider,
          amount_cents: charge.amount_cents,
          status: charge.status,
          status_name: CHARGE_NAMES[charge.status] ?? charge.status,
          pix_payload: charge.pix_payload,
          pix_image: null,
          checkout_url:
            charge.checkout_token && view.payments
              ? view.publicOrigin + view.payments.cardPagePath(charge.checkout_token)
              : null,
          expires_at: charge.expires_at,
          paid_at: charge.paid_at,
          can_simulate: view.payments?.canSimulate(store) ?? false,
        }
      : null,
    timeline: events,
  };
}

/** Unpaid charges past their time cancel their orders; run before any order is read or paid. */
export function expireCharges(db: Db, now: Date): void {
  // Stored deadlines and this value are both UTC ISO strings of the same width, so comparing text
  // compares times. A charge that expires at 12:15:00.000 is already due at that very instant.
  const at = now.toISOString();
  const due = sql(
    db,
    `SELECT o.id FROM orders o JOIN charges c ON c.order_id = o.id
       WHERE o.pickup_status = 'awaiting_payment' AND c.status = 'pending' AND c.expires_at <= ?`,
  ).all(at) as { id: string }[];
  for (const { id } of due) {
    // Must come before the move: moveOrder marks charges still pending as canceled, which would
    // hide that this one ran out of time.
    sql(db, "UPDATE charges SET status = 'expired' WHERE order_id = ? AND status = 'pending'").run(id);
    moveOrder(db, orderById(db, id)!, 'canceled', now, 'O tempo para pagar acabou. Nada foi cobrado.');
  }
}

/** Every change of an order's state goes through here, so money, coins and coupons follow it. */
export function moveOrder(
  db: Db,
  o: OrderRow,
  to: PickupStatus,
  now: Date,
  reason: string | null = null,
): OrderRow {
  // The target state is taken as given, without checking the step from the current one, so callers
  // check first, as confirmPayment and cancelByShopper do. The row passed in must be fresh,
  // because its paid_cents and target_ready_at are written back.
  const at = now.toISOString();
  const store = storeById(db, o.store_id);
  let target = o.target_ready_at;
  // The ready time is set once, on entering placed or paid, and kept by later moves. With
  // prep_minutes 20, an order paid at 12:00 gets 12:20, however long it waited for payment.
  if ((to === 'placed' || to === 'paid') && !target) {
    target = new Date(now.getTime() + store.prep_minutes * MINUTE).toISOString();
  }
  // Handing the order over counts as full payment, which settles a pay-later order; other moves
  // keep the amount recorded so far.
  const paid = to === 'picked_up' || to === 'delivered' ? o.total_cents : o.paid_cents;
  // A null reason leaves the stored cancel_reason alone, and a reason given for a state other than
  // canceled is dropped.
  sql(
    db,
    `UPDATE orders SET pickup_status = ?, updated_at = ?, target_ready_at = ?, paid_cents = ?,
       cancel_reason = COALESCE(?, cancel_reason) WHERE id = ?`,
  ).run(to, at, target, paid, to === 'canceled' ? reason : null, o.id);
  sql(db, 'INSERT INTO order_events (order_id, status, at) VALUES (?, ?, ?)').run(o.id, to, at);
  if (to === 'canceled') {
    // An unpaid charge is closed and a paid one marked refunded; one already expired matches
    // neither update and keeps its status.
    sql(db, "UPDATE charges SET status = 'canceled' WHERE order_id = ? AND status = 'pending'").run(o.id);
    sql(db, "UPDATE charges SET status = 'refunded' WHERE order_id = ? AND status = 'paid'").run(o.id);
    if (o.coupon_id) releaseCoupon(db, o.coupon_id, o.shopper_id, now);
  }
  // Read again so that the coin credit, the listeners and the caller get the row as just written.
  const moved = orderById(db, o.id)!;
  if (to === 'picked_up' || to === 'delivered') creditOrder(db, moved, now);
  orderMoved(db, moved);
  return moved;
}

/** Confirms the pending charge of an order, as the payment provider does when the money arrives. */
export function confirmPayment(db: Db, o: OrderRow, now: Date): OrderRow {
  // Expiring first means a payment confirmed at or after the deadline finds the order canceled and
  // is refused below.
  expireCharges(db, now);
  const fresh = orderById(db, o.id)!;
  const charge = chargeOf(db, o.id);
  if (fresh.pickup_status !== 'awaiting_payment' || !charge || charge.status !== 'pending') {
    throw conflict(
      'not_awaiting_payment',
      fresh.pickup_status === 'canceled'
        ? 'Este pedido foi cancelado.'
        : 'Este pedido não está esperando pagamento.',
    );
  }
  sql(db, "UPDATE charges SET status = 'paid', paid_at = ? WHERE id = ?").run(now.toISOString(), charge.id);
  // The amount must be stored before the move, and the order read again after it: moveOrder writes
  // back the paid_cents of the row it receives, so passing fresh would reset it to the old value.
  sql(db, 'UPDATE orders SET paid_cents = ? WHERE id = ?').run(charge.amount_cents, o.id);
  return moveOrder(db, orderById(db, o.id)!, 'paid', now);
}

export function cancelByShopper(db: Db, o: OrderRow, now: Date): OrderRow {
  expireCharges(db, now);
  const fresh = orderById(db, o.id)!;
  // The expiry above may have just canceled this order, hence the separate message. A paid order
  // can still be called off here, and moveOrder then marks its charge refunded.
  if (!CANCELLABLE.has(fresh.pickup_status)) {
    throw conflict(
      'cannot_cancel',
      fresh.pickup_status === 'canceled'
        ? 'Este pedido já foi cancelado.'
        : 'A loja já começou a preparar este pedido; não dá mais para cancelar pelo app.',
    );
  }
  return moveOrder(db, fresh, 'canceled', now, 'Você cancelou o pedido.');
}
