import type { FastifyInstance } from 'fastify';
import { sql, type Db } from '../db';
import type { ShopperRow } from '../domain/shoppers';
import { notFound, unprocessable } from '../errors';
import { EMAIL_RE, ID, normalizeEmail } from '../text';
import { randomId } from '../tokens';
import { currentShopper, EMPTY_BODY, object, str, type Ctx } from './context';

interface TicketRow {
  id: string;
  number: number;
  shopper_id: string;
  subject: string;
  status: string;
  screen: string | null;
  email: string | null;
  tried: string;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  author: string;
  label: string;
  body: string;
  created_at: string;
}

const STATUS_NAMES: Record<string, string> = {
  open: 'Esperando a equipe',
  answered: 'Respondido',
  closed: 'Encerrado',
};

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 120 ? flat.slice(0, 119) + '…' : flat;
}

function messagesOf(db: Db, ticketId: string): MessageRow[] {
  return sql(
    db,
    'SELECT author, label, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY id',
  ).all(ticketId) as MessageRow[];
}

export function ticketJson(db: Db, t: TicketRow, withMessages: boolean) {
  const messages = messagesOf(db, t.id);
  const last = messages[messages.length - 1];
  return {
    id: t.id,
    number: t.number,
    subject: t.subject,
    status: t.status,
    status_name: STATUS_NAMES[t.status] ?? t.status,
    screen: t.screen,
    created_at: t.created_at,
    updated_at: t.updated_at,
    last: last
      ? { author: last.author, label: last.label, preview: preview(last.body), at: last.created_at }
      : null,
    ...(withMessages ? { messages } : {}),
  };
}

export function addMessage(
  db: Db,
  t: TicketRow,
  author: string,
  label: string,
  body: string,
  status: string,
  at: string,
) {
  sql(
    db,
    'INSERT INTO ticket_messages (ticket_id, author, label, body, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(t.id, author, label, body, at);
  sql(db, 'UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(status, at, t.id);
}

export function ticketById(db: Db, id: string): TicketRow | undefined {
  return sql(db, 'SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
}

function ownTicket(db: Db, shopper: ShopperRow, id: string): TicketRow {
  const t = sql(db, 'SELECT * FROM tickets WHERE id = ? AND shopper_id = ?').get(id, shopper.id) as
    TicketRow | undefined;
  if (!t) throw notFound('ticket_not_found', 'Não achamos este chamado.');
  return t;
}

function firstReply(number: number, tried: number, email: string | null): string {
  const where = email ? 'aqui no app e também por e-mail' : 'aqui no app';
  const read =
    tried > 0
      ? ` Vi que você já olhou ${tried === 1 ? 'um artigo' : `${tried} artigos`} da ajuda, então já passei tudo para a equipe.`
      : '';
  return `Recebi seu chamado nº ${number}.${read} A equipe do Jantaro responde ${where}, normalmente em até 1 dia útil.`;
}

export function supportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;
  const byId = { params: object({ id: str(80, { pattern: ID }) }, ['id']) };

  app.get('/support/tickets', async (req) => {
    const shopper = currentShopper(ctx, req);
    const rows = sql(
      db,
      'SELECT * FROM tickets WHERE shopper_id = ? ORDER BY updated_at DESC, number DESC',
    ).all(shopper.id) as TicketRow[];
    return { tickets: rows.map((t) => ticketJson(db, t, false)) };
  });

  app.post(
    '/support/tickets',
    {
      schema: {
        body: object(
          {
            message: str(5000),
            subject: str(120),
            screen: str(40),
            tried: { type: 'array', maxItems: 50, items: str(80) },
            email: str(254),
            via: str(40),
            client: str(40),
          },
          ['message'],
        ),
      },
    },
    async (req, reply) => {
      const shopper = currentShopper(ctx, req);
      const body = req.body as {
        message: string;
        subject?: string;
        screen?: string;
        tried?: string[];
        email?: string;
        via?: string;
        client?: string;
      };
      const message = body.message.trim();
      if (message.length < 10)
        throw unprocessable('message_too_short', 'Conte um pouco mais (pelo menos 10 letras).', 'message');
      const email = body.email?.trim() ? normalizeEmail(body.email) : null;
      if (email && !EMAIL_RE.test(email)) throw unprocessable('invalid_email', 'Confira o e-mail.', 'email');
      const subject = body.subject?.trim() || preview(message.split('\n')[0]!).slice(0, 60);
      const at = clock.now().toISOString();
      const id = randomId('tk_');
      db.transaction(() => {
        const { n } = sql(db, 'SELECT COALESCE(MAX(number), 1000) + 1 AS n FROM tickets').get() as {
          n: number;
        };
        sql(
          db,
          `INSERT INTO tickets (id, number, shopper_id, subject, status, screen, via, client, tried, email, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          n,
          shopper.id,
          subject,
          body.screen ?? null,
          body.via ?? null,
          body.client ?? null,
          JSON.stringify(body.tried ?? []),
          email,
          at,
          at,
        );
        const t = ticketById(db, id)!;
        addMessage(db, t, 'client', shopper.name, message, 'open', at);
        addMessage(
          db,
          t,
          'lirabel',
          'Lirabel',
          firstReply(n, body.tried?.length ?? 0, email ?? shopper.email),
          'open',
          at,
        );
      })();
      return reply.code(201).send({ ticket: ticketJson(db, ticketById(db, id)!, true) });
    },
  );

  app.get('/support/tickets/:id', { schema: byId }, async (req) => {
    const shopper = currentShopper(ctx, req);
    return { ticket: ticketJson(db, ownTicket(db, shopper, (req.params as { id: string }).id), true) };
  });

  app.post(
    '/support/tickets/:id/messages',
    { schema: { ...byId, body: object({ message: str(5000) }, ['message']) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      const t = ownTicket(db, shopper, (req.params as { id: string }).id);
      const message = (req.body as { message: string }).message.trim();
      if (!message) throw unprocessable('message_empty', 'Escreva sua mensagem.', 'message');
      // Writing again reopens a closed ticket: it goes back to the staff's queue.
      addMessage(db, t, 'client', shopper.name, message, 'open', clock.now().toISOString());
      return { ticket: ticketJson(db, ticketById(db, t.id)!, true) };
    },
  );

  app.post('/support/tickets/:id/close', { schema: { ...byId, body: EMPTY_BODY } }, async (req) => {
    const shopper = currentShopper(ctx, req);
    const t = ownTicket(db, shopper, (req.params as { id: string }).id);
    if (t.status !== 'closed') {
      sql(db, "UPDATE tickets SET status = 'closed', updated_at = ? WHERE id = ?").run(
        clock.now().toISOString(),
        t.id,
      );
    }
    return { ticket: ticketJson(db, ticketById(db, t.id)!, true) };
  });
}
