/*
 * Reads stores and their catalogue and shapes them into the JSON for store cards and menus;
 * nothing here writes to the database. Rows arrive with flags as numbers and with hours, payment
 * methods and payment requirements as JSON text, and small helpers decode them on the way out. A
 * store card and a menu's pickup block both take their opening state and payment rules from
 * `facts`, so they agree for the same store, time and provider. `menuJson` is the widest path: it
 * gathers categories, products, option groups and coins, each from its own query, and joins them
 * in memory.
 */
import { bool, sql, type Db } from '../db';
import { openState, type OpenState, type Week } from '../hours';
import type { PaymentProvider } from '../payments/provider';
import type { StoreRow } from './rows';
import type { MenuJson, StoreCardJson } from '../../jt_core/wire/catalog';

export interface ProductRow {
  id: string;
  store_id: number;
  category_id: string | null;
  name: string;
  description: string | null;
  price_cents: number;
  available: number;
  sort: number;
}

interface GroupRow {
  id: string;
  product_id: string;
  name: string;
  min: number;
  max: number;
}

interface OptionRow {
  id: string;
  group_id: string;
  name: string;
  price_cents: number;
  available: number;
}

export const logoUrl = (slug: string) => `/api/public/img/s/${slug}.svg`;
/**
 * The id is percent-encoded so that a slash or a question mark in it stays inside its one path
 * segment.
 */
const photoUrl = (productId: string) => `/api/public/img/p/${encodeURIComponent(productId)}.svg`;

/**
 * A disabled store comes back undefined, just like a slug nobody has.
 */
export function storeBySlug(db: Db, slug: string): StoreRow | undefined {
  return sql(db, 'SELECT * FROM stores WHERE slug = ? AND enabled = 1').get(slug) as StoreRow | undefined;
}

/**
 * Disabled stores are returned too, unlike by slug. The id must belong to an existing row: the
 * return type leaves out the undefined that `get` gives when nothing matches.
 */
export function storeById(db: Db, id: number): StoreRow {
  return sql(db, 'SELECT * FROM stores WHERE id = ?').get(id) as StoreRow;
}

/** A court's stores that take orders, in the court's order. */
export function storesOf(db: Db, portalId: number): StoreRow[] {
  return sql(db, 'SELECT * FROM stores WHERE portal_id = ? AND enabled = 1 ORDER BY sort').all(
    portalId,
  ) as StoreRow[];
}

/** The brand's food trucks and single stores that say where they are, for the nearby search. */
export function locatedStandaloneStores(db: Db, brand: string): StoreRow[] {
  // Both coordinates are required, so a caller can measure a distance from every row even though
  // the row type still allows null.
  return sql(
    db,
    'SELECT * FROM stores WHERE brand = ? AND portal_id IS NULL AND enabled = 1 AND lat IS NOT NULL AND lng IS NOT NULL',
  ).all(brand) as StoreRow[];
}

/** What a store's logo tile is drawn from. */
export function storeLook(db: Db, slug: string): { name: string; color: string } | undefined {
  // No check on `enabled`: the tile of a disabled store can still be drawn.
  return sql(db, 'SELECT name, color FROM stores WHERE slug = ?').get(slug) as
    { name: string; color: string } | undefined;
}

/** What a product's photo tile is drawn from: its name, in its store's colour. */
export function productLook(db: Db, productId: string): { name: string; color: string } | undefined {
  return sql(
    db,
    'SELECT p.name, s.color FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?',
  ).get(productId) as { name: string; color: string } | undefined;
}

/**
 * Both ids must match, so a product of another store is undefined here, the same as an unknown
 * one. Availability is not looked at; the caller reads it from the row.
 */
export function productOf(db: Db, storeId: number, productId: string): ProductRow | undefined {
  return sql(db, 'SELECT * FROM products WHERE id = ? AND store_id = ?').get(productId, storeId) as
    ProductRow | undefined;
}

/**
 * The hours are parsed anew on each call and read in the store's own time zone. Text that is not
 * valid JSON throws here rather than counting as closed.
 */
export function storeOpen(store: StoreRow, now: Date): OpenState {
  return openState(JSON.parse(store.hours) as Week, bool(store.day_off), store.tz, now);
}

