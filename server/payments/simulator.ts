import type { FastifyInstance } from 'fastify';
import { bool } from '../db';
import { ApiError } from '../errors';
import { confirmPayment, orderJson, shopperOrder } from '../domain/orders';
import { storeById } from '../domain/stores';
import { pixPayload } from '../pix';
import { currentShopper, typed, type Ctx } from '../context';
import { ById, EmptyBody, replies } from '../../jt_core/wire/common';
import { OrderReply } from '../../jt_core/wire/orders';
import { newToken } from '../tokens';
import { CARD_PAGE, cardPageRoutes } from './card_page';
import type { PaymentProvider } from './provider';

/**
 * The development stand-in for a payment provider: Pix codes that no bank will pay, a card page on this
 * server whose button confirms the charge, and a "simulate" button for stores in test. It must never
 * run where money is real, so the server leaves it out in `prod` mode.
 */
export const paymentSimulator: PaymentProvider<Ctx> = {
  nameFor: (store) => (bool(store.test) ? 'teste' : 'dev'),

  open(store, order, method) {
    // A test store's charge carries neither a Pix code nor a card page: the app offers to simulate it.
    if (bool(store.test)) return { provider: 'teste', pixPayload: null, checkoutToken: null };
    return {
      provider: 'dev',
      pixPayload:
        method === 'pix'
          ? pixPayload({
              key: store.pix_key,
              amountCents: order.total_cents,
              merchantName: store.name,
              merchantCity: store.city,
              txid: `JT${order.id.slice(2)}`,
            })
          : null,
      checkoutToken: method === 'card' ? newToken() : null,
    };
  },

  canSimulate: (store) => bool(store.test),

  cardPagePath: (token) => `/api${CARD_PAGE}${token}`,

  async routes(api: FastifyInstance, ctx: Ctx) {
    const { db, clock } = ctx;
    await api.register(async (scope) => cardPageRoutes(scope, ctx));

    typed(api).post(
      '/shopper/orders/:id/simulate',
      { schema: { params: ById, body: EmptyBody, response: replies({ 200: OrderReply }) } },
      async (req) => {
        const shopper = currentShopper(ctx, req);
        const o = shopperOrder(db, shopper.id, req.params.id);
        if (!bool(storeById(db, o.store_id).test)) {
          throw new ApiError(403, 'not_a_test_store', 'Só lojas em teste simulam pagamento.');
        }
        const paid = db.transaction(() => confirmPayment(db, o, clock.now()))();
        return { order: orderJson(db, paid, ctx) };
      },
    );
  },
};
