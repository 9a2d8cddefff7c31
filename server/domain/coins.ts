/*
 * Keeps the coins shoppers earn on orders and the coupons they trade them for. Coins sit in dated
 * lots, coupon_spends records which lots paid for a coupon, and coin_moves holds the history the
 * shopper sees. Expiry is applied on access: sweepCoins settles an account up to now, so the
 * summary, redeeming, merging and the coupon check run it before they rely on lots or coupon
 * status. Crediting an order only adds a lot and needs no sweep.
 */
import { DAY } from '../clock';
import { bool, sql, type Db } from '../db';
import { ApiError } from '../errors';
import type { CoinSummaryJson, CouponJson } from '../../jt_core/wire/shoppers';
import { randomCode, randomId } from '../tokens';
import { logoUrl, storeById } from './stores';
import type { ShopperRow } from './shoppers';

const COIN_DAYS = 365;
const COUPON_DAYS = 7;

interface LotRow {
  id: number;
  amount: number;
  /**
   * Starts equal to amount, falls as coupons take coins, rises again on a refund and becomes 0 on
   * expiry or a merge. Balances sum this column, not amount.
   */
  remaining: number;
  expires_at: string;
}

interface CouponRow {
  id: string;
  code: string;
  shopper_id: string;
  reward_id: string;
  store_id: number;
  /**
   * Name and cost are copied from the reward when the coupon is made, so a refund returns what was
   * paid even if the reward has changed since.
   */
  name: string;
  cost: number;
  status: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  order_id: string | null;
}

/**
 * Adds a line to the history and touches no lot, so callers change the lots themselves. The amount
 * is signed: positive for coins coming in, negative for coins going out.
 */
