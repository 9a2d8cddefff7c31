/*
 * Fills an empty database with a brand, its portals, places, stores, menus, help and news, and
 * remembers which data set was used. reseed picks the kind, wipes the database and calls seed,
 * which builds the data in memory and writes it in one transaction. Stores go through a single
 * StoreWriter, whose prepared statements and running sort number are shared by court stores and
 * standalone ones. The meta entry 'seed' is written last and is what isSeeded looks for.
 */
import type { Db } from '../db';
import { getMeta, setMeta, wipe } from '../db';
import { ALWAYS } from '../hours';
import { demoData } from './demo';
import { largePortal } from './large';
import type { SeedData, SeedStore } from './types';

export type SeedKind = 'demo' | 'large';

/**
 * 'large' is the demo data plus one more court, so the demo slugs exist in both kinds.
 */
function seedData(kind: SeedKind): SeedData {
  const data = demoData();
  if (kind === 'large') data.portals.push(largePortal());
  return data;
}

/**
 * Tests for the meta entry and not for rows, so it holds for either kind.
 */
export function isSeeded(db: Db): boolean {
  return getMeta(db, 'seed') !== null;
}

/** Wipes everything (orders, shoppers, tickets included) and loads the data set again. */
export function reseed(db: Db, kind?: SeedKind): void {
  // An explicit kind wins, then the kind stored by the last seed, then 'demo'; || also turns an
  // empty stored string into 'demo'. The lookup has to come before wipe, which may take the entry
  // with it.
  const use = kind ?? ((getMeta(db, 'seed') as SeedKind | null) || 'demo');
  wipe(db);
  seed(db, use);
}

