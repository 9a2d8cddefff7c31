/*
 * Support ticket shapes: bodies for opening a ticket and adding a message, and replies carrying
 * one ticket or a list. Both replies share one ticket schema.
 */
import { Type, type Static } from 'typebox';
import { Closed, Nullable, Str } from './common';

/**
 * Only `message` is required; `tried` may be left out, or hold up to 50 entries.
 */
export const NewTicketBody = Closed({
  message: Str(5000),
  subject: Type.Optional(Str(120)),
  screen: Type.Optional(Str(40)),
  tried: Type.Optional(Type.Array(Str(80), { maxItems: 50 })),
  email: Type.Optional(Str(254)),
  via: Type.Optional(Str(40)),
  client: Type.Optional(Str(40)),
});

export const MessageBody = Closed({ message: Str(5000) });

const Message = Type.Object({
  author: Type.String(),
  label: Type.String(),
  body: Type.String(),
  created_at: Type.String(),
});

/**
 * `messages` may be missing altogether, so readers of the derived type must handle `undefined`;
 * `last` is a nullable preview.
 */
const Ticket = Type.Object({
  id: Type.String(),
  number: Type.Integer(),
  subject: Type.String(),
  status: Type.String(),
  status_name: Type.String(),
  screen: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  last: Nullable(
    Type.Object({ author: Type.String(), label: Type.String(), preview: Type.String(), at: Type.String() }),
  ),
  messages: Type.Optional(Type.Array(Message)),
});
export type TicketJson = Static<typeof Ticket>;

export const TicketsReply = Type.Object({ tickets: Type.Array(Ticket) });
export const TicketReply = Type.Object({ ticket: Ticket });
