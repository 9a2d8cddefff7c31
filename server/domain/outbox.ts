/*
 * Appends mails to the outbox table and reads all of them back as JSON. A mail's code is stored in
 * a column of its own next to the body, so a reader of the list gets it without parsing the text.
 */
import { sql, type Db } from '../db';

interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  code: string | null;
}

export function keepMail(db: Db, mail: OutboxMail, now: Date): void {
  sql(db, 'INSERT INTO outbox (to_addr, subject, body, code, at) VALUES (?, ?, ?, ?, ?)').run(
    mail.to,
    mail.subject,
    mail.body,
    mail.code,
    now.toISOString(),
  );
}

/** The mails kept so far, oldest first, as the control endpoint lists them. */
export function outboxJson(db: Db) {
  const rows = sql(db, 'SELECT to_addr, subject, body, code, at FROM outbox ORDER BY id').all() as {
    to_addr: string;
    subject: string;
    body: string;
    code: string | null;
    at: string;
  }[];
  return {
    mails: rows.map((m) => ({ to: m.to_addr, subject: m.subject, code: m.code, at: m.at, body: m.body })),
  };
}
