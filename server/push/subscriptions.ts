import { createPublicKey } from 'node:crypto';
import { isIP } from 'node:net';
import type { Db } from '../db';
import { unprocessable } from '../errors';
import type { Mode } from '../routes/context';

/** What a browser's `PushSubscription.toJSON()` carries, as this server reads it. */
export interface SubscriptionBody {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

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
export const DEVICES_KEPT = 10;

const B64URL = { type: 'string', pattern: '^[A-Za-z0-9_-]+={0,2}$' };

export const SUBSCRIPTION_SCHEMA = {
  type: 'object',
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 1000 },
    expirationTime: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    keys: {
      type: 'object',
      properties: { p256dh: { ...B64URL, maxLength: 100 }, auth: { ...B64URL, maxLength: 50 } },
      required: ['p256dh', 'auth'],
      additionalProperties: false,
    },
  },
  required: ['endpoint', 'keys'],
  additionalProperties: false,
};

/**
 * Refuses what no push service could have issued. In `prod` the address must be https on a named host:
 * this server posts to it, so an address on this machine or a bare IP would let a caller aim it inward.
 */
export function checkSubscription(body: SubscriptionBody, mode: Mode): SubscriptionBody {
  let url: URL | null = null;
  try {
    url = new URL(body.endpoint);
  } catch {
    // Answered below.
  }
  const prod = mode === 'prod';
  const schemeOk = url !== null && (url.protocol === 'https:' || (!prod && url.protocol === 'http:'));
  if (!schemeOk || (prod && !publicHost(url!.hostname))) {
    throw unprocessable(
      'invalid_push_endpoint',
      prod
        ? 'O endereço da inscrição de notificações precisa ser https:// de um serviço de push.'
        : 'O endereço da inscrição de notificações precisa começar com http:// ou https://.',
      'endpoint',
    );
  }
  if (!isP256Point(Buffer.from(body.keys.p256dh, 'base64url'))) {
    throw unprocessable(
      'invalid_push_key',
      'A chave "keys.p256dh" da inscrição de notificações não é uma chave P-256 válida.',
      'keys.p256dh',
    );
  }
  if (Buffer.from(body.keys.auth, 'base64url').length !== 16) {
    throw unprocessable(
      'invalid_push_auth',
      'O segredo "keys.auth" da inscrição de notificações precisa ter 16 bytes.',
      'keys.auth',
    );
  }
  return body;
}

function publicHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return isIP(host) === 0 && host.includes('.') && host !== 'localhost' && !host.endsWith('.localhost');
}

/** 65 bytes, uncompressed, and on the curve. */
function isP256Point(raw: Buffer): boolean {
  if (raw.length !== 65 || raw[0] !== 0x04) return false;
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * One row per endpoint: a phone that signs in as someone else now receives that shopper's orders only.
 * The row belongs to the session that sent it, so a signed-out session is never pushed to.
 */
export function saveSubscription(
  db: Db,
  shopperId: string,
  sessionHash: string,
  body: SubscriptionBody,
  now: Date,
): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO push_subscriptions (shopper_id, session_hash, endpoint, p256dh, auth, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET shopper_id = excluded.shopper_id,
         session_hash = excluded.session_hash, p256dh = excluded.p256dh, auth = excluded.auth,
         created_at = excluded.created_at`,
    ).run(shopperId, sessionHash, body.endpoint, body.keys.p256dh, body.keys.auth, now.toISOString());
    db.prepare(
      `DELETE FROM push_subscriptions WHERE shopper_id = ? AND id NOT IN (
         SELECT id FROM push_subscriptions WHERE shopper_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(shopperId, shopperId, DEVICES_KEPT);
  })();
}

/** Only the shopper's own row goes; removing one that is not there is no error. */
export function deleteSubscription(db: Db, shopperId: string, endpoint: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE shopper_id = ? AND endpoint = ?').run(shopperId, endpoint);
}

/** The shopper's subscriptions whose session is still signed in. */
export function liveSubscriptions(db: Db, shopperId: string): SubscriptionRow[] {
  return db
    .prepare(
      `SELECT p.* FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.session_hash
       WHERE p.shopper_id = ? AND s.revoked_at IS NULL ORDER BY p.id`,
    )
    .all(shopperId) as SubscriptionRow[];
}

export function subscriptionById(db: Db, id: number): SubscriptionRow | undefined {
  return db.prepare('SELECT * FROM push_subscriptions WHERE id = ?').get(id) as SubscriptionRow | undefined;
}

/** A subscription the push service no longer knows. */
export function dropSubscription(db: Db, row: SubscriptionRow): void {
  // Only that very row: the same phone may have subscribed again meanwhile, with new keys.
  db.prepare('DELETE FROM push_subscriptions WHERE id = ? AND endpoint = ? AND p256dh = ?').run(
    row.id,
    row.endpoint,
    row.p256dh,
  );
}