/**
 * The cast checks nothing: the column has to hold a JSON array of strings.
 */
export const methodsOf = (store: StoreRow) => JSON.parse(store.payment_methods) as string[];
export const requiresOf = (store: StoreRow) => JSON.parse(store.payment_requires) as string[];

/** How a store takes its money; paying in the app needs a payment provider. */
export function payRule(
  store: StoreRow,
  fulfillment: string,
  payments: PaymentProvider | null,
): { online: boolean; later: boolean } {
  // Anything other than 'deliver' is judged by the pickup columns.
  const [online, later] =
    fulfillment === 'deliver'
      ? [store.pay_deliver_online, store.pay_deliver_later]
      : [store.pay_pickup_online, store.pay_pickup_later];
  // With `pay_pickup_online` and `pay_pickup_later` both 1 and no provider, pickup gives online
  // false and later true: only paying in the app depends on the provider.
  return { online: bool(online) && payments !== null, later: bool(later) };
}

function facts(store: StoreRow, now: Date, payments: PaymentProvider | null) {
  // Asked once, so that `open_now` and `next_open_at` come from the same answer and cannot
  // contradict each other.
  const open = storeOpen(store, now);
  return {
    open_now: open.openNow,
    next_open_at: open.nextOpenAt?.toISOString() ?? null,
    prep_minutes: store.prep_minutes,
    accepts: { pickup: bool(store.accepts_pickup), deliver: bool(store.accepts_deliver) },
    pay: { pickup: payRule(store, 'pickup', payments), deliver: payRule(store, 'deliver', payments) },
    payment_methods: methodsOf(store),
    test: bool(store.test),
  };
}

/** A store as a court's vitrine and the nearby search list it. */
export function storeCardJson(store: StoreRow, now: Date, payments: PaymentProvider | null): StoreCardJson {
  return {
    slug: store.slug,
    name: store.name,
    logo_url: logoUrl(store.slug),
    cuisine: store.cuisine,
    ...facts(store, now, payments),
  };
}

/**
 * Covers delivery as well, since `accepts` and `pay` hold both ways. To the shared facts it adds
 * what a card leaves out: whether the store is enabled, what payment requires, the provider's name
 * for this store (null without a provider) and the notice.
 */
function pickupJson(store: StoreRow, now: Date, payments: PaymentProvider | null) {
  const f = facts(store, now, payments);
  return {
    enabled: bool(store.enabled),
    accepts: f.accepts,
    open_now: f.open_now,
    test: f.test,
    pay: f.pay,
    next_open_at: f.next_open_at,
    prep_minutes: f.prep_minutes,
    payment_methods: f.payment_methods,
    payment_requires: requiresOf(store),
    payment_provider: payments?.nameFor(store) ?? null,
    notice: store.notice,
  };
}

export function companyJson(store: StoreRow) {
  return { slug: store.slug, name: store.name, logo_url: logoUrl(store.slug) };
}

/**
 * Unavailable products are included; the menu lists them with `available` false.
 */
function productsOf(db: Db, storeId: number): ProductRow[] {
  return sql(db, 'SELECT * FROM products WHERE store_id = ? ORDER BY sort').all(storeId) as ProductRow[];
}

/** Option groups of a store's products, with their options, keyed by product id. */
export function groupsOf(db: Db, storeId: number): Map<string, (GroupRow & { options: OptionRow[] })[]> {
  // Two queries serve the whole store, however many products it has, and the rows are matched
  // below. The lists are filled in query order, so `sort` decides the order of groups within a
  // product and of options within a group.
  const groups = sql(
    db,
    `SELECT g.* FROM option_groups g JOIN products p ON p.id = g.product_id
       WHERE p.store_id = ? ORDER BY g.product_id, g.sort`,
  ).all(storeId) as GroupRow[];
  const options = sql(
    db,
    `SELECT o.* FROM options o JOIN option_groups g ON g.id = o.group_id JOIN products p ON p.id = g.product_id
       WHERE p.store_id = ? ORDER BY o.group_id, o.sort`,
  ).all(storeId) as OptionRow[];
  const byGroup = new Map<string, OptionRow[]>();
  for (const o of options) {
    // The first option of a group starts its list; later ones get the same array back, so setting
    // it again changes nothing.
    const list = byGroup.get(o.group_id) ?? [];
    list.push(o);
    byGroup.set(o.group_id, list);
  }
  const out = new Map<string, (GroupRow & { options: OptionRow[] })[]>();
  for (const g of groups) {
    const list = out.get(g.product_id) ?? [];
    // A group without options gets an empty list instead of being left out. If product A has group
    // 1 with two options and group 2 with none, its entry holds both groups, with two options and
    // zero. A product without groups has no entry at all, so readers need a fallback.
    list.push({ ...g, options: byGroup.get(g.id) ?? [] });
    out.set(g.product_id, list);
  }
  return out;
}