function move(
  db: Db,
  shopperId: string,
  kind: string,
  label: string,
  amount: number,
  at: string,
  company: string | null = null,
  note: string | null = null,
) {
  sql(
    db,
    'INSERT INTO coin_moves (shopper_id, kind, label, amount, company, note, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(shopperId, kind, label, amount, company, note, at);
}

/**
 * Applies what the clock says has happened since the account was last read: unused coupons past
 * their date give their coins back, then coins past their year expire.
 */
function sweepCoins(db: Db, shopperId: string, now: Date): void {
  const at = now.toISOString();
  const stale = sql(
    db,
    "SELECT * FROM coupons WHERE shopper_id = ? AND status = 'active' AND expires_at <= ? ORDER BY expires_at",
  ).all(shopperId, at) as CouponRow[];
  // Refunds run before the lot expiry below, because coins may return to a lot already past its
  // date. Five coins going back to such a lot are logged as +5, then cleared as -5 in the same
  // sweep.
  for (const c of stale) {
    sql(db, "UPDATE coupons SET status = 'expired' WHERE id = ?").run(c.id);
    giveBack(db, c);
    // Dated at the coupon's own expiry, not at the sweep, so the history reads right however late
    // the account is opened.
    move(
      db,
      shopperId,
      'refund',
      'Cupom não usado',
      c.cost,
      c.expires_at,
      storeById(db, c.store_id).name,
      c.name,
    );
  }
  const old = sql(
    db,
    'SELECT * FROM coin_lots WHERE shopper_id = ? AND remaining > 0 AND expires_at <= ? ORDER BY expires_at',
  ).all(shopperId, at) as LotRow[];
  // Emptying the lot keeps the next sweep from picking it again and logging the same loss twice.
  for (const lot of old) {
    sql(db, 'UPDATE coin_lots SET remaining = 0 WHERE id = ?').run(lot.id);
    move(db, shopperId, 'expire', 'Coins vencidos', -lot.remaining, lot.expires_at);
  }
}

/** Coins of a refunded coupon go back to the lots they came from, keeping those lots' dates. */
function giveBack(db: Db, c: CouponRow) {
  const spends = sql(db, 'SELECT lot_id, amount FROM coupon_spends WHERE coupon_id = ?').all(c.id) as {
    lot_id: number;
    amount: number;
  }[];
  // The coupon_spends rows stay in place, so a second run would pay the coins out again; the
  // change to 'expired' made just before in sweepCoins prevents that.
  for (const s of spends)
    sql(db, 'UPDATE coin_lots SET remaining = remaining + ? WHERE id = ?').run(s.amount, s.lot_id);
}

/**
 * Skips lapsed lots by date, but coins held by lapsed coupons return only through sweepCoins, so
 * callers sweep first. A shopper without lots gets 0.
 */
function balanceOf(db: Db, shopperId: string, now: Date): number {
  const row = sql(
    db,
    'SELECT COALESCE(SUM(remaining), 0) AS n FROM coin_lots WHERE shopper_id = ? AND expires_at > ?',
  ).get(shopperId, now.toISOString()) as { n: number };
  return row.n;
}

function couponJson(db: Db, c: CouponRow): CouponJson {
  const store = storeById(db, c.store_id);
  // Unlike name and cost, the product is read from the reward as it stands now.
  const reward = sql(db, 'SELECT product_id FROM rewards WHERE id = ?').get(c.reward_id) as
    { product_id: string | null } | undefined;
  return {
    id: c.id,
    code: c.code,
    name: c.name,
    status: c.status,
    cost: c.cost,
    expires_at: c.expires_at,
    created_at: c.created_at,
    used_at: c.used_at,
    product_id: reward?.product_id ?? null,
    company: { name: store.name, slug: store.slug, logo_url: logoUrl(store.slug) },
  };
}

export function coinSummary(db: Db, shopper: ShopperRow, now: Date): CoinSummaryJson {
  sweepCoins(db, shopper.id, now);
  const at = now.toISOString();
  const soon = new Date(now.getTime() + 30 * DAY).toISOString();
  // These coins are part of the balance, not on top of it: lots ending after now and up to 30 days
  // ahead, that last moment included.
  const expiring = sql(
    db,
    'SELECT COALESCE(SUM(remaining), 0) AS n FROM coin_lots WHERE shopper_id = ? AND expires_at > ? AND expires_at <= ?',
  ).get(shopper.id, at, soon) as { n: number };
  // Empty lots are left out, since they have nothing left to expire; with no coins at all the date
  // is null.
  const next = sql(
    db,
    'SELECT MIN(expires_at) AS at FROM coin_lots WHERE shopper_id = ? AND remaining > 0 AND expires_at > ?',
  ).get(shopper.id, at) as { at: string | null };
  const moves = sql(
    db,
    'SELECT kind, label, amount, company, note, at FROM coin_moves WHERE shopper_id = ? ORDER BY at DESC, id DESC LIMIT 100',
  ).all(shopper.id) as CoinSummaryJson['moves'];
  const coupons = sql(db, 'SELECT * FROM coupons WHERE shopper_id = ? ORDER BY created_at DESC, id').all(
    shopper.id,
  ) as CouponRow[];
  return {
    enabled: true,
    balance: balanceOf(db, shopper.id, now),
    expiring_30d: expiring.n,
    next_expiry: next.at,
    verified: bool(shopper.email_verified),
    per_coin_cents: 1000,
    email: shopper.email,
    moves,
    coupons: coupons.map((c) => couponJson(db, c)),
  };
}

/** One coin per `per_coin_cents` of what the order cost, once, when the shopper has it in hand. */
export function creditOrder(
  db: Db,
  order: {
    id: string;
    number: number;
    shopper_id: string;
    store_id: number;
    total_cents: number;
    coins_credited: number;
  },
  now: Date,
): number {
  if (order.coins_credited) return 0;
  // Set before the checks below, so an order that earns nothing is settled too and a later change
  // of the store's rate cannot credit it.
  sql(db, 'UPDATE orders SET coins_credited = 1 WHERE id = ?').run(order.id);
  const store = storeById(db, order.store_id);
  if (!store.per_coin_cents || store.per_coin_cents <= 0) return 0;
  // Rounds down: at 1000 cents per coin, an order of 4590 earns 4 coins and the other 590 cents
  // earn nothing.
  const coins = Math.floor(order.total_cents / store.per_coin_cents);
  if (coins < 1) return 0;
  const at = now.toISOString();
  sql(
    db,
    'INSERT INTO coin_lots (shopper_id, order_id, amount, remaining, earned_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    order.shopper_id,
    order.id,
    coins,
    coins,
    at,
    new Date(now.getTime() + COIN_DAYS * DAY).toISOString(),
  );
  move(db, order.shopper_id, 'earn', `Pedido #${order.number}`, coins, at, store.name);
  return coins;
}

interface RewardRow {
  id: string;
  name: string;
  cost: number;
  store_id: number;
  per_coin_cents: number | null;
}

export function redeem(
  db: Db,
  shopper: ShopperRow,
  rewardId: string,
  now: Date,
): { coupon: CouponJson; coins: CoinSummaryJson } {
  const reward = sql(
    db,
    `SELECT r.id, r.name, r.cost, r.store_id, s.per_coin_cents FROM rewards r JOIN stores s ON s.id = r.store_id
       WHERE r.id = ? AND r.active = 1 AND s.enabled = 1`,
  ).get(rewardId) as RewardRow | undefined;
  if (!reward || reward.per_coin_cents === null) {
    throw new ApiError(404, 'reward_not_found', 'Este prêmio não está mais disponível.');
  }
  if (!bool(shopper.email_verified)) {
    throw new ApiError(403, 'verify_required', 'Confirme seu e-mail para trocar seus coins.');
  }
  // Coins from lapsed coupons must be back in their lots before the balance is compared with the
  // cost.
  sweepCoins(db, shopper.id, now);
  const balance = balanceOf(db, shopper.id, now);
  if (balance < reward.cost) {
    throw new ApiError(
      409,
      'not_enough_coins',
      `Faltam ${reward.cost - balance} Jantaro Coin para este prêmio.`,
    );
  }
  const at = now.toISOString();
  const couponId = randomId('cp_');
  const code = uniqueCouponCode(db);
  sql(
    db,
    `INSERT INTO coupons (id, code, shopper_id, reward_id, store_id, name, cost, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
  ).run(
    couponId,
    code,
    shopper.id,
    reward.id,
    reward.store_id,
    reward.name,
    reward.cost,
    at,
    new Date(now.getTime() + COUPON_DAYS * DAY).toISOString(),
  );
  let due = reward.cost;
  const lots = sql(
    db,
    'SELECT * FROM coin_lots WHERE shopper_id = ? AND remaining > 0 AND expires_at > ? ORDER BY expires_at, id',
  ).all(shopper.id, at) as LotRow[];
  // Takes from the lots that expire soonest. For a cost of 10 with lots of 4 and 9, it takes 4,
  // then 6, and leaves 3 in the later lot.
  for (const lot of lots) {
    if (due === 0) break;
    const take = Math.min(due, lot.remaining);
    sql(db, 'UPDATE coin_lots SET remaining = remaining - ? WHERE id = ?').run(take, lot.id);
    // Records each share, which giveBack needs to return the coins to the same lots.
    sql(db, 'INSERT INTO coupon_spends (coupon_id, lot_id, amount) VALUES (?, ?, ?)').run(
      couponId,
      lot.id,
      take,
    );
    due -= take;
  }
  move(
    db,
    shopper.id,
    'redeem',
    `Troca: ${reward.name}`,
    -reward.cost,
    at,
    storeById(db, reward.store_id).name,
  );
  const coupon = sql(db, 'SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow;
  return { coupon: couponJson(db, coupon), coins: coinSummary(db, shopper, now) };
}

/**
 * Only active coupons block a code, so one from a used or expired coupon can be drawn again.
 */
function uniqueCouponCode(db: Db): string {
  for (;;) {
    const code = randomCode(6);
    if (!sql(db, "SELECT 1 FROM coupons WHERE code = ? AND status = 'active'").get(code)) return code;
  }
}

/** A coupon the shopper may put on an order of this store now, or the reason it cannot. */
export function usableCoupon(db: Db, shopperId: string, storeId: number, code: string, now: Date): CouponRow {
  // The sweep turns a coupon past its date into 'expired', so the status test below also covers
  // the date. Nothing here marks the coupon as used.
  sweepCoins(db, shopperId, now);
  // Codes can repeat over time, so the newest match counts.
  const c = sql(
    db,
    'SELECT * FROM coupons WHERE shopper_id = ? AND code = ? ORDER BY created_at DESC LIMIT 1',
  ).get(shopperId, code.trim().toUpperCase()) as CouponRow | undefined;
  if (!c) throw new ApiError(422, 'coupon_not_found', 'Não achamos este cupom na sua conta.', 'coupon');
  if (c.status !== 'active')
    throw new ApiError(422, 'coupon_inactive', 'Este cupom não está mais valendo.', 'coupon');
  if (c.store_id !== storeId)
    throw new ApiError(422, 'coupon_other_store', 'Este cupom é de outra loja.', 'coupon');
  return c;
}

export function rewardProduct(db: Db, rewardId: string): string | null {
  const r = sql(db, 'SELECT product_id FROM rewards WHERE id = ?').get(rewardId) as
    { product_id: string | null } | undefined;
  return r?.product_id ?? null;
}

/** An order that will not happen hands its coupon back; one already past its date then refunds. */
export function releaseCoupon(db: Db, couponId: string, shopperId: string, now: Date): void {
  // Only a used coupon is reopened; one already expired and refunded stays as it is and cannot
  // refund twice.
  sql(
    db,
    "UPDATE coupons SET status = 'active', used_at = NULL, order_id = NULL WHERE id = ? AND status = 'used'",
  ).run(couponId);
  sweepCoins(db, shopperId, now);
}

/** Moves the coins (not yet spent or expired) of one account into another; answers how many. */
export function mergeCoins(db: Db, fromId: string, toId: string, now: Date): number {
  if (fromId === toId) return 0;
  sweepCoins(db, fromId, now);
  const at = now.toISOString();
  const n = balanceOf(db, fromId, now);
  if (n < 1) return 0;
  // Copies keep each lot's own expiry; the old lots stay behind, emptied, for the coupons that spent them.
  sql(
    db,
    `INSERT INTO coin_lots (shopper_id, order_id, amount, remaining, earned_at, expires_at)
     SELECT ?, order_id, remaining, remaining, earned_at, expires_at FROM coin_lots
     WHERE shopper_id = ? AND remaining > 0 AND expires_at > ?`,
  ).run(toId, fromId, at);
  // Must follow the copy, which reads remaining from these rows. A lot of 10 with 3 left becomes a
  // new lot of 3 for the other account, and the old one drops to 0.
  sql(db, 'UPDATE coin_lots SET remaining = 0 WHERE shopper_id = ? AND remaining > 0 AND expires_at > ?').run(
    fromId,
    at,
  );
  // The two lines cancel out, so the merge moves coins without creating any.
  move(db, fromId, 'merge', 'Coins passados para a sua conta', -n, at);
  move(db, toId, 'merge', 'Coins de outro celular', n, at);
  return n;
}
