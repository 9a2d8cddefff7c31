import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebPush } from '../push';
import {
  checkSubscription,
  deleteSubscription,
  saveSubscription,
  SUBSCRIPTION_SCHEMA,
  type SubscriptionBody,
} from '../push/subscriptions';
import { sha256 } from '../tokens';
import { currentShopper, object, str, tokenOf, type Ctx } from './context';

/** The phone's push subscription, next to the shopper's other endpoints. */
export function pushRoutes(app: FastifyInstance, ctx: Ctx, push: WebPush): void {
  const { db, clock, mode } = ctx;
  const session = (req: FastifyRequest) => sha256(tokenOf(req)!);

  app.get('/public/push/key', async () => ({ key: push.publicKey }));

  app.post('/shopper/push', { schema: { body: SUBSCRIPTION_SCHEMA } }, async (req) => {
    const shopper = currentShopper(ctx, req);
    const body = checkSubscription(req.body as SubscriptionBody, mode);
    saveSubscription(db, shopper.id, session(req), body, clock.now());
    return { ok: true };
  });

  app.delete(
    '/shopper/push',
    { schema: { body: object({ endpoint: str(1000, { minLength: 1 }) }, ['endpoint']) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      deleteSubscription(db, shopper.id, (req.body as { endpoint: string }).endpoint);
      return { ok: true };
    },
  );
}
