import { sql, type Db } from '../db';
import { ApiError, conflict } from '../errors';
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
 * New subscriptions from one address in an hour. A court's shared Wi-Fi puts hundreds of phones behind
 * one address, so this only stops one caller who makes up shoppers to fill the table.
 */
const PER_CALLER_HOUR = 500;
const HOUR_MS = 3_600_000;

interface Caller {
  shopperId: string;
  sessionHash: string;
  /** The caller's network address. */
  address: string;
}

/**
 * A subscription belongs to the shopper who registered it: the same shopper may bring it to a new
 * session, nobody else may move it or change its keys while its session is signed in (its phone would
 * stop hearing of its own orders). Once that session has ended, the phone is someone else's to use.
 */
export function saveSubscription(db: Db, caller: Caller, body: Subscription, now: Date): void {
  db.transaction(() => {
    const held = sql(
      db,
      `SELECT p.id, p.shopper_id, s.revoked_at IS NULL AS live FROM push_subscriptions p
       LEFT JOIN sessions s ON s.token_hash = p.session_hash WHERE p.endpoint = ?`,
    ).get(body.endpoint) as { id: number; shopper_id: string; live: number } | undefined;
    if (held && held.shopper_id !== caller.shopperId && held.live) {
      throw conflict(
        'push_endpoint_taken',
        'Este aparelho já recebe os avisos de outra conta. Saia dela no aparelho para receber os seus.',
      );
    }
    if (!held) {
      const since = new Date(now.getTime() - HOUR_MS).toISOString();
      const { n } = sql(
        db,
        'SELECT COUNT(*) AS n FROM push_subscriptions WHERE caller = ? AND created_at > ?',
      ).get(caller.address, since) as { n: number };
      if (n >= PER_CALLER_HOUR) {
        throw new ApiError(
          429,
          'rate_limited',
          'Muitos aparelhos inscritos a partir desta rede agora. Tente de novo mais tarde.',
          null,
          3600,
        );
      }
    } else if (held.shopper_id !== caller.shopperId) {
      dropRow(db, held.id);
    }
    sql(
      db,
      `INSERT INTO push_subscriptions (shopper_id, session_hash, endpoint, p256dh, auth, created_at, caller)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET session_hash = excluded.session_hash, p256dh = excluded.p256dh,
         auth = excluded.auth, created_at = excluded.created_at, caller = excluded.caller`,
    ).run(
      caller.shopperId,
      caller.sessionHash,
      body.endpoint,
      body.keys.p256dh,
      body.keys.auth,
      now.toISOString(),
      caller.address,
    );
    const beyond = sql(
      db,
      `SELECT id FROM push_subscriptions WHERE shopper_id = ? AND id NOT IN (
         SELECT id FROM push_subscriptions WHERE shopper_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).all(caller.shopperId, caller.shopperId, DEVICES_KEPT) as { id: number }[];
    for (const { id } of beyond) dropRow(db, id);
  })();
}

/** The row and the pushes still owed to it. */
function dropRow(db: Db, id: number): void {
  sql(db, 'DELETE FROM push_outbox WHERE subscription_id = ?').run(id);
  sql(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(id);
}

/** Only the shopper's own row goes; removing one that is not there is no error. */
export function deleteSubscription(db: Db, shopperId: string, endpoint: string): void {
  const row = sql(db, 'SELECT id FROM push_subscriptions WHERE shopper_id = ? AND endpoint = ?').get(
    shopperId,
    endpoint,
  ) as { id: number } | undefined;
  if (row) db.transaction(() => dropRow(db, row.id))();
}

/** The shopper's subscriptions whose session is still signed in. */
export function liveSubscriptions(db: Db, shopperId: string): SubscriptionRow[] {
  return sql(
    db,
    `SELECT p.* FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.session_hash
     WHERE p.shopper_id = ? AND s.revoked_at IS NULL ORDER BY p.id`,
  ).all(shopperId) as SubscriptionRow[];
}

/** The subscription, while its session is still signed in. */
export function liveSubscriptionById(db: Db, id: number): SubscriptionRow | undefined {
  return sql(
    db,
    `SELECT p.* FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.session_hash
     WHERE p.id = ? AND s.revoked_at IS NULL`,
  ).get(id) as SubscriptionRow | undefined;
}

/** A subscription the push service no longer knows, or one this server may not reach. */
export function dropSubscription(db: Db, row: SubscriptionRow): void {
  // Only that very row: the same phone may have subscribed again meanwhile, with new keys.
  const same = sql(db, 'SELECT id FROM push_subscriptions WHERE id = ? AND endpoint = ? AND p256dh = ?').get(
    row.id,
    row.endpoint,
    row.p256dh,
  );
  if (same) db.transaction(() => dropRow(db, row.id))();
}
