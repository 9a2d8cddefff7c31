/*
 * Describes an order as the app sends it and as the server returns it. The request shapes check
 * form and limits and let unknown keys through; the reply shapes build up from lines and a charge
 * to the full order, and name exactly what goes out. The types for both are read from the schemas.
 */
import { Type, type Static } from 'typebox';
import { ID, Nullable, SLUG, Str, TOKEN } from './common';

// Order bodies may carry keys this server does not read (a price the app worked out for display, say):
// they are ignored, and every amount is computed here from the menu.
const NewItem = Type.Object(
  {
    product_id: Str(200, { pattern: ID }),
    // Any whole count passes here, so that too many is refused with a sentence that says the limit.
    quantity: Type.Union([
      Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
      Type.Integer({ minimum: 1, maximum: 999_999_999 }),
    ]),
    option_ids: Type.Optional(Type.Array(Str(200, { pattern: ID }), { maxItems: 50, uniqueItems: true })),
    notes: Type.Optional(Str(140)),
  },
  { additionalProperties: true },
);
/**
 * `quantity` is typed as string or number, since `"3"` and `3` both pass, so it has to be
 * converted before any sum. Both forms stop at 999999999.
 */
export type NewOrderItem = Static<typeof NewItem>;

/**
 * Fields are checked one by one, not against each other: `pay_when` of `online` without a
 * `payment_method` passes, and so does `deliver` without a place or table token. Such rules have
 * to be applied after validation.
 */
export const NewOrderBody = Type.Object(
  {
    company_slug: Str(80, { pattern: SLUG }),
    items: Type.Array(NewItem, { minItems: 1, maxItems: 50 }),
    idempotency_key: Str(80, { pattern: '^[A-Za-z0-9_-]{8,80}$' }),
    fulfillment: Type.Enum(['pickup', 'deliver']),
    pay_when: Type.Enum(['online', 'later']),
    payment_method: Type.Optional(Type.Enum(['pix', 'card'])),
    portal_slug: Type.Optional(Str(80, { pattern: SLUG })),
    place_token: Type.Optional(Str(80, { pattern: TOKEN })),
    table_token: Type.Optional(Str(80, { pattern: TOKEN })),
    notes: Type.Optional(Str(200)),
    coupon: Type.Optional(Str(20, { pattern: '^[A-Za-z0-9-]{1,20}$' })),
  },
  { additionalProperties: true },
);
export type NewOrder = Static<typeof NewOrderBody>;

/**
 * The quantity goes out as a string, though a request may send it as a number.
 */
const Line = Type.Object({
  product_id: Nullable(Type.String()),
  name: Type.String(),
  quantity: Type.String(),
  unit_price_cents: Type.Integer(),
  total_cents: Type.Integer(),
  options: Type.Array(
    Type.Object({ name: Type.String(), group: Type.String(), price_cents: Type.Integer() }),
  ),
  notes: Nullable(Type.String()),
});
export type LineOptionJson = Static<typeof Line>['options'][number];

const Charge = Type.Object({
  id: Type.String(),
  method: Type.String(),
  provider: Type.String(),
  amount_cents: Type.Integer(),
  status: Type.String(),
  status_name: Type.String(),
  pix_payload: Nullable(Type.String()),
  pix_image: Type.Null(),
  checkout_url: Nullable(Type.String()),
  expires_at: Type.String(),
  paid_at: Nullable(Type.String()),
  can_simulate: Type.Boolean(),
});

/**
 * Keys without a value are sent as null and not left out. With every key required, the order on
 * the wire is the order written here.
 */
const Order = Type.Object({
  id: Type.String(),
  number: Type.Integer(),
  status: Type.String(),
  pickup_status: Type.String(),
  status_name: Type.String(),
  fulfillment: Type.String(),
  pay_when: Type.String(),
  payment_method: Nullable(Type.String()),
  total_cents: Type.Integer(),
  remaining_cents: Type.Integer(),
  pay_note: Nullable(Type.String()),
  deliver_to: Nullable(Type.String()),
  code: Type.String(),
  qr: Type.String(),
  cancel_reason: Nullable(Type.String()),
  can_cancel: Type.Boolean(),
  target_ready_at: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  notes: Nullable(Type.String()),
  company: Type.Object({ slug: Type.String(), name: Type.String(), logo_url: Type.String() }),
  portal: Nullable(Type.Object({ slug: Type.String(), name: Type.String() })),
  items: Type.Array(Line),
  charge: Nullable(Charge),
  timeline: Type.Array(Type.Object({ status: Type.String(), at: Type.String() })),
});
export type OrderJson = Static<typeof Order>;
export type OrderLineJson = OrderJson['items'][number];
/**
 * Null is stripped because an order may have no charge; code holding this type has already made
 * that check.
 */
export type ChargeJson = NonNullable<OrderJson['charge']>;
export type TimelineStepJson = OrderJson['timeline'][number];

/**
 * The list reply uses the same full shape as the single one, so each entry carries its lines,
 * charge and timeline.
 */
export const OrderReply = Type.Object({ order: Order });
export const OrdersReply = Type.Object({ orders: Type.Array(Order) });
