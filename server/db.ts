import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Run whole by every migrate, so each statement must be harmless when repeated: IF NOT EXISTS, or
 * OR IGNORE for the version row, whose count thus survives a restart. Columns ending in _cents are
 * whole cents, flags are 0 or 1, and times are TEXT except in push_outbox, where they are INTEGER.
 * Constraints carry rules too: a shopper cannot have two orders with one idempotency_key, a
 * subscription has at most one push_outbox row per order, and CHECK (id = 1) holds a table to a
 * single row. push_outbox and order_acks declare no REFERENCES, so SQLite does not tie their rows
 * to an order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS brands (
  key TEXT PRIMARY KEY, name TEXT NOT NULL, support_phone TEXT,
  primary_color TEXT, secondary_color TEXT, tagline TEXT
);
CREATE TABLE IF NOT EXISTS portals (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, brand TEXT NOT NULL, name TEXT NOT NULL,
  city TEXT, kind TEXT NOT NULL DEFAULT 'court', lat REAL, lng REAL
);
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY, portal_id INTEGER NOT NULL REFERENCES portals(id),
  token TEXT NOT NULL, label TEXT NOT NULL, UNIQUE (portal_id, token)
);
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, brand TEXT NOT NULL,
  portal_id INTEGER REFERENCES portals(id), name TEXT NOT NULL, cuisine TEXT,
  message TEXT, notice TEXT, prep_minutes INTEGER NOT NULL, lat REAL, lng REAL,
  tz TEXT NOT NULL, hours TEXT NOT NULL, day_off INTEGER NOT NULL DEFAULT 0,
  accepts_pickup INTEGER NOT NULL, accepts_deliver INTEGER NOT NULL,
  pay_pickup_online INTEGER NOT NULL, pay_pickup_later INTEGER NOT NULL,
  pay_deliver_online INTEGER NOT NULL, pay_deliver_later INTEGER NOT NULL,
  payment_methods TEXT NOT NULL, payment_requires TEXT NOT NULL,
  test INTEGER NOT NULL DEFAULT 0, enabled INTEGER NOT NULL DEFAULT 1,
  per_coin_cents INTEGER, pix_key TEXT NOT NULL, city TEXT NOT NULL,
  color TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stores_portal ON stores (portal_id, sort);
CREATE TABLE IF NOT EXISTS store_tables (
  id INTEGER PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES stores(id),
  token TEXT NOT NULL, label TEXT NOT NULL, UNIQUE (store_id, token)
);
CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES stores(id), name TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES stores(id), category_id TEXT,
  name TEXT NOT NULL, description TEXT, price_cents INTEGER NOT NULL,
  available INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS products_store ON products (store_id, sort);