interface RewardRow {
  id: string;
  product_id: string | null;
  name: string;
  cost: number;
  active: number;
  /**
   * Null when the reward names no product, or names one that has no row.
   */
  product_name: string | null;
}

/**
 * Null in `per_coin_cents` means no coins for this store, and `menuJson` then leaves the key out.
 * The test is for null alone, so a value of 0 would still give a block.
 */
function coinsJson(db: Db, store: StoreRow): MenuJson['coins'] {
  if (store.per_coin_cents === null) return undefined;
  // The left join keeps rewards that are tied to no product; an inner join would lose them.
  const rewards = sql(
    db,
    `SELECT r.id, r.product_id, r.name, r.cost, r.active, p.name AS product_name
       FROM rewards r LEFT JOIN products p ON p.id = r.product_id
       WHERE r.store_id = ? AND r.active = 1 ORDER BY r.sort`,
  ).all(store.id) as RewardRow[];
  // `active` can be a constant because the query has already dropped the inactive rewards.
  return {
    partner: true as const,
    per_coin_cents: store.per_coin_cents,
    rewards: rewards.map((r) => ({
      id: r.id,
      product_id: r.product_id,
      name: r.name,
      cost: r.cost,
      photo_url: r.product_id ? photoUrl(r.product_id) : null,
      product_name: r.product_name,
      active: true as const,
      live: true as const,
      starts_on: null,
      ends_on: null,
    })),
  };
}

/**
 * Products stay in one flat list and point to their category by id, which may be null, so a
 * product without a category still shows.
 */
export function menuJson(db: Db, store: StoreRow, now: Date, payments: PaymentProvider | null): MenuJson {
  const categories = sql(db, 'SELECT id, name FROM categories WHERE store_id = ? ORDER BY sort').all(
    store.id,
  ) as { id: string; name: string }[];
  // Read once before the products are mapped, so that each product is a lookup and not another
  // query.
  const groups = groupsOf(db, store.id);
  const coins = coinsJson(db, store);
  return {
    company: {
      ...companyJson(store),
      cuisine: store.cuisine,
      message: store.message,
      city: store.city,
      in_portal: store.portal_id !== null,
    },
    categories,
    products: productsOf(db, store.id).map((p) => ({
      id: p.id,
      name: p.name,
      description: p.description,
      category_id: p.category_id,
      photo_url: photoUrl(p.id),
      price_cents: p.price_cents,
      available: bool(p.available),
      option_groups: (groups.get(p.id) ?? []).map((g) => ({
        id: g.id,
        name: g.name,
        min: g.min,
        max: g.max,
        options: g.options.map((o) => ({
          id: o.id,
          name: o.name,
          price_cents: o.price_cents,
          available: bool(o.available),
        })),
      })),
    })),
    pickup: pickupJson(store, now, payments),
    ...(coins ? { coins } : {}),
  };
}

/** A table of a store outside courts, named by its token in the store's table QR codes. */
export function storeTableOf(
  db: Db,
  storeId: number,
  token: string,
): { id: number; label: string } | undefined {
  // The token counts only together with its store: one from another store's table finds nothing.
  return sql(db, 'SELECT id, label FROM store_tables WHERE store_id = ? AND token = ?').get(
    storeId,
    token,
  ) as { id: number; label: string } | undefined;
}
