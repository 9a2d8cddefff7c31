/*
 * Keeps the support tickets that shoppers open and the messages in them. Messages are stored
 * through `addMessage`, which also sets the ticket's status and time; closing is the one status
 * change that comes without a message. The functions that change a ticket read it back through
 * `fullTicket`, so the caller gets what the database now holds. A shopper's access by id goes
 * through `ownTicket`, while staff replies look a ticket up by id alone.
 */
import { sql, type Db } from '../db';
import { notFound } from '../errors';
import type { TicketJson } from '../../jt_core/wire/tickets';
import { randomId } from '../tokens';
import type { ShopperRow } from './shoppers';

type TicketStatus = 'open' | 'answered' | 'closed';
/** Who wrote a message: the shopper, the assistant's first answer, or the support staff. */
type Author = 'client' | 'lirabel' | 'equipe';

interface TicketRow {
  id: string;
  number: number;
  shopper_id: string;
  subject: string;
  status: TicketStatus;
  screen: string | null;
  email: string | null;
  /**
   * A JSON array as text, written from the list given when the ticket was opened.
   */
  tried: string;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  author: Author;
  label: string;
  body: string;
  created_at: string;
}

const STATUS_NAMES: Record<TicketStatus, string> = {
  open: 'Esperando a equipe',
  answered: 'Respondido',
  closed: 'Encerrado',
};

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: 120 characters stay whole, while 121 become 119 and the
  // ellipsis, 120 again.
  return flat.length > 120 ? flat.slice(0, 119) + '…' : flat;
}

/**
 * Ordered by id and not by time, because a new ticket's first two messages carry the same time.
 * `ticketJson` relies on the last element being the newest.
 */
function messagesOf(db: Db, ticketId: string): MessageRow[] {
  return sql(
    db,
    'SELECT author, label, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY id',
  ).all(ticketId) as MessageRow[];
}

function ticketJson(db: Db, t: TicketRow, withMessages: boolean): TicketJson {
  // Loaded even when the messages themselves are left out, since `last` needs the newest one; a
  // list of tickets therefore costs one query per ticket.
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

function ticketById(db: Db, id: string): TicketRow | undefined {
  return sql(db, 'SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
}

const missing = () => notFound('ticket_not_found', 'Não achamos este chamado.');

/** A ticket with its messages, as its page shows it. */
function fullTicket(db: Db, id: string): TicketJson {
  return ticketJson(db, ticketById(db, id)!, true);
}

/**
 * Someone else's ticket gives the same not-found error as an id that does not exist, so the answer
 * does not tell which it was.
 */
export function ownTicket(db: Db, shopper: ShopperRow, id: string): TicketRow {
  const t = sql(db, 'SELECT * FROM tickets WHERE id = ? AND shopper_id = ?').get(id, shopper.id) as
    TicketRow | undefined;
  if (!t) throw missing();
  return t;
}

/**
 * The message and the ticket get the same time, so a ticket just written to moves to the front of
 * `ticketsOf`.
 */
function addMessage(
  db: Db,
  ticketId: string,
  author: Author,
  label: string,
  body: string,
  status: TicketStatus,
  at: string,
): void {
  sql(
    db,
    'INSERT INTO ticket_messages (ticket_id, author, label, body, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(ticketId, author, label, body, at);
  sql(db, 'UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(status, at, ticketId);
}

export function ticketsOf(db: Db, shopper: ShopperRow): TicketJson[] {
  const rows = sql(
    db,
    'SELECT * FROM tickets WHERE shopper_id = ? ORDER BY updated_at DESC, number DESC',
  ).all(shopper.id) as TicketRow[];
  return rows.map((t) => ticketJson(db, t, false));
}

export function shopperTicket(db: Db, shopper: ShopperRow, id: string): TicketJson {
  return ticketJson(db, ownTicket(db, shopper, id), true);
}

/**
 * With `tried` at 0 the sentence about help articles is left out; 1 gives "um artigo" and 3 gives
 * "3 artigos".
 */
function firstReply(number: number, tried: number, email: string | null): string {
  const where = email ? 'aqui no app e também por e-mail' : 'aqui no app';
  const read =
    tried > 0
      ? ` Vi que você já olhou ${tried === 1 ? 'um artigo' : `${tried} artigos`} da ajuda, então já passei tudo para a equipe.`
      : '';
  return `Recebi seu chamado nº ${number}.${read} A equipe do Jantaro responde ${where}, normalmente em até 1 dia útil.`;
}

interface TicketOpening {
  message: string;
  /** None: the message's first line stands in for it. */
  subject: string | null;
  screen: string | null;
  via: string | null;
  client: string | null;
  tried: string[];
  email: string | null;
}

/** A new ticket with the shopper's message and the assistant's first answer, numbered from 1001. */
export function openTicket(db: Db, shopper: ShopperRow, t: TicketOpening, now: Date): TicketJson {
  const at = now.toISOString();
  const id = randomId('tk_');
  // `preview` tidies the spaces first, then the cut at 60 applies: a first line of 80 characters
  // gives its first 60, with no ellipsis. A subject the shopper gave is stored uncut.
  const subject = t.subject ?? preview(t.message.split('\n')[0]!).slice(0, 60);
  db.transaction(() => {
    // An empty table gives 1000 + 1 = 1001, and a highest number of 1007 gives 1008. It is read in
    // the transaction that uses it, so no other ticket can take the number in between.
    const { n } = sql(db, 'SELECT COALESCE(MAX(number), 1000) + 1 AS n FROM tickets').get() as { n: number };
    sql(
      db,
      `INSERT INTO tickets (id, number, shopper_id, subject, status, screen, via, client, tried, email, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, n, shopper.id, subject, t.screen, t.via, t.client, JSON.stringify(t.tried), t.email, at, at);
    // The shopper's message has to go in first, because ids decide the order in which messages are
    // shown.
    addMessage(db, id, 'client', shopper.name, t.message, 'open', at);
    // The status stays open: an automatic answer does not count as the staff's.
    addMessage(
      db,
      id,
      'lirabel',
      'Lirabel',
      firstReply(n, t.tried.length, t.email ?? shopper.email),
      'open',
      at,
    );
  })();
  return fullTicket(db, id);
}

/** Writing again reopens a closed ticket: it goes back to the staff's queue. */
export function writeToTicket(
  db: Db,
  shopper: ShopperRow,
  t: TicketRow,
  message: string,
  now: Date,
): TicketJson {
  // This takes a row and not an id, so the ownership check in `ownTicket` has to come before the
  // call.
  addMessage(db, t.id, 'client', shopper.name, message, 'open', now.toISOString());
  return fullTicket(db, t.id);
}

export function closeTicket(db: Db, shopper: ShopperRow, id: string, now: Date): TicketJson {
  const t = ownTicket(db, shopper, id);
  // Closing a closed ticket is no error and keeps the time of the first closing.
  if (t.status !== 'closed') {
    sql(db, "UPDATE tickets SET status = 'closed', updated_at = ? WHERE id = ?").run(now.toISOString(), t.id);
  }
  return fullTicket(db, t.id);
}

/** A reply from the support staff: the ticket becomes answered. */
export function staffReply(db: Db, id: string, message: string, now: Date): TicketJson {
  // No shopper is involved, so any ticket can be answered; a closed one becomes answered too.
  const t = ticketById(db, id);
  if (!t) throw missing();
  addMessage(db, t.id, 'equipe', 'Equipe Jantaro', message, 'answered', now.toISOString());
  return fullTicket(db, t.id);
}
