/*
 * Gives out the push public key, stores and removes a phone's push subscription, and records that
 * the ready alarm of an order was answered. Saving and removing work on the shopper of the
 * session. The ack accepts either a session or a key tied to the order, because a notification can
 * be answered without a token at hand.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { orderById, shopperOrder } from '../domain/orders';
import { recordAck } from '../domain/push_outbox';
import { deleteSubscription, saveSubscription } from '../domain/push_subscriptions';
import { authRequired, notFound } from '../errors';
import type { WebPush } from '../push';
import { checkSubscriptionKeys, endpointRefusal } from '../push/endpoint_check';
import { ackKey } from '../push/message';
import { ById, EmptyBody, OkReply, replies } from '../../jt_core/wire/common';
import { PushKeyReply, SubscriptionBody, UnsubscribeBody } from '../../jt_core/wire/push';
import { sha256 } from '../tokens';
import { currentShopper, optionalShopper, tokenOf, typed, type Ctx } from '../context';

/** The service worker's proof that a push about this order reached it: the `ack` of the push. */
const ACK_HEADER = 'x-ack-key';

/** The phone's push subscription and the answer to its alarm, next to the shopper's other endpoints. */
export function pushRoutes(app: FastifyInstance, ctx: Ctx, push: WebPush): void {
  const { db, clock } = ctx;
  const api = typed(app);
  // The `!` relies on currentShopper having accepted the request first, so keep that call ahead of
  // this one.
  const session = (req: FastifyRequest) => sha256(tokenOf(req)!);

  api.get('/public/push/key', { schema: { response: replies({ 200: PushKeyReply }) } }, async () => ({
    key: push.publicKey,
  }));

  api.post(
    '/shopper/push',
    { schema: { body: SubscriptionBody, response: replies({ 200: OkReply }) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      const body = checkSubscriptionKeys(req.body);
      try {
        // Awaited before the save, so a refused endpoint is never stored. An error that
        // endpointRefusal does not translate is rethrown as it came.
        await push.checkEndpoint(body.endpoint);
      } catch (error) {
        throw endpointRefusal(error) ?? error;
      }
      const caller = { shopperId: shopper.id, sessionHash: session(req), address: req.ip };
      saveSubscription(db, caller, body, clock.now());
      return { ok: true as const };
    },
  );

  api.delete(
    '/shopper/push',
    { schema: { body: UnsubscribeBody, response: replies({ 200: OkReply }) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      deleteSubscription(db, shopper.id, req.body.endpoint);
      return { ok: true as const };
    },
  );

  // The shopper answered the ready alarm, in the app or on its notification: the pushes stop ringing.
  api.post(
    '/shopper/orders/:id/ack',
    { schema: { params: ById, body: EmptyBody, response: replies({ 200: OkReply }) } },
    async (req) => {
      const id = req.params.id;
      const key = req.headers[ACK_HEADER];
      // The key counts only when no token is sent; a request carrying both is judged by its
      // session.
      if (typeof key === 'string' && !tokenOf(req)) {
        // An unknown order and a wrong key get the same 404, so the answer does not tell which one
        // it was.
        if (!orderById(db, id) || !sameText(key, ackKey(ctx.codeSecret, id))) {
          throw notFound('order_not_found', 'Não achamos este pedido.');
        }
      } else {
        const shopper = optionalShopper(ctx, req);
        if (!shopper) throw authRequired();
        // The returned order is not used; the call is here so that its failure stops the ack from
        // being recorded.
        shopperOrder(db, shopper.id, id);
      }
      recordAck(db, id, clock.now());
      return { ok: true as const };
    },
  );
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
  // bytes and not characters.
  return x.length === y.length && timingSafeEqual(x, y);
}
