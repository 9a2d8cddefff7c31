/*
 * Lets a demo or a browser test play the shop's side: reseed the data, read the outbox, move or
 * pay an order, and answer a ticket. One hook screens each request before its handler runs. The
 * order handlers then load the order, change it inside a transaction, and answer with the order
 * that change returned, not the one loaded before it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isFinished } from '../../jt_core/order_status';
import { confirmPayment, moveOrder, orderById, orderJson } from '../domain/orders';
import { outboxJson } from '../domain/outbox';
import { staffReply } from '../domain/tickets';
import { conflict, notFound, unprocessable } from '../errors';
import { ById, OkReply, replies } from '../../jt_core/wire/common';
import { MoveBody, OutboxReply, StaffReplyBody } from '../../jt_core/wire/dev';
import { OrderReply } from '../../jt_core/wire/orders';
import { TicketReply } from '../../jt_core/wire/tickets';
import { reseed } from '../seed';
import { typed, type Ctx } from '../context';

const isLoopbackIp = (ip: string) => ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
/**
 * Anchored at both ends, with an optional port: `localhost:3000` matches, `localhost.test` does
 * not.
 */
const LOOPBACK_NAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/**
 * A caller on this machine itself: both ends of the connection on loopback, addressed by a loopback
 * name, and no sign of a proxy in between (a proxy on this machine would otherwise hand the endpoints
 * to whoever reaches it).
 */
function isLocalCaller(req: FastifyRequest): boolean {
  // All four must hold. A socket without a remote address gives an empty string, which is no
  // loopback address, so that caller is refused.
  return (
    isLoopbackIp(req.socket.remoteAddress ?? '') &&
    isLoopbackIp(req.ip) &&
    LOOPBACK_NAME.test(req.host) &&
    !FORWARDED.some((h) => req.headers[h] !== undefined)
  );
}

/** Control endpoints for demos and browser tests; a caller from another machine sees nothing here. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;
  const api = typed(app);

  // Fastify runs this before it parses or validates the body, so a refused caller gets no schema
  // errors that would reveal a route. The hook belongs to the instance passed in: other routes on
  // that same instance would be screened too.
  api.addHook('onRequest', async (req) => {
    if (!isLocalCaller(req)) throw notFound('not_found', 'Endereço não encontrado.');
  });

  api.post('/dev/reset', { schema: { response: replies({ 200: OkReply }) } }, async () => {
    reseed(db);
    ctx.limitCounters.reset();
    return { ok: true as const };
  });

  api.get('/dev/outbox', { schema: { response: replies({ 200: OutboxReply }) } }, async () => outboxJson(db));

  const order = (id: string) => {
    const o = orderById(db, id);
    if (!o) throw notFound('order_not_found', 'Não achamos este pedido.');
    return o;
  };

  api.post(
    '/dev/orders/:id/status',
    { schema: { params: ById, body: MoveBody, response: replies({ 200: OrderReply }) } },
    async (req) => {
      const o = order(req.params.id);
      const to = req.body.pickup_status;
      // Comes before the payment rule, so a finished order is a conflict whatever status is asked
      // for, `canceled` included.
      if (isFinished(o.pickup_status)) throw conflict('order_finished', 'Este pedido já terminou.');
      if (o.pickup_status === 'awaiting_payment' && to !== 'canceled') {
        throw unprocessable('not_paid', 'Este pedido ainda espera o pagamento: confirme-o em /pay primeiro.');
      }
      // The trailing call runs the transaction and returns the moved order. Only a cancellation
      // carries a reason text; other moves pass null.
      const moved = db.transaction(() =>
        moveOrder(db, o, to, clock.now(), to === 'canceled' ? 'A loja cancelou o pedido.' : null),
      )();
      return { order: orderJson(db, moved, ctx) };
    },
  );

  api.post(
    '/dev/orders/:id/pay',
    { schema: { params: ById, response: replies({ 200: OrderReply }) } },
    async (req) => {
      const o = order(req.params.id);
      const paid = db.transaction(() => confirmPayment(db, o, clock.now()))();
      return { order: orderJson(db, paid, ctx) };
    },
  );

  api.post(
    '/dev/tickets/:id/reply',
    { schema: { params: ById, body: StaffReplyBody, response: replies({ 200: TicketReply }) } },
    async (req) => ({ ticket: staffReply(db, req.params.id, req.body.message.trim(), clock.now()) }),
  );
}
