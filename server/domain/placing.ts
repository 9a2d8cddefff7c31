/*
 * Turns a shopper's request into a stored order inside one database transaction, so a refusal on
 * the way leaves no half-written order. createOrder first looks for an order already sent with the
 * same key and counts recent ones, then checks the store, payment choice, destination, items and
 * coupon, and only then writes the order, its lines and the coupon's use. An online order with
 * something to pay gets a charge and waits; the others go through moveOrder at once. Prices come
 * from the store's menu rows, not from the request.
 */
import { brl } from '../../jt_core/money';
import type { PickupStatus } from '../../jt_core/order_status';
import { MINUTE } from '../clock';
import { bool, sql, type Db } from '../db';
import { ApiError, conflict, notFound, unprocessable } from '../errors';
import type { PaymentProvider } from '../payments/provider';
import type { LineOptionJson, NewOrder, NewOrderItem } from '../../jt_core/wire/orders';
import { randomCode, randomId } from '../tokens';
import { rewardProduct, usableCoupon } from './coins';
import { moveOrder, orderById } from './orders';
import { placeOf, portalBySlug, type PortalRow } from './portals';
import type { ShopperRow } from './shoppers';
import {
  groupsOf,
  methodsOf,
  payRule,
  productOf,
  requiresOf,
  storeBySlug,
  storeOpen,
  storeTableOf,
  type ProductRow,
} from './stores';
import type { OrderRow, PaymentMethod, StoreRow } from './rows';

/**
 * Time the shopper has to pay an online order. createCharge stores the deadline on the charge:
 * opened at 12:00, it ends at 12:15.
 */
const CHARGE_MINUTES = 15;

/** More of one product than a counter hands over at once, or a bill no court sees, is a mistake. */
const MAX_QUANTITY = 99;
/**
 * In cents, so this is 3,000 reais; a total of exactly this much still passes.
 */
const MAX_TOTAL_CENTS = 300_000;
/** New orders one shopper may place within the window; repeats of a sent order do not count. */
const ORDER_BURST = 10;
const ORDER_BURST_MINUTES = 10;

interface PricedLine {
  product: ProductRow;
  quantity: number;
  unit: number;
  options: LineOptionJson[];
  notes: string | null;
}

/**
 * Checks each line against the store's menu and prices it, stopping at the first problem. The
 * field path names the line by its zero-based position, so a fault in the third item points to
 * items.2.
 */
function priceItems(db: Db, store: StoreRow, items: NewOrderItem[]): PricedLine[] {
  const groups = groupsOf(db, store.id);
  return items.map((item, i) => {
    const field = `items.${i}`;
    const product = productOf(db, store.id, item.product_id);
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
    // As a set, an option whose id is sent twice counts and costs once.
    const chosen = new Set(item.option_ids ?? []);
    const lineOptions: PricedLine['options'] = [];
    // Price of one piece in cents, growing with each chosen option: 2000 plus options of 300 and
    // 150 gives 2450, and a quantity of 2 then adds 4900 to the order's total.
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
      // The count is checked even for a group with nothing chosen, so a required group cannot be
      // skipped. With min 1 and max 3, choosing 0 asks for at least 1 and choosing 4 for at most
      // 3.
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
    // Without this, an id that belongs to no group of this product would be dropped silently and
    // the order would go ahead without it.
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
  body: NewOrder,
): { portalId: number | null; deliverTo: string | null } {
  // A court named in the request must be the store's own, for pickups as well; an unknown slug and
  // another court's slug give the same error.
  let portal: PortalRow | undefined;
  if (body.portal_slug !== undefined) {
    portal = portalBySlug(db, body.portal_slug);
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
  // A place token is looked up within one court, so the request must name the court too. When both
  // tokens are sent, the place is used and the table ignored.
  if (body.place_token !== undefined) {
    if (!portal) throw unprocessable('portal_required', 'Diga em que praça você está.', 'portal_slug');
    const place = placeOf(db, portal.id, body.place_token);
    if (!place)
      throw unprocessable(
        'place_not_found',
        'Não achamos esta mesa na praça. Leia o QR Code de novo.',
        'place_token',
      );
    return { portalId: portal.id, deliverTo: `${portal.name} · ${place.label}` };
  }
  if (body.table_token !== undefined) {
    const table = storeTableOf(db, store.id, body.table_token);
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
  // Room returns when the tenth-latest order leaves the window, since nine then remain. With
  // exactly 10 recent orders that is the oldest: if it was placed at 12:00 and it is now 12:04,
  // the wait is 360 seconds. With 12 recent orders it is the one at index 2.
  const freeAt = Date.parse(recent[recent.length - ORDER_BURST]!.created_at) + ORDER_BURST_MINUTES * MINUTE;
  throw new ApiError(
    429,
    'too_many_orders',
    'Você fez muitos pedidos em pouco tempo. Espere alguns minutos para fazer outro.',
    null,
    Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)),
  );
}

/** The order already made for this idempotency key, when the shopper sent it before. */
export function findRepeat(db: Db, shopperId: string, key: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE shopper_id = ? AND idempotency_key = ?').get(shopperId, key) as
    OrderRow | undefined;
}

export function createOrder(
  db: Db,
  now: Date,
  shopper: ShopperRow,
  body: NewOrder,
  payments: PaymentProvider | null,
): { order: OrderRow; created: boolean } {
  return db.transaction(() => {
    // Comes before the other checks, so resending an order returns the same order even if the
    // store has closed since or the shopper has reached the limit.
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
      // These checks run before the total is known, so an online order that turns out to cost
      // nothing must meet them too.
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

    // The coupon's reward is not among these lines, so it neither adds to the total nor lowers it.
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
    // Numbers run separately in each store: the first order gets 1, and after 41 comes 42. The
    // maximum is read in the same transaction as the insert that uses it.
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
    // Name, price and options are copied into the row, so a later menu change does not alter what
    // this order shows.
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
    // The reward is stored as a free line after the others, its sort being lines.length. Marking
    // the coupon used in the same transaction means a failed order leaves it unspent, and the
    // order's coupon_id lets a later cancel release it.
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
      // The waiting state is logged by hand because moveOrder is not called here; listeners first
      // hear of this order at its next move.
      sql(db, 'INSERT INTO order_events (order_id, status, at) VALUES (?, ?, ?)').run(id, first, at);
      createCharge(db, payments!, store, order, body.payment_method!, now);
    } else {
      // The row already has this state; the move is made for what comes with it: the ready time,
      // the first event and the notice to listeners.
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
  method: PaymentMethod,
  now: Date,
): void {
  // Runs inside createOrder's transaction, so if the provider throws, the order, its lines and the
  // coupon's use are rolled back.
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
