import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  moveOrder,
  orderById,
  orderJson,
  confirmPayment,
  isFinished,
  STATUSES,
  type PickupStatus,
} from '../domain/orders';
import { conflict, notFound, unprocessable } from '../errors';
import { reseed } from '../seed';
import { ID } from '../text';
import { addMessage, ticketById, ticketJson } from './support';
import { object, str, type Ctx } from './context';

const isLoopbackIp = (ip: string) => ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
const LOOPBACK_NAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/**
 * A caller on this machine itself: both ends of the connection on loopback, addressed by a loopback
 * name, and no sign of a proxy in between (a proxy on this machine would otherwise hand the endpoints
 * to whoever reaches it).
 */
export function isLocalCaller(req: FastifyRequest): boolean {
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
  const byId = { params: object({ id: str(80, { pattern: ID }) }, ['id']) };

  app.addHook('onRequest', async (req) => {
    if (!isLocalCaller(req)) throw notFound('not_found', 'Endereço não encontrado.');
  });

  app.post('/dev/reset', async () => {
    reseed(db);
    ctx.limitCounters.reset();
    return { ok: true };
  });

  app.get('/dev/outbox', async () => ({
    mails: (
      db.prepare('SELECT to_addr, subject, body, code, at FROM outbox ORDER BY id').all() as {
        to_addr: string;
        subject: string;
        body: string;
        code: string | null;
        at: string;
      }[]
    ).map((m) => ({ to: m.to_addr, subject: m.subject, code: m.code, at: m.at, body: m.body })),
  }));

  const order = (req: FastifyRequest) => {
    const o = orderById(db, (req.params as { id: string }).id);
    if (!o) throw notFound('order_not_found', 'Não achamos este pedido.');
    return o;
  };

  app.post(
    '/dev/orders/:id/status',
    {
      schema: {
        ...byId,
        body: object({ pickup_status: { enum: STATUSES.filter((s) => s !== 'awaiting_payment') } }, [
          'pickup_status',
        ]),
      },
    },
    async (req) => {
      const o = order(req);
      const to = (req.body as { pickup_status: PickupStatus }).pickup_status;
      if (isFinished(o.pickup_status)) throw conflict('order_finished', 'Este pedido já terminou.');
      if (o.pickup_status === 'awaiting_payment' && to !== 'canceled') {
        throw unprocessable('not_paid', 'Este pedido ainda espera o pagamento: confirme-o em /pay primeiro.');
      }
      const moved = db.transaction(() =>
        moveOrder(db, o, to, clock.now(), to === 'canceled' ? 'A loja cancelou o pedido.' : null),
      )();
      return { order: orderJson(db, moved, ctx) };
    },
  );

  app.post('/dev/orders/:id/pay', { schema: byId }, async (req) => {
    const o = order(req);
    const paid = db.transaction(() => confirmPayment(db, o, clock.now()))();
    return { order: orderJson(db, paid, ctx) };
  });

  app.post(
    '/dev/tickets/:id/reply',
    { schema: { ...byId, body: object({ message: str(5000, { minLength: 1 }) }, ['message']) } },
    async (req) => {
      const t = ticketById(db, (req.params as { id: string }).id);
      if (!t) throw notFound('ticket_not_found', 'Não achamos este chamado.');
      addMessage(
        db,
        t,
        'equipe',
        'Equipe Jantaro',
        (req.body as { message: string }).message.trim(),
        'answered',
        clock.now().toISOString(),
      );
      return { ticket: ticketJson(db, ticketById(db, t.id)!, true) };
    },
  );
}
