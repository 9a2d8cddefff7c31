/*
 * Lets a signed-in shopper list, open, read, continue and close support tickets. Each route takes
 * the shopper from the session and passes it to the ticket functions along with any ticket id, so
 * the id never travels alone. Texts are trimmed and checked here before anything is written, and
 * the changed ticket goes back in the reply.
 */
import type { FastifyInstance } from 'fastify';
import {
  closeTicket,
  openTicket,
  ownTicket,
  shopperTicket,
  ticketsOf,
  writeToTicket,
} from '../domain/tickets';
import { unprocessable } from '../errors';
import { ById, EmptyBody, replies } from '../../jt_core/wire/common';
import { MessageBody, NewTicketBody, TicketReply, TicketsReply } from '../../jt_core/wire/tickets';
import { EMAIL_RE, normalizeEmail } from '../text';
import { currentShopper, typed, type Ctx } from '../context';

export function supportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;
  const api = typed(app);

  api.get('/support/tickets', { schema: { response: replies({ 200: TicketsReply }) } }, async (req) => ({
    tickets: ticketsOf(db, currentShopper(ctx, req)),
  }));

  api.post(
    '/support/tickets',
    { schema: { body: NewTicketBody, response: replies({ 201: TicketReply }) } },
    async (req, reply) => {
      const shopper = currentShopper(ctx, req);
      const body = req.body;
      const message = body.message.trim();
      // Counted after trimming, so padding does not help: nine letters and a space are refused,
      // ten letters pass.
      if (message.length < 10)
        throw unprocessable('message_too_short', 'Conte um pouco mais (pelo menos 10 letras).', 'message');
      // A blank address counts as none and is stored as null; only a non-blank one is normalized
      // and then checked.
      const email = body.email?.trim() ? normalizeEmail(body.email) : null;
      if (email && !EMAIL_RE.test(email)) throw unprocessable('invalid_email', 'Confira o e-mail.', 'email');
      // Missing optional fields become null, or an empty list for `tried`. A blank subject also
      // becomes null because of `||`, whereas `??` would keep an empty string.
      const ticket = openTicket(
        db,
        shopper,
        {
          message,
          subject: body.subject?.trim() || null,
          screen: body.screen ?? null,
          via: body.via ?? null,
          client: body.client ?? null,
          tried: body.tried ?? [],
          email,
        },
        clock.now(),
      );
      return reply.code(201).send({ ticket });
    },
  );

  api.get(
    '/support/tickets/:id',
    { schema: { params: ById, response: replies({ 200: TicketReply }) } },
    async (req) => ({ ticket: shopperTicket(db, currentShopper(ctx, req), req.params.id) }),
  );

  api.post(
    '/support/tickets/:id/messages',
    { schema: { params: ById, body: MessageBody, response: replies({ 200: TicketReply }) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      // Looked up before the text is checked, so a failed lookup is reported ahead of an empty
      // message.
      const t = ownTicket(db, shopper, req.params.id);
      const message = req.body.message.trim();
      // One character is enough here; the minimum of ten applies only to opening a ticket.
      if (!message) throw unprocessable('message_empty', 'Escreva sua mensagem.', 'message');
      return { ticket: writeToTicket(db, shopper, t, message, clock.now()) };
    },
  );

  api.post(
    '/support/tickets/:id/close',
    { schema: { params: ById, body: EmptyBody, response: replies({ 200: TicketReply }) } },
    async (req) => ({ ticket: closeTicket(db, currentShopper(ctx, req), req.params.id, clock.now()) }),
  );
}
