import { MINUTE } from '../clock';
import { bool, sql, type Db } from '../db';
import { ApiError, conflict, notFound, unprocessable } from '../errors';
import type { PaymentProvider } from '../payments/provider';
import { brl } from '../text';
import { randomCode, randomId } from '../tokens';
import { creditOrder, releaseCoupon, rewardProduct, usableCoupon } from './coins';
import { orderMoved } from './order_moves';
import type { ShopperRow } from './shoppers';
import {
  companyJson,
  groupsOf,
  methodsOf,
  payRule,
  requiresOf,
  storeById,
  storeBySlug,
  storeOpen,
  tableOf,
  type ProductRow,
  type StoreRow,
} from './stores';

export const CHARGE_MINUTES = 15;

/** More of one product than a counter hands over at once, or a bill no court sees, is a mistake. */
export const MAX_QUANTITY = 99;
export const MAX_TOTAL_CENTS = 300_000;
/** New orders one shopper may place within the window; repeats of a sent order do not count. */
export const ORDER_BURST = 10;
export const ORDER_BURST_MINUTES = 10;

export const STATUSES = [
  'awaiting_payment',
  'paid',
  'placed',
  'accepted',
  'preparing',
  'ready',
  'picked_up',
  'delivered',
  'canceled',
] as const;
export type PickupStatus = (typeof STATUSES)[number];

const FINISHED = new Set<string>(['picked_up', 'delivered', 'canceled']);
const CANCELLABLE = new Set<string>(['awaiting_payment', 'paid', 'placed']);

export interface OrderRow {
  id: string;
  number: number;
  shopper_id: string;
  store_id: number;
  portal_id: number | null;
  idempotency_key: string;
  fulfillment: string;
  pay_when: string;
  payment_method: string | null;
  deliver_to: string | null;
  notes: string | null;
  total_cents: number;
  paid_cents: number;
  pickup_status: string;
  cancel_reason: string | null;
  code: string;
  coupon_id: string | null;
  target_ready_at: string | null;
  coins_credited: number;
  created_at: string;
  updated_at: string;
}

interface ChargeRow {
  id: string;
  order_id: string;
  method: string;
  provider: string;
  amount_cents: number;
  status: string;
  pix_payload: string | null;
  checkout_token: string | null;
  created_at: string;
  expires_at: string;
  paid_at: string | null;
}

