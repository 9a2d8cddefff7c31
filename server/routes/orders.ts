import type { FastifyInstance } from 'fastify';
import {
  cancelByShopper,
  createOrder,
  expireCharges,
  orderJson,
  ordersOf,
  shopperOrder,
  type NewOrderBody,
} from '../domain/orders';
import { perAddress } from '../plugins/limits';
import { ID, SLUG, TOKEN } from '../text';
import { currentShopper, EMPTY_BODY, object, str, type Ctx } from './context';

// Order bodies may carry keys this server does not read (a price the app worked out for display, say):
// they are ignored, and every amount is computed here from the menu.
const loose = (schema: ReturnType<typeof object>) => ({ ...schema, additionalProperties: true });

const ITEM = loose(
  object(
    {
      product_id: str(200, { pattern: ID }),
      // Any whole count passes here, so that too many is refused with a sentence that says the limit.
      quantity: {
        anyOf: [
          { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
          { type: 'integer', minimum: 1, maximum: 999_999_999 },
        ],
      },
      option_ids: { type: 'array', maxItems: 50, uniqueItems: true, items: str(200, { pattern: ID }) },
      notes: str(140),
    },
    ['product_id', 'quantity'],
  ),
);

const NEW_ORDER = loose(
  object(
    {
      company_slug: str(80, { pattern: SLUG }),
      items: { type: 'array', minItems: 1, maxItems: 50, items: ITEM },
      idempotency_key: str(80, { pattern: '^[A-Za-z0-9_-]{8,80}$' }),
      fulfillment: { enum: ['pickup', 'deliver'] },
      pay_when: { enum: ['online', 'later'] },
      payment_method: { enum: ['pix', 'card'] },
      portal_slug: str(80, { pattern: SLUG }),
      place_token: str(80, { pattern: TOKEN }),
      table_token: str(80, { pattern: TOKEN }),
      notes: str(200),
      coupon: str(20, { pattern: '^[A-Za-z0-9-]{1,20}$' }),
    },
    ['company_slug', 'items', 'idempotency_key', 'fulfillment', 'pay_when'],
  ),
);

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;
  const byId = { params: object({ id: str(80, { pattern: ID }) }, ['id']) };

  app.get('/shopper/orders', async (req) => {
    const shopper = currentShopper(ctx, req);
    expireCharges(db, clock.now());
    return { orders: ordersOf(db, shopper.id).map((o) => orderJson(db, o, ctx)) };
  });

  // Each shopper has a limit of new orders of its own (counted with the orders); this one only keeps a
  // single address from flooding the server, above what a busy court's shared Wi-Fi sends.
  const flood = perAddress(
    300,
    60_000,
    'Muitos pedidos saindo desta rede agora. Espere um minuto e tente de novo.',
  );
  app.post('/shopper/orders', { schema: { body: NEW_ORDER }, config: flood }, async (req, reply) => {
    const shopper = currentShopper(ctx, req);
    const { order, created } = createOrder(db, clock.now(), shopper, req.body as NewOrderBody, ctx.payments);
    return reply.code(created ? 201 : 200).send({ order: orderJson(db, order, ctx) });
  });

  app.get('/shopper/orders/:id', { schema: byId }, async (req) => {
    const shopper = currentShopper(ctx, req);
    expireCharges(db, clock.now());
    return {
      order: orderJson(db, shopperOrder(db, shopper.id, (req.params as { id: string }).id), ctx),
    };
  });

  app.post('/shopper/orders/:id/cancel', { schema: { ...byId, body: EMPTY_BODY } }, async (req) => {
    const shopper = currentShopper(ctx, req);
    const o = shopperOrder(db, shopper.id, (req.params as { id: string }).id);
    const canceled = db.transaction(() => cancelByShopper(db, o, clock.now()))();
    return { order: orderJson(db, canceled, ctx) };
  });
}
