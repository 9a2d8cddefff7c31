import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cancelByShopper, expireCharges, orderJson, ordersOf, shopperOrder } from '../domain/orders';
import { createOrder, findRepeat } from '../domain/placing';
import { perAddress } from '../plugins/limits';
import { ById, EmptyBody, replies } from '../../jt_core/wire/common';
import { NewOrderBody, OrderReply, OrdersReply } from '../../jt_core/wire/orders';
import { currentShopper, optionalShopper, typed, type Ctx } from '../context';

// Each shopper has a limit of new orders of its own (counted with the orders); this one only keeps a
// single address from flooding the server, above what a busy court's shared Wi-Fi sends. It is counted
// once the body is read, so that a repeat of an order already made, which a court's phones all send at
// once after an outage, gets its order back and is never counted.
const flood = (repeat: (req: FastifyRequest) => boolean) => {
  const limit = perAddress(
    300,
    60_000,
    'Muitos pedidos saindo desta rede agora. Espere um minuto e tente de novo.',
  );
  return { rateLimit: { ...limit.rateLimit, hook: 'preHandler' as const, allowList: repeat } };
};

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;
  const api = typed(app);

  api.get('/shopper/orders', { schema: { response: replies({ 200: OrdersReply }) } }, async (req) => {
    const shopper = currentShopper(ctx, req);
    expireCharges(db, clock.now());
    return { orders: ordersOf(db, shopper.id).map((o) => orderJson(db, o, ctx)) };
  });

  // A repeat of a sent order (the same idempotency key) answers the order already made, with 200.
  api.post(
    '/shopper/orders',
    {
      config: flood((req) => {
        const shopper = optionalShopper(ctx, req);
        const key = (req.body as { idempotency_key?: unknown } | undefined)?.idempotency_key;
        return !!shopper && typeof key === 'string' && findRepeat(db, shopper.id, key) !== undefined;
      }),
      schema: { body: NewOrderBody, response: replies({ 200: OrderReply, 201: OrderReply }) },
    },
    async (req, reply) => {
      const shopper = currentShopper(ctx, req);
      const { order, created } = createOrder(db, clock.now(), shopper, req.body, ctx.payments);
      return reply.code(created ? 201 : 200).send({ order: orderJson(db, order, ctx) });
    },
  );

  api.get(
    '/shopper/orders/:id',
    { schema: { params: ById, response: replies({ 200: OrderReply }) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      expireCharges(db, clock.now());
      return { order: orderJson(db, shopperOrder(db, shopper.id, req.params.id), ctx) };
    },
  );

  api.post(
    '/shopper/orders/:id/cancel',
    { schema: { params: ById, body: EmptyBody, response: replies({ 200: OrderReply }) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      const o = shopperOrder(db, shopper.id, req.params.id);
      const canceled = db.transaction(() => cancelByShopper(db, o, clock.now()))();
      return { order: orderJson(db, canceled, ctx) };
    },
  );
}
