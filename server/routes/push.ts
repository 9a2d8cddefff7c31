import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteSubscription, saveSubscription } from '../domain/push_subscriptions';
import type { WebPush } from '../push';
import { checkSubscription } from '../push/endpoint_check';
import { OkReply, replies } from '../../jt_core/wire/common';
import { PushKeyReply, SubscriptionBody, UnsubscribeBody } from '../../jt_core/wire/push';
import { sha256 } from '../tokens';
import { currentShopper, tokenOf, typed, type Ctx } from '../context';

/** The phone's push subscription, next to the shopper's other endpoints. */
export function pushRoutes(app: FastifyInstance, ctx: Ctx, push: WebPush): void {
  const { db, clock, mode } = ctx;
  const api = typed(app);
  const session = (req: FastifyRequest) => sha256(tokenOf(req)!);

  api.get('/public/push/key', { schema: { response: replies({ 200: PushKeyReply }) } }, async () => ({
    key: push.publicKey,
  }));

  api.post(
    '/shopper/push',
    { schema: { body: SubscriptionBody, response: replies({ 200: OkReply }) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      saveSubscription(db, shopper.id, session(req), checkSubscription(req.body, mode), clock.now());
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
}
