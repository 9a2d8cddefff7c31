import { randomBytes } from 'node:crypto';
import { MINUTE } from '../clock';
import { getMeta, sql, type Db } from '../db';
import { ApiError } from '../errors';
import { keyedHash, sameHash, sixDigits } from '../tokens';

export const CODE_MINUTES = 15;
const MAX_TRIES = 5;

/**
 * The key of code hashes: the configured one, else one made on the first start and kept in the
 * database, so restarts keep the codes already mailed valid.
 */
export function codeSecret(db: Db, configured: string | null): string {
  if (configured) return configured;
  sql(db, "INSERT INTO meta (key, value) VALUES ('code_secret', ?) ON CONFLICT(key) DO NOTHING").run(
    randomBytes(32).toString('base64url'),
  );
  return getMeta(db, 'code_secret')!;
}

const hashOf = (secret: string, purpose: string, email: string, code: string) =>
  keyedHash(secret, `${purpose}:${email}:${code}`);

type Purpose = 'login' | 'verify';

/** Whose codes a try is checked against: a login names the address, a confirmation the shopper. */
type CodesOf = { email: string } | { shopperId: string };

const keyOf = (purpose: Purpose, where: CodesOf) =>
  'email' in where
    ? { clause: 'purpose = ? AND email = ?', args: [purpose, where.email] }
    : { clause: 'purpose = ? AND shopper_id = ?', args: [purpose, where.shopperId] };

const liveCodes = (db: Db, purpose: Purpose, where: CodesOf, now: Date) => {
  const { clause, args } = keyOf(purpose, where);
  return sql(
    db,
    `SELECT * FROM email_codes WHERE ${clause} AND used_at IS NULL AND expires_at > ? AND attempts < ${MAX_TRIES}`,
  ).all(...args, now.toISOString()) as CodeRow[];
};

/**
 * Issues a new six-digit code. The codes already mailed stay good for their time: a newer one, which
 * anyone may ask for, never voids the one the owner is typing. The live codes of one address (a login)
 * or one shopper (a confirmation) share one budget of wrong tries, which a new code joins rather than
 * restarts, so asking again buys no tries. A login code for an address without an account is issued
 * too, though never sent, so that tries and expiry answer exactly as they would for a real account.
 */
export function issueCode(
  db: Db,
  secret: string,
  now: Date,
  purpose: Purpose,
  email: string,
  shopperId: string | null,
) {
  const code = sixDigits();
  const at = now.toISOString();
  const where: CodesOf = purpose === 'verify' && shopperId ? { shopperId } : { email };
  const spent = Math.max(0, ...liveCodes(db, purpose, where, now).map((c) => c.attempts));
  sql(
    db,
    `INSERT INTO email_codes (purpose, email, shopper_id, code_hash, created_at, expires_at, attempts)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    purpose,
    email,
    shopperId,
    hashOf(secret, purpose, email, code),
    at,
    new Date(now.getTime() + CODE_MINUTES * MINUTE).toISOString(),
    spent,
  );
  return code;
}

interface CodeRow {
  id: number;
  email: string;
  shopper_id: string | null;
  code_hash: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
}

/**
 * Spends a code: it may be any live one of the address (or shopper). Answers the e-mail and account it
 * was issued for, or throws the reason it failed.
 */
export function spendCode(
  db: Db,
  secret: string,
  now: Date,
  purpose: Purpose,
  where: CodesOf,
  code: string,
): { email: string; shopperId: string | null } {
  const at = now.toISOString();
  const live = liveCodes(db, purpose, where, now);
  if (live.length === 0) {
    const { clause, args } = keyOf(purpose, where);
    const last = sql(db, `SELECT * FROM email_codes WHERE ${clause} ORDER BY id DESC LIMIT 1`).get(
      ...args,
    ) as CodeRow | undefined;
    if (last && last.attempts >= MAX_TRIES) throw tooManyTries();
    if (last && !last.used_at && last.expires_at <= at) {
      throw new ApiError(422, 'code_expired', 'Este código venceu. Peça um novo.');
    }
    throw wrongCode();
  }
  const hit = /^\d{6}$/.test(code)
    ? live.find(
        (row) => row.shopper_id !== null && sameHash(row.code_hash, hashOf(secret, purpose, row.email, code)),
      )
    : undefined;
  const ids = live.map((row) => row.id);
  const marks = ids.map(() => '?').join(',');
  if (!hit) {
    const attempts = Math.max(...live.map((row) => row.attempts)) + 1;
    sql(
      db,
      `UPDATE email_codes SET attempts = ?, used_at = CASE WHEN ? >= ${MAX_TRIES} THEN ? ELSE used_at END
       WHERE id IN (${marks})`,
    ).run(attempts, attempts, at, ...ids);
    throw attempts >= MAX_TRIES ? tooManyTries() : wrongCode();
  }
  // In: the other codes mailed meanwhile have nothing left to open.
  sql(db, `UPDATE email_codes SET used_at = ? WHERE id IN (${marks})`).run(at, ...ids);
  return { email: hit.email, shopperId: hit.shopper_id };
}

const wrongCode = () =>
  new ApiError(422, 'invalid_code', 'Código errado. Confira os 6 números ou peça um novo.');
const tooManyTries = () =>
  new ApiError(429, 'too_many_attempts', 'Muitas tentativas erradas. Peça um novo código.');