export function statusName(status: string, fulfillment: string): string {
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

const CHARGE_NAMES: Record<string, string> = {
  pending: 'Aguardando pagamento',
  paid: 'Pago',
  expired: 'Vencido',
  canceled: 'Cancelado',
  refunded: 'Devolvido',
};

export function orderById(db: Db, id: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function shopperOrder(db: Db, shopperId: string, id: string): OrderRow {
  const o = sql(db, 'SELECT * FROM orders WHERE id = ? AND shopper_id = ?').get(id, shopperId) as
    OrderRow | undefined;
  if (!o) throw notFound('order_not_found', 'Não achamos este pedido.');
  return o;
}

function chargeOf(db: Db, orderId: string): ChargeRow | undefined {
  return sql(db, 'SELECT * FROM charges WHERE order_id = ? ORDER BY created_at DESC LIMIT 1').get(orderId) as
    ChargeRow | undefined;
}

export function chargeByCheckoutToken(db: Db, token: string): ChargeRow | undefined {
  return sql(db, 'SELECT * FROM charges WHERE checkout_token = ?').get(token) as ChargeRow | undefined;
}

/** What an order's reply needs from the server: where links begin and who takes the payments. */
export interface OrderView {
  publicOrigin: string;
  payments: PaymentProvider | null;
}

export function orderJson(db: Db, o: OrderRow, view: OrderView) {
  const store = storeById(db, o.store_id);
  const portal = o.portal_id
    ? (sql(db, 'SELECT slug, name FROM portals WHERE id = ?').get(o.portal_id) as {
        slug: string;
        name: string;
      })
    : null;
  const items = sql(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY sort').all(o.id) as {
    product_id: string | null;
    name: string;
    quantity: number;
    unit_price_cents: number;
    total_cents: number;
    options: string;
    notes: string | null;
  }[];
  const events = sql(db, 'SELECT status, at FROM order_events WHERE order_id = ? ORDER BY id').all(o.id);
  const charge = o.pay_when === 'online' ? chargeOf(db, o.id) : undefined;
  const finished = FINISHED.has(o.pickup_status);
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
    portal,
    items: items.map((i) => ({
      product_id: i.product_id,
      name: i.name,
      quantity: String(i.quantity),
      unit_price_cents: i.unit_price_cents,
      total_cents: i.total_cents,
      options: JSON.parse(i.options) as unknown[],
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
  const at = now.toISOString();
  const due = sql(
    db,
    `SELECT o.id FROM orders o JOIN charges c ON c.order_id = o.id
       WHERE o.pickup_status = 'awaiting_payment' AND c.status = 'pending' AND c.expires_at <= ?`,
  ).all(at) as { id: string }[];
  for (const { id } of due) {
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
  const at = now.toISOString();
  const store = storeById(db, o.store_id);
  let target = o.target_ready_at;
  if ((to === 'placed' || to === 'paid') && !target) {
    target = new Date(now.getTime() + store.prep_minutes * MINUTE).toISOString();
  }
  const paid = to === 'picked_up' || to === 'delivered' ? o.total_cents : o.paid_cents;
  sql(
    db,
    `UPDATE orders SET pickup_status = ?, updated_at = ?, target_ready_at = ?, paid_cents = ?,
       cancel_reason = COALESCE(?, cancel_reason) WHERE id = ?`,
  ).run(to, at, target, paid, to === 'canceled' ? reason : null, o.id);
  sql(db, 'INSERT INTO order_events (order_id, status, at) VALUES (?, ?, ?)').run(o.id, to, at);
  if (to === 'canceled') {
    sql(db, "UPDATE charges SET status = 'canceled' WHERE order_id = ? AND status = 'pending'").run(o.id);
    sql(db, "UPDATE charges SET status = 'refunded' WHERE order_id = ? AND status = 'paid'").run(o.id);
    if (o.coupon_id) releaseCoupon(db, o.coupon_id, o.shopper_id, now);
  }
  const moved = orderById(db, o.id)!;
  if (to === 'picked_up' || to === 'delivered') creditOrder(db, moved, now);
  orderMoved(db, moved);
  return moved;
}

/** Confirms the pending charge of an order, as the payment provider does when the money arrives. */
export function confirmPayment(db: Db, o: OrderRow, now: Date): OrderRow {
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
  sql(db, 'UPDATE orders SET paid_cents = ? WHERE id = ?').run(charge.amount_cents, o.id);
  return moveOrder(db, orderById(db, o.id)!, 'paid', now);
}

export function cancelByShopper(db: Db, o: OrderRow, now: Date): OrderRow {
  expireCharges(db, now);
  const fresh = orderById(db, o.id)!;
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

export interface NewOrderItem {
  product_id: string;
  quantity: string | number;
  option_ids?: string[];
  notes?: string;
}

export interface NewOrderBody {
  company_slug: string;
  items: NewOrderItem[];
  idempotency_key: string;
  fulfillment: 'pickup' | 'deliver';
  pay_when: 'online' | 'later';
  payment_method?: 'pix' | 'card';
  portal_slug?: string;
  place_token?: string;
  table_token?: string;
  notes?: string;
  coupon?: string;
}

interface PricedLine {
  product: ProductRow;
  quantity: number;
  unit: number;
  options: { name: string; group: string; price_cents: number }[];
  notes: string | null;
}

function priceItems(db: Db, store: StoreRow, items: NewOrderItem[]): PricedLine[] {
  const groups = groupsOf(db, store.id);
  return items.map((item, i) => {
    const field = `items.${i}`;
    const product = sql(db, 'SELECT * FROM products WHERE id = ? AND store_id = ?').get(
      item.product_id,
      store.id,
    ) as ProductRow | undefined;
    if (!product)
      throw unprocessable(
        'product_not_found',
        'Um dos produtos não está mais no cardápio desta loja.',
        field,
      );
    if (!bool(product.available))
      throw conflict('product_unavailable', `${product.name} esgotou. Tire da sacola para seguir.`);
    const quantity = Number(item.quantity);
    if (quantity > MAX_QUANTITY) {
      throw unprocessable(
        'quantity_too_large',
        `Cada pedido leva até ${MAX_QUANTITY} unidades de um mesmo item. Diminua a quantidade de ${product.name}.`,
        `${field}.quantity`,
      );
    }
    const chosen = new Set(item.option_ids ?? []);
    const lineOptions: PricedLine['options'] = [];
    let unit = product.price_cents;
    const known = new Set<string>();
    for (const g of groups.get(product.id) ?? []) {
      let count = 0;
      for (const o of g.options) {
        known.add(o.id);
        if (!chosen.has(o.id)) continue;
        if (!bool(o.available)) throw conflict('option_unavailable', `${o.name} esgotou em ${product.name}.`);
        count++;
        unit += o.price_cents;
        lineOptions.push({ name: o.name, group: g.name, price_cents: o.price_cents });
      }
      if (count < g.min || count > g.max) {
        const need =
          g.min === g.max ? `${g.min}` : count < g.min ? `pelo menos ${g.min}` : `no máximo ${g.max}`;
        throw unprocessable(
          'options_invalid',
          `Em ${product.name}, escolha ${need} ${g.min === 1 && g.max === 1 ? 'opção' : 'opções'} em "${g.name}".`,
          field,
        );
      }
    }
    for (const id of chosen) {
      if (!known.has(id))
        throw unprocessable('option_not_found', `Uma opção de ${product.name} não existe mais.`, field);
    }
    const notes = item.notes?.trim() || null;
    return { product, quantity, unit, options: lineOptions, notes };
  });
}

/** Where a delivery goes: a place of the store's court, or a table of a store outside courts. */
function destination(
  db: Db,
  store: StoreRow,
  body: NewOrderBody,
): { portalId: number | null; deliverTo: string | null } {
  let portal: { id: number; name: string } | undefined;
  if (body.portal_slug !== undefined) {
    portal = sql(db, 'SELECT id, name FROM portals WHERE slug = ?').get(body.portal_slug) as typeof portal;
    if (!portal || portal.id !== store.portal_id) {
      throw unprocessable('portal_mismatch', `A ${store.name} não fica nesta praça.`, 'portal_slug');
    }
  }
  if (body.fulfillment === 'pickup') {
    if (body.place_token !== undefined || body.table_token !== undefined) {
      throw unprocessable(
        'place_not_allowed',
        'Mesa ou lugar só valem para pedidos entregues.',
        'fulfillment',
      );
    }
    return { portalId: portal?.id ?? store.portal_id, deliverTo: null };
  }
  if (body.place_token !== undefined) {
    if (!portal) throw unprocessable('portal_required', 'Diga em que praça você está.', 'portal_slug');
    const place = sql(db, 'SELECT label FROM places WHERE portal_id = ? AND token = ?').get(
      portal.id,
      body.place_token,
    ) as { label: string } | undefined;
    if (!place)
      throw unprocessable(
        'place_not_found',
        'Não achamos esta mesa na praça. Leia o QR Code de novo.',
        'place_token',
      );
    return { portalId: portal.id, deliverTo: `${portal.name} · ${place.label}` };
  }
  if (body.table_token !== undefined) {
    const table = tableOf(db, store.id, body.table_token);
    if (!table)
      throw unprocessable('table_not_found', 'Não achamos esta mesa. Leia o QR Code de novo.', 'table_token');
    return { portalId: store.portal_id, deliverTo: `${store.name} · ${table.label}` };
  }
  throw unprocessable('place_required', 'Para entregar, leia o QR Code da sua mesa.', 'fulfillment');
}

/**
 * Counted from the orders themselves, in the same transaction that writes the next one, so parallel
 * repeats of one order never count and never race past the limit.
 */
function checkBurst(db: Db, shopperId: string, now: Date): void {
  const since = new Date(now.getTime() - ORDER_BURST_MINUTES * MINUTE).toISOString();
  const recent = sql(
    db,
    'SELECT created_at FROM orders WHERE shopper_id = ? AND created_at > ? ORDER BY created_at',
  ).all(shopperId, since) as { created_at: string }[];
  if (recent.length < ORDER_BURST) return;
  const freeAt = Date.parse(recent[recent.length - ORDER_BURST]!.created_at) + ORDER_BURST_MINUTES * MINUTE;
  throw new ApiError(
    429,
    'too_many_orders',
    'Você fez muitos pedidos em pouco tempo. Espere alguns minutos para fazer outro.',
    null,
    Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)),
  );
}

export function findRepeat(db: Db, shopperId: string, key: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE shopper_id = ? AND idempotency_key = ?').get(shopperId, key) as
    OrderRow | undefined;
}

export function createOrder(
  db: Db,
  now: Date,
  shopper: ShopperRow,
  body: NewOrderBody,
  payments: PaymentProvider | null,
): { order: OrderRow; created: boolean } {
  return db.transaction(() => {
    const repeat = findRepeat(db, shopper.id, body.idempotency_key);
    if (repeat) return { order: repeat, created: false };
    checkBurst(db, shopper.id, now);

    const store = storeBySlug(db, body.company_slug);
    if (!store) throw notFound('store_not_found', 'Não achamos esta loja.');
    if (!storeOpen(store, now).openNow) throw conflict('store_closed', `A ${store.name} está fechada agora.`);
    const accepts = body.fulfillment === 'deliver' ? bool(store.accepts_deliver) : bool(store.accepts_pickup);
    if (!accepts) {
      throw unprocessable(
        'fulfillment_unavailable',
        body.fulfillment === 'deliver'
          ? `A ${store.name} não entrega.`
          : `A ${store.name} não tem retirada no balcão.`,
        'fulfillment',
      );
    }
    const rule = payRule(store, body.fulfillment, payments);
    if (body.pay_when === 'online') {
      if (!rule.online)
        throw unprocessable('pay_unavailable', 'Esta loja não aceita pagamento pelo app aqui.', 'pay_when');
      if (!body.payment_method || !methodsOf(store).includes(body.payment_method)) {
        throw unprocessable(
          'payment_method_unavailable',
          'Escolha uma forma de pagamento que a loja aceita.',
          'payment_method',
        );
      }
      const needs = requiresOf(store);
      if (needs.includes('cpf') && !shopper.cpf) {
        throw unprocessable('cpf_required', 'Este pagamento pede o CPF de quem paga.', 'cpf');
      }
      if (needs.includes('email') && !shopper.email) {
        throw unprocessable('email_required', 'Este pagamento pede um e-mail para o recibo.', 'email');
      }
    } else {
      if (!rule.later)
        throw unprocessable('pay_unavailable', 'Esta loja não aceita pagar depois.', 'pay_when');
      if (body.payment_method !== undefined) {
        throw unprocessable(
          'payment_method_not_allowed',
          'Forma de pagamento só vale para pagar pelo app.',
          'payment_method',
        );
      }
    }
    const where = destination(db, store, body);
    const lines = priceItems(db, store, body.items);
    const coupon =
      body.coupon !== undefined ? usableCoupon(db, shopper.id, store.id, body.coupon, now) : null;

    const total = lines.reduce((sum, l) => sum + l.unit * l.quantity, 0);
    if (total > MAX_TOTAL_CENTS) {
      throw unprocessable(
        'order_too_large',
        `Um pedido vai até ${brl(MAX_TOTAL_CENTS)}. Tire alguns itens e faça o resto em outro pedido.`,
        'items',
      );
    }
    const at = now.toISOString();
    const id = randomId('o_');
    const { n } = sql(db, 'SELECT COALESCE(MAX(number), 0) + 1 AS n FROM orders WHERE store_id = ?').get(
      store.id,
    ) as {
      n: number;
    };
    const online = body.pay_when === 'online' && total > 0;
    // An online order waits for its payment; a free one is as good as paid; paying later goes straight in.
    const first: PickupStatus = online ? 'awaiting_payment' : body.pay_when === 'online' ? 'paid' : 'placed';
    sql(
      db,
      `INSERT INTO orders (id, number, shopper_id, store_id, portal_id, idempotency_key, fulfillment, pay_when,
         payment_method, deliver_to, notes, total_cents, pickup_status, code, coupon_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      n,
      shopper.id,
      store.id,
      where.portalId,
      body.idempotency_key,
      body.fulfillment,
      body.pay_when,
      body.pay_when === 'online' ? body.payment_method : null,
      where.deliverTo,
      body.notes?.trim() || null,
      total,
      first,
      randomCode(4),
      coupon?.id ?? null,
      at,
      at,
    );
    const insertItem = sql(
      db,
      `INSERT INTO order_items (order_id, product_id, name, quantity, unit_price_cents, total_cents, options, notes, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    lines.forEach((l, i) =>
      insertItem.run(
        id,
        l.product.id,
        l.product.name,
        l.quantity,
        l.unit,
        l.unit * l.quantity,
        JSON.stringify(l.options),
        l.notes,
        i,
      ),
    );
    if (coupon) {
      insertItem.run(
        id,
        rewardProduct(db, coupon.reward_id),
        coupon.name,
        1,
        0,
        0,
        '[]',
        `Cupom ${coupon.code}`,
        lines.length,
      );
      sql(db, "UPDATE coupons SET status = 'used', used_at = ?, order_id = ? WHERE id = ?").run(
        at,
        id,
        coupon.id,
      );
    }
    let order = orderById(db, id)!;
    if (online) {
      sql(db, 'INSERT INTO order_events (order_id, status, at) VALUES (?, ?, ?)').run(id, first, at);
      createCharge(db, payments!, store, order, body.payment_method!, now);
    } else {
      order = moveOrder(db, order, first, now);
    }
    return { order, created: true };
  })();
}

function createCharge(
  db: Db,
  payments: PaymentProvider,
  store: StoreRow,
  order: OrderRow,
  method: 'pix' | 'card',
  now: Date,
): void {
  const opened = payments.open(store, order, method);
  sql(
    db,
    `INSERT INTO charges (id, order_id, method, provider, amount_cents, status, pix_payload, checkout_token, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
  ).run(
    randomId('ch_'),
    order.id,
    method,
    opened.provider,
    order.total_cents,
    opened.pixPayload,
    opened.checkoutToken,
    now.toISOString(),
    new Date(now.getTime() + CHARGE_MINUTES * MINUTE).toISOString(),
  );
}

export function ordersOf(db: Db, shopperId: string): OrderRow[] {
  return sql(
    db,
    'SELECT * FROM orders WHERE shopper_id = ? ORDER BY created_at DESC, number DESC LIMIT 50',
  ).all(shopperId) as OrderRow[];
}

export const isFinished = (status: string) => FINISHED.has(status);
