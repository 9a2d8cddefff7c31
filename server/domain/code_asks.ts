import { DAY, MINUTE } from '../clock';
import { sql, type Db } from '../db';
import { ApiError } from '../errors';

// The asks for e-mail codes, counted in the database the codes live in: they bound how many codes a
// stranger can make for one address, hence how many guesses, so no amount of other traffic may wash
// them out the way an in-memory store's oldest keys go.

const ASKER_MAX = 3;
const ASKER_WINDOW = 10 * MINUTE;
const ADDRESS_MAX = 20;
const ADDRESS_WINDOW = 60 * MINUTE;
/** How long an address or session that got into an account is still taken for its owner's. */
const OWNER_DAYS = 90;

const SENT = 'Já mandamos códigos para este e-mail. Espere uns minutos para pedir outro.';

function refuse(oldest: string, window: number, now: Date): never {
  const wait = new Date(oldest).getTime() + window - now.getTime();
  throw new ApiError(429, 'rate_limited', SENT, null, Math.max(1, Math.ceil(wait / 1000)));
}

/**
 * Counts an ask for a code to `email` by `asker` (a session, else the caller's address), or refuses it.
 * Each asker has a share of its own per address; strangers together have one more per address, which
 * the owner's own asks neither use nor meet, so strangers cannot spend the owner's way in.
 */
export function countCodeAsk(db: Db, now: Date, ask: { email: string; asker: string; owner: boolean }): void {
  const at = now.toISOString();
  sql(db, 'DELETE FROM code_asks WHERE at <= ?').run(new Date(now.getTime() - ADDRESS_WINDOW).toISOString());
  const mine = sql(
    db,
    'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM code_asks WHERE email = ? AND asker = ? AND at > ?',
  ).get(ask.email, ask.asker, new Date(now.getTime() - ASKER_WINDOW).toISOString()) as {
    n: number;
    oldest: string;
  };
  if (mine.n >= ASKER_MAX) refuse(mine.oldest, ASKER_WINDOW, now);
  if (!ask.owner) {
    const strangers = sql(
      db,
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM code_asks WHERE email = ? AND owner = 0',
    ).get(ask.email) as { n: number; oldest: string };
    if (strangers.n >= ADDRESS_MAX) refuse(strangers.oldest, ADDRESS_WINDOW, now);
  }
  sql(db, 'INSERT INTO code_asks (email, asker, owner, at) VALUES (?, ?, ?, ?)').run(
    ask.email,
    ask.asker,
    ask.owner ? 1 : 0,
    at,
  );
}

/** Remembers that `asker` got into the shopper's account with a code: its later asks are the owner's. */
export function rememberOwner(db: Db, now: Date, shopperId: string, asker: string): void {
  sql(
    db,
    `INSERT INTO code_owners (shopper_id, asker, at) VALUES (?, ?, ?)
     ON CONFLICT (shopper_id, asker) DO UPDATE SET at = excluded.at`,
  ).run(shopperId, asker, now.toISOString());
}

export function ownerAsker(db: Db, now: Date, shopperId: string, asker: string): boolean {
  const since = new Date(now.getTime() - OWNER_DAYS * DAY).toISOString();
  return (
    sql(db, 'SELECT 1 FROM code_owners WHERE shopper_id = ? AND asker = ? AND at > ?').get(
      shopperId,
      asker,
      since,
    ) !== undefined
  );
}
