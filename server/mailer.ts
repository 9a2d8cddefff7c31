import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';
import type { Clock } from './clock';
import { keepMail } from './domain/outbox';

interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the mail carries, kept apart so a log can leave it out. */
  code: string | null;
}

export interface Mailer {
  send(mail: Mail): void;
}

/**
 * The developer's mailbox: mails land in the outbox table (read by the control endpoints) and in the
 * log, code included — this server is the only place such a code lives on a development machine.
 */
export function outboxMailer(db: Db, clock: Clock, log: FastifyBaseLogger | null): Mailer {
  return {
    send(mail) {
      keepMail(db, { to: mail.to, subject: mail.subject, body: mail.text, code: mail.code }, clock.now());
      log?.info({ to: mail.to, subject: mail.subject, code: mail.code }, 'e-mail na caixa de saída');
    },
  };
}

/** Without a mail transport nothing is delivered; the log tells that a mail was due, never its code. */
export function logOnlyMailer(log: FastifyBaseLogger | null): Mailer {
  return {
    send(mail) {
      log?.warn(
        { to: mail.to, subject: mail.subject },
        'e-mail não enviado: nenhum transporte de e-mail configurado',
      );
    },
  };
}
