import { sql, type Db } from '../db';

interface KeyPair {
  publicKey: string;
  privateKey: string;
}

/** The signing pair this database made on its first start, if it did. */
export function storedVapid(db: Db): KeyPair | undefined {
  const row = sql(db, 'SELECT public_key, private_key FROM push_vapid WHERE id = 1').get() as
    { public_key: string; private_key: string } | undefined;
  return row && { publicKey: row.public_key, privateKey: row.private_key };
}

/** Two servers starting on one new database at once keep whichever pair was written first. */
export function keepVapid(db: Db, pair: KeyPair, now: Date): void {
  sql(
    db,
    'INSERT INTO push_vapid (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT(id) DO NOTHING',
  ).run(pair.publicKey, pair.privateKey, now.toISOString());
}
