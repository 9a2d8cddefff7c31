import { sql, type Db } from '../db';
import type { Subscription } from '../../jt_core/wire/push';

export interface SubscriptionRow {
  id: number;
  shopper_id: string;
  session_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** Phones one shopper keeps subscribed; an older one beyond this is dropped when a new one comes. */
const DEVICES_KEPT = 10;

/**
 * One row per endpoint: a phone that signs in as someone else now receives that shopper's orders only.
 * The row belongs to the session that sent it, so a signed-out session is never pushed to.
 */
export function saveSubscription(
  db: Db,
  shopperId: string,
  sessionHash: string,
  body: Subscription,
  now: Date,
): void {
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO push_subscriptions (shopper_id, session_hash, endpoint, p256dh, auth, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET shopper_id = excluded.shopper_id,
         session_hash = excluded.session_hash, p256dh = excluded.p256dh, auth = excluded.auth,
         created_at = excluded.created_at`,
    ).run(shopperId, sessionHash, body.endpoint, body.keys.p256dh, body.keys.auth, now.toISOString());
    sql(
      db,
      `DELETE FROM push_subscriptions WHERE shopper_id = ? AND id NOT IN (
         SELECT id FROM push_subscriptions WHERE shopper_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(shopperId, shopperId, DEVICES_KEPT);
  })();
}

/** Only the shopper's own row goes; removing one that is not there is no error. */
export function deleteSubscription(db: Db, shopperId: string, endpoint: string): void {
  sql(db, 'DELETE FROM push_subscriptions WHERE shopper_id = ? AND endpoint = ?').run(shopperId, endpoint);
}

/** The shopper's subscriptions whose session is still signed in. */
export function liveSubscriptions(db: Db, shopperId: string): SubscriptionRow[] {
  return sql(
    db,
    `SELECT p.* FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.session_hash
     WHERE p.shopper_id = ? AND s.revoked_at IS NULL ORDER BY p.id`,
  ).all(shopperId) as SubscriptionRow[];
}

export function subscriptionById(db: Db, id: number): SubscriptionRow | undefined {
  return sql(db, 'SELECT * FROM push_subscriptions WHERE id = ?').get(id) as SubscriptionRow | undefined;
}

/** A subscription the push service no longer knows. */
export function dropSubscription(db: Db, row: SubscriptionRow): void {
  // Only that very row: the same phone may have subscribed again meanwhile, with new keys.
  sql(db, 'DELETE FROM push_subscriptions WHERE id = ? AND endpoint = ? AND p256dh = ?').run(
    row.id,
    row.endpoint,
    row.p256dh,
  );
}
