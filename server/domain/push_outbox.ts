import { sql, type Db } from '../db';

/**
 * The pushes owed to phones, one row per phone and order: only an order's latest change is worth
 * telling, as the push service's `Topic` also has it. Times are milliseconds since the epoch.
 */
export interface OwedPush {
  id: number;
  gen: number;
  subscription_id: number;
  order_id: string;
  status: string;
  shopper_id: string;
  /** The push service's host and port: pushes are shared out per host. */
  host: string;
  /** 1 for a ready alarm, which goes ahead of the ended notices. */
  ready: number;
  /** When the order's change was written. */
  first_at: number;
  expires_at: number;
  tries: number;
  sent_at: number | null;
}

interface Owed {
  subscriptionId: number;
  shopperId: string;
  host: string;
}

/** Runs inside the order change's own transaction: the change and what it owes stand or fall together. */
export function owePushes(
  db: Db,
  order: { id: string; status: string },
  to: readonly Owed[],
  now: number,
  ttlMs: number,
): void {
  const ready = order.status === 'ready' ? 1 : 0;
  for (const s of to) {
    sql(
      db,
      `INSERT INTO push_outbox (subscription_id, order_id, status, shopper_id, host, ready, first_at, due_at,
         expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (subscription_id, order_id) DO UPDATE SET status = excluded.status,
         ready = excluded.ready, first_at = excluded.first_at, due_at = excluded.due_at,
         expires_at = excluded.expires_at, tries = 0, sent_at = NULL, gen = gen + 1`,
    ).run(s.subscriptionId, order.id, order.status, s.shopperId, s.host, ready, now, now, now + ttlMs);
  }
}

/** Due now, ready alarms first, then oldest first. */
export function duePushes(db: Db, now: number, limit: number): OwedPush[] {
  return sql(
    db,
    `SELECT id, gen, subscription_id, order_id, status, shopper_id, host, ready, first_at, expires_at, tries,
       sent_at FROM push_outbox WHERE due_at <= ? ORDER BY ready DESC, due_at, id LIMIT ?`,
  ).all(now, limit) as OwedPush[];
}

/** The first push that falls due after `now`. */
export function nextDue(db: Db, now: number): number | null {
  return (
    sql(db, 'SELECT MIN(due_at) AS at FROM push_outbox WHERE due_at > ?').get(now) as { at: number | null }
  ).at;
}

/** What one try came to, for the row as it was when the try began. */
export type Settle =
  | { push: OwedPush; then: 'drop' }
  | { push: OwedPush; then: 'retry'; at: number }
  | { push: OwedPush; then: 'repeat'; at: number; sentAt: number };

/**
 * Written together, in one transaction: each commit waits for the disk. A row changed meanwhile (the
 * order moved on, the phone subscribed again) is left as its change wrote it.
 */
export function settle(db: Db, outcomes: readonly Settle[]): void {
  db.transaction(() => {
    for (const o of outcomes) {
      const { id, gen } = o.push;
      if (o.then === 'drop') sql(db, 'DELETE FROM push_outbox WHERE id = ? AND gen = ?').run(id, gen);
      else if (o.then === 'retry') {
        sql(db, 'UPDATE push_outbox SET due_at = ?, tries = tries + 1 WHERE id = ? AND gen = ?').run(
          o.at,
          id,
          gen,
        );
      } else {
        sql(db, 'UPDATE push_outbox SET due_at = ?, tries = 0, sent_at = ? WHERE id = ? AND gen = ?').run(
          o.at,
          o.sentAt,
          id,
          gen,
        );
      }
    }
  })();
}

/** Held back while a try is under way, so that the next look for due pushes passes it by. */
export function lease(db: Db, pushes: readonly OwedPush[], until: number): void {
  db.transaction(() => {
    for (const p of pushes) sql(db, 'UPDATE push_outbox SET due_at = ? WHERE id = ?').run(until, p.id);
  })();
}

/**
 * At start: every push not yet delivered is due now, whatever wait a push service asked for before
 * (and a try cut short by the stop was never answered). Repeats of delivered alarms keep their time.
 */
export function resumeOwed(db: Db, now: number): void {
  sql(db, 'UPDATE push_outbox SET due_at = ? WHERE due_at > ? AND sent_at IS NULL').run(now, now);
}

/** The shopper answered the alarm: it rings no more, on any phone. */
export function recordAck(db: Db, orderId: string, at: Date): void {
  db.transaction(() => {
    sql(db, 'INSERT OR IGNORE INTO order_acks (order_id, at) VALUES (?, ?)').run(orderId, at.toISOString());
    sql(db, 'DELETE FROM push_outbox WHERE order_id = ? AND ready = 1').run(orderId);
  })();
}

export function isAcked(db: Db, orderId: string): boolean {
  return sql(db, 'SELECT 1 FROM order_acks WHERE order_id = ?').get(orderId) !== undefined;
}
