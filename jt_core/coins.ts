import { _b, _dt, _i, _l, _m, _s, _sn, type Wire } from './json';
import type { CoinRewardJson, StoreCoinsJson } from './wire/catalog';
import type { CoinMoveJson, CoinSummaryJson, CouponJson } from './wire/shoppers';
import { brl } from './money';

/** One line of the coin statement. */
export class CoinMove {
  readonly kind: string;
  readonly label: string;
  readonly amount: number;
  /** The store concerned, sent as plain text (unlike a coupon's company object). */
  readonly company: string | null;
  readonly note: string | null;
  readonly at: Date | null;

  private constructor(json: Wire<CoinMoveJson>) {
    this.kind = _s(json, 'kind');
    this.label = _s(json, 'label');
    this.amount = _i(json, 'amount');
    this.company = _sn(json, 'company');
    this.note = _sn(json, 'note');
    this.at = _dt(json, 'at');
    Object.freeze(this);
  }

  static fromJson(json: Wire<CoinMoveJson>): CoinMove {
    return new CoinMove(json);
  }
}

/** A reward coupon, honoured by one partner store. */
export class CoinCoupon {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly status: string;
  readonly cost: number;
  readonly expiresAt: Date | null;
  readonly storeName: string | null;
  readonly storeSlug: string | null;

  private constructor(json: Wire<CouponJson>) {
    const company: Wire<CouponJson['company']> = _m(json, 'company');
    this.id = _s(json, 'id');
    this.code = _s(json, 'code');
    this.name = _s(json, 'name');
    this.cost = _i(json, 'cost');
    this.status = _s(json, 'status', 'active');
    this.expiresAt = _dt(json, 'expires_at');
    this.storeName = _sn(company, 'name');
    this.storeSlug = _sn(company, 'slug');
    Object.freeze(this);
  }

  static fromJson(json: Wire<CouponJson>): CoinCoupon {
    return new CoinCoupon(json);
  }

  /** The server may not have expired a coupon yet, so its date is checked here too. */
  get isActive(): boolean {
    return this.status === 'active' && (this.expiresAt === null || this.expiresAt.getTime() > Date.now());
  }

  get statusName(): string {
    switch (this.status) {
      case 'active':
        return this.isActive ? 'Valendo' : 'Venceu';
      case 'used':
        return 'Usado';
      case 'expired':
        return 'Venceu';
      case 'canceled':
        return 'Cancelado';
      default:
        return this.status;
    }
  }
}

/** The shopper's coin account. */
export class CoinSummary {
  readonly enabled: boolean;
  readonly balance: number;
  readonly expiring30d: number;
  readonly nextExpiry: Date | null;
  readonly verified: boolean;
  readonly moves: readonly CoinMove[];
  readonly coupons: readonly CoinCoupon[];

  private constructor(json: Wire<CoinSummaryJson>) {
    this.enabled = _b(json, 'enabled', true);
    this.balance = _i(json, 'balance');
    this.expiring30d = _i(json, 'expiring_30d');
    this.nextExpiry = _dt(json, 'next_expiry');
    this.verified = _b(json, 'verified');
    this.moves = Object.freeze(_l(json, 'moves').map(CoinMove.fromJson));
    this.coupons = Object.freeze(_l(json, 'coupons').map(CoinCoupon.fromJson));
    Object.freeze(this);
  }

  static fromJson(json: Wire<CoinSummaryJson>): CoinSummary {
    return new CoinSummary(json);
  }

  /** The coupons the shopper can still use at the given store, in list order. */
  couponsAt(slug: string): CoinCoupon[] {
    return this.coupons.filter((c) => c.isActive && c.storeSlug === slug);
  }
}

/** A product of a store that can be bought with coins. */
export class CoinReward {
  readonly id: string;
  readonly name: string;
  readonly cost: number;
  readonly photoUrl: string | null;

  private constructor(json: Wire<CoinRewardJson>) {
    this.id = _s(json, 'id');
    this.name = _s(json, 'name');
    this.cost = _i(json, 'cost');
    this.photoUrl = _sn(json, 'photo_url');
    Object.freeze(this);
  }

  static fromJson(json: Wire<CoinRewardJson>): CoinReward {
    return new CoinReward(json);
  }
}

/** The coin block of a store's menu, present only for stores in the coin programme. */
export class StoreCoins {
  /** Centavos of order value that earn one coin. */
  readonly perCoinCents: number;
  readonly rewards: readonly CoinReward[];

  private constructor(json: Wire<StoreCoinsJson>) {
    this.perCoinCents = _i(json, 'per_coin_cents', 1000);
    this.rewards = Object.freeze(_l(json, 'rewards').map(CoinReward.fromJson));
    Object.freeze(this);
  }

  static fromJson(json: Wire<StoreCoinsJson>): StoreCoins {
    return new StoreCoins(json);
  }
}

/** Whole reais without decimals ("R$ 10"); any other amount exactly as `brl` writes it. */
export function brlRound(cents: number): string {
  if (((cents % 100) + 100) % 100 !== 0) return brl(cents);
  return `${cents < 0 ? '-' : ''}R$ ${Math.abs(cents) / 100}`;
}

/** The same wording for every count: the coin's name is a brand, it takes no plural. */
export function coinsText(n: number): string {
  return `${n} Jantaro Coin`;
}

/** "05/03", with "/2027" added when the date is not in the current year. */
export function shortDate(date: Date, now: Date = new Date()): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return date.getFullYear() === now.getFullYear() ? `${dd}/${mm}` : `${dd}/${mm}/${date.getFullYear()}`;
}

/** Six-character codes read better in two halves ("ABC-123"); only the display changes. */
export function couponCodeText(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)}-${code.slice(3)}` : code;
}