export function seed(db: Db, kind: SeedKind): void {
  const data = seedData(kind);
  // db.transaction only wraps the function; the () at the end runs it. An insert that throws rolls
  // back the whole load, so no half-filled data set stays behind.
  db.transaction(() => {
    const b = data.brand;
    db.prepare(
      'INSERT INTO brands (key, name, support_phone, primary_color, secondary_color, tagline) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(b.key, b.name, b.supportPhone, b.primary, b.secondary, b.tagline);

    const insertPortal = db.prepare(
      'INSERT INTO portals (slug, brand, name, city, kind, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const insertPlace = db.prepare('INSERT INTO places (portal_id, token, label) VALUES (?, ?, ?)');
    const stores = new StoreWriter(db, b.key);
    // The portal goes in first because its generated row id is needed by its places and stores.
    // Stores in a court take the court's coordinates and city, not their own.
    for (const p of data.portals) {
      const portalId = Number(
        insertPortal.run(p.slug, b.key, p.name, p.city, 'court', p.lat, p.lng).lastInsertRowid,
      );
      for (const place of p.places) insertPlace.run(portalId, place.token, place.label);
      p.stores.forEach((s) => stores.write(s, portalId, { lat: p.lat, lng: p.lng }, p.city));
    }
    // A store outside any portal has a null portal_id and brings its own location and city. A
    // missing location becomes null coordinates, a missing city 'São Paulo'.
    for (const s of data.standalone) stores.write(s, null, s.location ?? null, s.city ?? 'São Paulo');

    const insertTopic = db.prepare('INSERT INTO help_topics (code, name, sort) VALUES (?, ?, ?)');
    const insertArticle = db.prepare(
      'INSERT INTO help_articles (id, topic_code, title, body, sort) VALUES (?, ?, ?, ?, ?)',
    );
    // Runs on across topics, unlike the topic's own index. The first topic's four articles get 0
    // to 3, so pagar-pix, first in topic 1, gets 4.
    let sort = 0;
    data.help.forEach((t, i) => {
      insertTopic.run(t.code, t.name, i);
      for (const a of t.articles) insertArticle.run(a.id, t.code, a.title, a.body, sort++);
    });

    const insertNews = db.prepare(
      `INSERT INTO news (id, brand, title, summary, version, target, released_on, kind, status, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Optional fields become null, except kind, which falls back to 'funcionalidade'.
    data.news.forEach((n, i) =>
      insertNews.run(
        n.id,
        b.key,
        n.title,
        n.summary ?? null,
        n.version ?? null,
        n.target ?? null,
        n.releasedOn ?? null,
        n.kind ?? 'funcionalidade',
        n.status,
        i,
      ),
    );
    // Inside the transaction, so the marker is saved together with the data or not at all.
    setMeta(db, 'seed', kind);
  })();
}

/**
 * Writes one store with its tables, categories, products, option groups, options and rewards.
 * Statements are prepared once in the constructor and reused, which matters when the large set
 * inserts 30 000 products. It opens no transaction of its own and relies on the one in seed.
 */
class StoreWriter {
  /**
   * Counts stores across all portals. In the demo set the court's stores get 0 to 7 and the truck
   * 8; in the large set the truck comes after 308 others and gets 308.
   */
  private sort = 0;
  private readonly store;
  private readonly table;
  private readonly category;
  private readonly product;
  private readonly group;
  private readonly option;
  private readonly reward;

  constructor(
    db: Db,
    private readonly brand: string,
  ) {
    this.store = db.prepare(
      `INSERT INTO stores (slug, brand, portal_id, name, cuisine, message, notice, prep_minutes, lat, lng, tz, hours,
        day_off, accepts_pickup, accepts_deliver, pay_pickup_online, pay_pickup_later, pay_deliver_online,
        pay_deliver_later, payment_methods, payment_requires, test, per_coin_cents, pix_key, city, color, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.table = db.prepare('INSERT INTO store_tables (store_id, token, label) VALUES (?, ?, ?)');
    this.category = db.prepare('INSERT INTO categories (id, store_id, name, sort) VALUES (?, ?, ?, ?)');
    this.product = db.prepare(
      `INSERT INTO products (id, store_id, category_id, name, description, price_cents, available, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.group = db.prepare(
      'INSERT INTO option_groups (id, product_id, name, min, max, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.option = db.prepare(
      'INSERT INTO options (id, group_id, name, price_cents, available, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.reward = db.prepare(
      'INSERT INTO rewards (id, store_id, product_id, name, cost, active, sort) VALUES (?, ?, ?, ?, ?, 1, ?)',
    );
  }

  write(s: SeedStore, portalId: number | null, at: { lat: number; lng: number } | null, city: string): void {
    // SQLite has no boolean type, so flags are stored as 1 or 0, and an absent flag counts as 0.
    const flag = (v: boolean | undefined) => (v ? 1 : 0);
    // The values are positional and must stay in the order of the column list in the constructor.
    // Hours, payment methods and required payer fields are lists, kept as JSON text; a store
    // without hours gets ALWAYS.
    const storeId = Number(
      this.store.run(
        s.slug,
        this.brand,
        portalId,
        s.name,
        s.cuisine,
        s.message ?? null,
        s.notice ?? null,
        s.prepMinutes,
        at?.lat ?? null,
        at?.lng ?? null,
        'America/Sao_Paulo',
        JSON.stringify(s.hours ?? ALWAYS),
        flag(s.dayOff),
        flag(s.accepts.pickup),
        flag(s.accepts.deliver),
        flag(s.pay.pickup.online),
        flag(s.pay.pickup.later),
        flag(s.pay.deliver.online),
        flag(s.pay.deliver.later),
        JSON.stringify(s.paymentMethods),
        JSON.stringify(s.paymentRequires ?? []),
        flag(s.test),
        s.perCoinCents ?? null,
        s.pixKey,
        city,
        s.color,
        this.sort++,
      ).lastInsertRowid,
    );
    for (const t of s.tables ?? []) this.table.run(storeId, t.token, t.label);
    // Short ids repeat between stores, as 'bebidas' does, so the slug is put in front:
    // 'acai-da-praca.bebidas'. A product's category must name an id from this list, because its
    // reference is built the same way.
    s.categories.forEach((c, i) => this.category.run(`${s.slug}.${c.id}`, storeId, c.name, i));
    s.products.forEach((p, i) => {
      const productId = `${s.slug}.${p.id}`;
      this.product.run(
        productId,
        storeId,
        `${s.slug}.${p.category}`,
        p.name,
        p.description ?? null,
        p.price,
        p.soldOut ? 0 : 1,
        i,
      );
      // Ids grow with each level, as in 'acai-da-praca.tigela.extras.morango'. That is what lets
      // several products share one group object and still get separate rows.
      (p.groups ?? []).forEach((g, j) => {
        const groupId = `${productId}.${g.id}`;
        this.group.run(groupId, productId, g.name, g.min, g.max, j);
        g.options.forEach((o, k) =>
          this.option.run(`${groupId}.${o.id}`, groupId, o.name, o.price ?? 0, o.soldOut ? 0 : 1, k),
        );
      });
    });
    // Unlike the ids above, a reward's id is stored as written and has to differ between stores by
    // itself. Only its product reference gets the slug, to match the id built for that product.
    (s.rewards ?? []).forEach((r, i) =>
      this.reward.run(r.id, storeId, `${s.slug}.${r.product}`, r.name, r.cost, i),
    );
  }
}
