import { bool, sql, type Db } from '../db';
import type { ShopperJson } from '../../jt_core/wire/shoppers';
import { newToken, randomId, sha256 } from '../tokens';

export interface ShopperRow {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  email_verified: number;
  cpf: string | null;
  created_at: string;
}

export function shopperJson(s: ShopperRow): ShopperJson {
  return {
    id: s.id,
    name: s.name,
    phone: s.phone,
    email: s.email,
    email_verified: bool(s.email_verified),
    has_cpf: s.cpf !== null,
  };
}

export function createShopper(
  db: Db,
  now: Date,
  fields: { name: string; phone: string; email: string | null },
): ShopperRow {
  const id = randomId('sh_');
  sql(
    db,
    'INSERT INTO shoppers (id, name, phone, email, email_verified, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(id, fields.name, fields.phone, fields.email, now.toISOString());
  return shopperById(db, id)!;
}

export function shopperById(db: Db, id: string): ShopperRow | undefined {
  return sql(db, 'SELECT * FROM shoppers WHERE id = ?').get(id) as ShopperRow | undefined;
}

/** Writes the profile's fields as given; the caller has checked them. */
export function saveProfile(db: Db, s: ShopperRow): ShopperRow {
  sql(db, 'UPDATE shoppers SET name = ?, phone = ?, email = ?, email_verified = ?, cpf = ? WHERE id = ?').run(
    s.name,
    s.phone,
    s.email,
    s.email_verified,
    s.cpf,
    s.id,
  );
  return shopperById(db, s.id)!;
}

/** Issues a session; the caller gets the only copy of the token, the database keeps its hash. */
export function createSession(db: Db, shopperId: string, now: Date): string {
  const token = newToken();
  sql(db, 'INSERT INTO sessions (token_hash, shopper_id, created_at) VALUES (?, ?, ?)').run(
    sha256(token),
    shopperId,
    now.toISOString(),
  );
  return token;
}

export function shopperByToken(db: Db, token: string): ShopperRow | undefined {
  return sql(
    db,
    `SELECT s.* FROM sessions t JOIN shoppers s ON s.id = t.shopper_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  ).get(sha256(token)) as ShopperRow | undefined;
}

export function revokeSession(db: Db, token: string, now: Date): void {
  sql(db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now.toISOString(),
    sha256(token),
  );
}

/**
 * The account an e-mail leads back to: only the one that confirmed it. Anyone can type an address;
 * an account holding it unconfirmed has proven nothing and is never reached through it.
 */
export function accountByEmail(db: Db, email: string): ShopperRow | undefined {
  return sql(db, 'SELECT * FROM shoppers WHERE email = ? AND email_verified = 1').get(email) as
    ShopperRow | undefined;
}

/** The address is proven for this account and taken off every account that only typed it. */
export function confirmEmail(db: Db, shopperId: string, email: string): void {
  sql(db, 'UPDATE shoppers SET email = ?, email_verified = 1 WHERE id = ?').run(email, shopperId);
  sql(db, 'UPDATE shoppers SET email = NULL WHERE email = ? AND email_verified = 0 AND id <> ?').run(
    email,
    shopperId,
  );
}

export function verifiedOwnerOf(db: Db, email: string, except: string): ShopperRow | undefined {
  return sql(db, 'SELECT * FROM shoppers WHERE email = ? AND email_verified = 1 AND id <> ?').get(
    email,
    except,
  ) as ShopperRow | undefined;
}