CREATE TABLE IF NOT EXISTS option_groups (
  id TEXT PRIMARY KEY, product_id TEXT NOT NULL REFERENCES products(id), name TEXT NOT NULL,
  min INTEGER NOT NULL, max INTEGER NOT NULL, sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS option_groups_product ON option_groups (product_id, sort);
CREATE TABLE IF NOT EXISTS options (
  id TEXT PRIMARY KEY, group_id TEXT NOT NULL REFERENCES option_groups(id), name TEXT NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0, available INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS options_group ON options (group_id, sort);
CREATE TABLE IF NOT EXISTS rewards (
  id TEXT PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES stores(id), product_id TEXT REFERENCES products(id),
  name TEXT NOT NULL, cost INTEGER NOT NULL, active INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shoppers (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, email TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0, cpf TEXT, created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shoppers_email ON shoppers (email);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, shopper_id TEXT NOT NULL REFERENCES shoppers(id),
  created_at TEXT NOT NULL, revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY, shopper_id TEXT NOT NULL REFERENCES shoppers(id),
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash), endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL, auth TEXT NOT NULL, created_at TEXT NOT NULL, caller TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS push_subscriptions_shopper ON push_subscriptions (shopper_id, id);
CREATE INDEX IF NOT EXISTS push_subscriptions_caller ON push_subscriptions (caller, created_at);
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY, subscription_id INTEGER NOT NULL, order_id TEXT NOT NULL, status TEXT NOT NULL,
  shopper_id TEXT NOT NULL, host TEXT NOT NULL, ready INTEGER NOT NULL, gen INTEGER NOT NULL DEFAULT 0,
  first_at INTEGER NOT NULL, due_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0, sent_at INTEGER, UNIQUE (subscription_id, order_id)
);
CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox (due_at);
CREATE INDEX IF NOT EXISTS push_outbox_order ON push_outbox (order_id);
CREATE TABLE IF NOT EXISTS order_acks (order_id TEXT PRIMARY KEY, at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS push_vapid (
  id INTEGER PRIMARY KEY CHECK (id = 1), public_key TEXT NOT NULL, private_key TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS email_codes (
  id INTEGER PRIMARY KEY, purpose TEXT NOT NULL, email TEXT NOT NULL, shopper_id TEXT,
  code_hash TEXT NOT NULL, created_at TEXT NOT NULL, expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0, used_at TEXT
);
CREATE INDEX IF NOT EXISTS email_codes_email ON email_codes (purpose, email);
CREATE INDEX IF NOT EXISTS email_codes_shopper ON email_codes (purpose, shopper_id);
CREATE TABLE IF NOT EXISTS code_asks (
  id INTEGER PRIMARY KEY, email TEXT NOT NULL, asker TEXT NOT NULL, owner INTEGER NOT NULL, at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS code_asks_email ON code_asks (email, asker, at);
CREATE INDEX IF NOT EXISTS code_asks_at ON code_asks (at);
CREATE TABLE IF NOT EXISTS code_owners (
  shopper_id TEXT NOT NULL REFERENCES shoppers(id), asker TEXT NOT NULL, at TEXT NOT NULL,
  PRIMARY KEY (shopper_id, asker)
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY, to_addr TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL,
  code TEXT, at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY, number INTEGER NOT NULL, shopper_id TEXT NOT NULL REFERENCES shoppers(id),
  store_id INTEGER NOT NULL REFERENCES stores(id), portal_id INTEGER, idempotency_key TEXT NOT NULL,
  fulfillment TEXT NOT NULL, pay_when TEXT NOT NULL, payment_method TEXT, deliver_to TEXT,
  notes TEXT, total_cents INTEGER NOT NULL, paid_cents INTEGER NOT NULL DEFAULT 0,
  pickup_status TEXT NOT NULL, cancel_reason TEXT, code TEXT NOT NULL, coupon_id TEXT,
  target_ready_at TEXT, coins_credited INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  UNIQUE (shopper_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS orders_shopper ON orders (shopper_id, created_at);
CREATE INDEX IF NOT EXISTS orders_status ON orders (pickup_status);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), product_id TEXT,
  name TEXT NOT NULL, quantity INTEGER NOT NULL, unit_price_cents INTEGER NOT NULL,
  total_cents INTEGER NOT NULL, options TEXT NOT NULL, notes TEXT, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS order_events (
  id INTEGER PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), status TEXT NOT NULL, at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS charges (
  id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), method TEXT NOT NULL,
  provider TEXT NOT NULL, amount_cents INTEGER NOT NULL, status TEXT NOT NULL,
  pix_payload TEXT, checkout_token TEXT UNIQUE, created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL, paid_at TEXT
);
CREATE TABLE IF NOT EXISTS coin_lots (
  id INTEGER PRIMARY KEY, shopper_id TEXT NOT NULL REFERENCES shoppers(id), order_id TEXT,
  amount INTEGER NOT NULL, remaining INTEGER NOT NULL, earned_at TEXT NOT NULL, expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS coin_lots_shopper ON coin_lots (shopper_id, expires_at);
CREATE TABLE IF NOT EXISTS coin_moves (
  id INTEGER PRIMARY KEY, shopper_id TEXT NOT NULL REFERENCES shoppers(id), kind TEXT NOT NULL,
  label TEXT NOT NULL, amount INTEGER NOT NULL, company TEXT, note TEXT, at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS coupons (
  id TEXT PRIMARY KEY, code TEXT NOT NULL, shopper_id TEXT NOT NULL REFERENCES shoppers(id),
  reward_id TEXT NOT NULL REFERENCES rewards(id), store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL, cost INTEGER NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL, used_at TEXT, order_id TEXT
);
CREATE INDEX IF NOT EXISTS coupons_code ON coupons (code);
CREATE TABLE IF NOT EXISTS coupon_spends (
  coupon_id TEXT NOT NULL REFERENCES coupons(id), lot_id INTEGER NOT NULL REFERENCES coin_lots(id),
  amount INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS help_topics (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS help_articles (
  id TEXT PRIMARY KEY, topic_code TEXT NOT NULL REFERENCES help_topics(code), title TEXT NOT NULL,
  body TEXT NOT NULL, views INTEGER NOT NULL DEFAULT 0, helpful INTEGER NOT NULL DEFAULT 0,
  not_helpful INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS help_votes (
  article_id TEXT NOT NULL REFERENCES help_articles(id), voter TEXT NOT NULL, helpful INTEGER NOT NULL,
  at TEXT NOT NULL, PRIMARY KEY (article_id, voter)
);
CREATE TABLE IF NOT EXISTS tickets (
  id TEXT PRIMARY KEY, number INTEGER NOT NULL UNIQUE, shopper_id TEXT NOT NULL REFERENCES shoppers(id),
  subject TEXT NOT NULL, status TEXT NOT NULL, screen TEXT, via TEXT, client TEXT, tried TEXT NOT NULL,
  email TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ticket_messages (
  id INTEGER PRIMARY KEY, ticket_id TEXT NOT NULL REFERENCES tickets(id), author TEXT NOT NULL,
  label TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS news (
  id TEXT PRIMARY KEY, brand TEXT NOT NULL, title TEXT NOT NULL, summary TEXT, version TEXT,
  target TEXT, released_on TEXT, kind TEXT NOT NULL, status TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS catalog_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO catalog_version (id, n) VALUES (1, 0);
`;

/** What vitrines and menus are built from: any change to these tables makes them be built again. */
const CATALOG = [
  'brands',
  'portals',
  'places',
  'stores',
  'store_tables',
  'categories',
  'products',
  'option_groups',
  'options',
  'rewards',
];

/**
 * Three triggers for each of the ten tables, thirty in all, with names such as
 * stores_update_version. SQLite runs them once per affected row, so inserting 300 stores moves n
 * by 300; readers only compare n for equality, so the size of the step does not matter. The bump
 * belongs to the same transaction as the change and is undone with it. IF NOT EXISTS keeps a
 * trigger that is already in the file, so a new body under an old name would not reach existing
 * databases.
 */
const CATALOG_TRIGGERS = CATALOG.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (op) =>
      `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_version AFTER ${op} ON ${table}
       BEGIN UPDATE catalog_version SET n = n + 1; END;`,
  ),
).join('\n');

/**
 * Tables in an order that lets rows be deleted without breaking references. The push signing keys stay:
 * phones keep their subscriptions to this server across a reset.
 */
const WIPE_ORDER = [
  'coupon_spends',
  'coupons',
  'coin_moves',
  'coin_lots',
  'charges',
  'order_events',
  'order_items',
  'order_acks',
  'push_outbox',
  'orders',
  'ticket_messages',
  'tickets',
  'push_subscriptions',
  'sessions',
  'email_codes',
  'code_asks',
  'code_owners',
  'outbox',
  'shoppers',
  'rewards',
  'options',
  'option_groups',
  'products',
  'categories',
  'store_tables',
  'stores',
  'places',
  'portals',
  'brands',
  'help_votes',
  'help_articles',
  'help_topics',
  'news',
];

/**
 * Keyed weakly by the connection, so that its statements can be collected along with it once
 * nothing else holds the database.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `text`, prepared once per database: compiling costs more than running the small
 * indexed queries a request makes, and a poll makes a dozen of them.
 */
export function sql(db: Db, text: string): Database.Statement {
  // The exact text is the key and entries are not evicted while the database lives. Pass constant
  // SQL with ? for the values: text with values pasted in would add a statement for each new
  // value. The returned object is shared by all callers with the same text, so a lasting mode set
  // on it, such as pluck(), would change the rows the others get.
  let mine = statements.get(db);
  if (!mine) statements.set(db, (mine = new Map()));
  let statement = mine.get(text);
  // prepare runs before set, so SQL that fails to compile throws here and leaves nothing in the
  // map.
  if (!statement) mine.set(text, (statement = db.prepare(text)));
  return statement;
}

/** Moves on with every change of the catalogue's tables (the triggers above). */
export function catalogVersion(db: Db): number {
  // The cast leaves out undefined because the row exists once migrate has run: SCHEMA inserts it
  // and wipe does not touch it. On a database that was not migrated the statement itself fails to
  // prepare, for want of the table.
  return (sql(db, 'SELECT n FROM catalog_version WHERE id = 1').get() as { n: number }).n;
}

/** A database file that cannot be used, said in one line that names it. */
export class DbOpenError extends Error {}

/**
 * Matched against the error's code, which comes either from SQLite or from Node's file calls.
 * SQLite patterns without a closing $ also take the extended codes: SQLITE_CANTOPEN_ISDIR is
 * explained like SQLITE_CANTOPEN. In an alternation each side has its own anchors, so
 * ^SQLITE_READONLY is a prefix while ^EROFS$ must match whole. EEXIST is here because a recursive
 * mkdirSync reports it when the folder's path is already a file.
 */
const WHY: [RegExp, string][] = [
  [/^SQLITE_NOTADB$/, 'o arquivo não é um banco SQLite'],
  [/^SQLITE_CORRUPT/, 'o arquivo está corrompido'],
  [/^SQLITE_READONLY|^EROFS$/, 'o arquivo ou a pasta só deixa ler, e o servidor precisa gravar'],
  [
    /^SQLITE_CANTOPEN|^SQLITE_PERM|^EACCES$|^EPERM$/,
    'não dá para abrir nem criar o arquivo (a pasta existe? este usuário pode gravar nela?)',
  ],
  [/^SQLITE_FULL$|^ENOSPC$/, 'o disco está cheio'],
  [/^ENOTDIR$|^EEXIST$/, 'parte do caminho não é uma pasta'],
];

/** Turns a failure to open or first write the database into one sentence, or `null` if it is not one. */
export function dbOpenFailure(path: string, err: unknown): DbOpenError | null {
  // Anything can be thrown, so null, a plain string or an error without a code must get through
  // here without a second exception; they end in the null return below.
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  const why = WHY.find(([re]) => re.test(code))?.[1];
  // An unlisted code still counts as a database failure if SQLite gave it: SQLITE_BUSY has no
  // sentence, so the message ends with the code itself. An unlisted code from elsewhere, such as
  // EMFILE, gives null and the caller keeps the original error.
  if (!why && !code.startsWith('SQLITE_')) return null;
  return new DbOpenError(`Não deu para usar o banco de dados ${path}: ${why ?? code}.`);
}

export function openDb(path: string): Db {
  try {
    // SQLite creates a missing file but not its folder. For a bare file name dirname gives ".",
    // which exists, and a recursive mkdir accepts that; an in-memory database has no folder to
    // make.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    // Write-ahead logging lets other connections read while one writes. The mode is stored in the
    // file; an in-memory database keeps its own journal mode without an error.
    db.pragma('journal_mode = WAL');
    // Unlike the journal mode, this belongs to the connection and is not stored in the file, so it
    // is stated at every open. It makes the REFERENCES above binding, and with them the order in
    // WIPE_ORDER.
    db.pragma('foreign_keys = ON');
    migrate(db);
    // A file that only opens for reading shows it only on the first write: better at start than at
    // the first shopper's order.
    db.prepare("INSERT INTO meta (key, value) VALUES ('opened', '') ON CONFLICT(key) DO NOTHING").run();
    return db;
  } catch (err) {
    // What dbOpenFailure does not recognise is thrown on unchanged, with its own type and stack.
    throw dbOpenFailure(path, err) ?? err;
  }
}

/**
 * The order matters. SCHEMA builds an index on push_subscriptions.caller, which would fail on an
 * older table without that column, so the column comes first. On a new database addColumn finds no
 * table and does nothing, and SCHEMA creates the column itself. The triggers come last because
 * SQLite refuses a trigger on a table that does not exist.
 */
export function migrate(db: Db): void {
  addColumn(db, 'push_subscriptions', 'caller', "TEXT NOT NULL DEFAULT ''");
  db.exec(SCHEMA);
  db.exec(CATALOG_TRIGGERS);
}

/** For a database made before the column was: CREATE TABLE IF NOT EXISTS leaves its table as it was. */
function addColumn(db: Db, table: string, column: string, definition: string): void {
  // SQLite answers table_info for an unknown table with no rows rather than an error, hence the
  // length check: no table means SCHEMA will create it complete. Names cannot be bound as
  // parameters, so table, column and definition go into the SQL as they are and must be constants
  // of the code.
  const columns = db.pragma(`table_info(${table})`) as { name: string }[];
  if (columns.length > 0 && !columns.some((c) => c.name === column)) {
    // Rows already in the table take the definition's default. SQLite refuses to add a NOT NULL
    // column without a non-null one, so such a definition must carry it.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/**
 * Empties the listed tables but keeps their structure. meta, push_vapid and catalog_version are
 * not listed and keep their rows, so the version goes on from where it was instead of repeating
 * numbers that cached replies may hold.
 */
export function wipe(db: Db): void {
  // transaction() returns a function, which the last line calls at once. If one DELETE breaks a
  // reference, the exception rolls back the earlier ones too, so a table missing from the list or
  // placed too early leaves the data whole.
  db.transaction(() => {
    for (const table of WIPE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/**
 * The value column is NOT NULL, so null here means that the key has no row.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

/**
 * Inserts or overwrites in one statement; excluded is SQLite's name for the row that could not be
 * inserted. Setting a key to "1" and then to "2" leaves one row, holding "2".
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * SQLite has no boolean type, so flags are read back as numbers: 1 gives true, while 0, null and
 * undefined give false. The comparison is strict, so 2 or the text "1" are false as well.
 */
export const bool = (v: unknown): boolean => v === 1 || v === true;
