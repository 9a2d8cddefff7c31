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

/**
 * Issues a new six-digit code and retires the earlier ones for the same address and purpose.
 * A login code for an address without an account is issued too, though never sent, so that tries
 * and expiry answer exactly as they would for a real account.
 */
export function issueCode(
  db: Db,
  secret: string,
  now: Date,
  purpose: 'login' | 'verify',
  email: string,
  shopperId: string | null,
) {
  const code = sixDigits();
  const at = now.toISOString();
  sql(
    db,
    'UPDATE email_codes SET used_at = ? WHERE purpose = ? AND (email = ? OR shopper_id = ?) AND used_at IS NULL',
  ).run(at, purpose, email, purpose === 'verify' ? shopperId : null);
  sql(
    db,
    `INSERT INTO email_codes (purpose, email, shopper_id, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    purpose,
    email,
    shopperId,
    hashOf(secret, purpose, email, code),
    at,
    new Date(now.getTime() + CODE_MINUTES * MINUTE).toISOString(),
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

/** Spends a code; answers the e-mail and account it was issued for, or throws the reason it failed. */
export function spendCode(
  db: Db,
  secret: string,
  now: Date,
  purpose: 'login' | 'verify',
  where: { email: string } | { shopperId: string },
  code: string,
): { email: string; shopperId: string | null } {
  const row = (
    'email' in where
      ? sql(db, 'SELECT * FROM email_codes WHERE purpose = ? AND email = ? ORDER BY id DESC LIMIT 1').get(
          purpose,
          where.email,
        )
      : sql(
          db,
          'SELECT * FROM email_codes WHERE purpose = ? AND shopper_id = ? ORDER BY id DESC LIMIT 1',
        ).get(purpose, where.shopperId)
  ) as CodeRow | undefined;
  if (!row) throw wrongCode();
  if (row.attempts >= MAX_TRIES) throw tooManyTries();
  if (row.used_at) throw wrongCode();
  if (row.expires_at <= now.toISOString()) {
    throw new ApiError(422, 'code_expired', 'Este código venceu. Peça um novo.');
  }
  const ok =
    /^\d{6}$/.test(code) &&
    sameHash(row.code_hash, hashOf(secret, purpose, row.email, code)) &&
    row.shopper_id !== null;
  if (!ok) {
    const attempts = row.attempts + 1;
    sql(
      db,
      'UPDATE email_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE id = ?',
    ).run(attempts, attempts, MAX_TRIES, now.toISOString(), row.id);
    throw attempts >= MAX_TRIES ? tooManyTries() : wrongCode();
  }
  sql(db, 'UPDATE email_codes SET used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  return { email: row.email, shopperId: row.shopper_id };
}

const wrongCode = () =>
  new ApiError(422, 'invalid_code', 'Código errado. Confira os 6 números ou peça um novo.');
const tooManyTries = () =>
  new ApiError(429, 'too_many_attempts', 'Muitas tentativas erradas. Peça um novo código.');
