/*
 * Pins how coin records of loosely typed JSON become frozen objects, and how coin amounts, dates
 * and coupon codes are worded for the shopper. Objects are built through the static `fromJson`,
 * because the constructors are private. Whether a coupon is active depends on the clock, so tests
 * with expiry dates set a fake one first, and a shared hook puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { brlRound, CoinCoupon, CoinMove, CoinSummary, coinsText, couponCodeText, shortDate } from './coins';
import type { Json } from './json';

// Runs even after a failed test, so a fixed clock can't leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('CoinSummary', () => {
  it('reads an empty object as an enabled, unverified account with nothing in it', () => {
    // `toEqual` ignores the class, so a plain object can stand for the instance. Only `enabled`
    // defaults to true.
    expect(CoinSummary.fromJson({})).toEqual({
      enabled: true,
      balance: 0,
      expiring30d: 0,
      nextExpiry: null,
      verified: false,
      moves: [],
      coupons: [],
    });
  });

  // Fractions are cut, not rounded (35.9 gives 35), and text that is no number falls back to 0.
  it.each([
    ['35', 35],
    [35.9, 35],
    ['abc', 0],
  ])('balance %j reads %s', (balance, n) => {
    expect(CoinSummary.fromJson({ balance }).balance).toBe(n);
  });

  it('ignores booleans that are not JSON booleans', () => {
    const s = CoinSummary.fromJson({ enabled: 'false', verified: 1 });
    expect([s.enabled, s.verified]).toEqual([true, false]);
  });

  // The number and the text are dropped before `CoinMove.fromJson` sees them; a missing label
  // reads as empty text, a missing note as null.
  it('keeps only the objects of the lists', () => {
    const s = CoinSummary.fromJson({ moves: [3, { kind: 'earn', amount: '-5', company: 'Pizzaria' }, 'x'] });
    expect(s.moves).toEqual([
      { kind: 'earn', label: '', amount: -5, company: 'Pizzaria', note: null, at: null },
    ]);
    // Freezing the summary is shallow, so the list needs a freeze of its own.
    expect(Object.isFrozen(s.moves)).toBe(true);
  });

  it('holds next_expiry in local time', () => {
    // These two cases need a time zone three hours behind UTC: 03:00Z is then midnight on 5 March,
    // and 02:59Z is still 23:59 on 4 March.
    const d = CoinSummary.fromJson({ next_expiry: '2025-03-05T03:00:00Z' }).nextExpiry!;
    expect(shortDate(d, new Date(2025, 0, 1))).toBe('05/03');
    const a = CoinSummary.fromJson({ next_expiry: '2025-03-05T02:59:00Z' }).nextExpiry!;
    expect(shortDate(a, new Date(2025, 0, 1))).toBe('04/03');
  });

  it('couponsAt gives the active coupons of one store, in order', () => {
    // At noon, coupon 4 ran out an hour ago although its status defaults to active, while coupon 6
    // has twelve hours left.
    vi.useFakeTimers({ now: new Date('2025-03-05T12:00:00Z') });
    const s = CoinSummary.fromJson({
      coupons: [
        { id: '1', company: { slug: 'a' } },
        { id: '2', company: { slug: 'b' } },
        { id: '3', status: 'used', company: { slug: 'a' } },
        { id: '4', expires_at: '2025-03-05T11:00:00Z', company: { slug: 'a' } },
        { id: '5' },
        { id: '6', expires_at: '2025-03-06T00:00:00Z', company: { slug: 'a' } },
      ],
    });
    expect(s.couponsAt('a').map((c) => c.id)).toEqual(['1', '6']);
    // Coupon 5 has no company, so its slug is null and an empty slug doesn't match it.
    expect(s.couponsAt('')).toEqual([]);
  });
});

describe('CoinCoupon', () => {
  it('reads a coupon and its store', () => {
    expect(
      CoinCoupon.fromJson({
        id: 'c',
        code: 'ABC123',
        name: 'Suco',
        cost: '40',
        company: { name: 'Sucos', slug: 'sucos' },
        used_at: null,
      }),
    ).toEqual({
      id: 'c',
      code: 'ABC123',
      name: 'Suco',
      status: 'active',
      cost: 40,
      expiresAt: null,
      storeName: 'Sucos',
      storeSlug: 'sucos',
    });
  });

  it.each<Json>([{}, { company: 'Sucos' }])('has no store without a company object (%j)', (json) => {
    const c = CoinCoupon.fromJson(json);
    expect([c.storeName, c.storeSlug]).toEqual([null, null]);
  });

  // A past date turns an active coupon into "Venceu" whatever the server's status says, and an
  // unknown status is shown as it came.
  it.each<[Json, boolean, string]>([
    [{}, true, 'Valendo'],
    [{ expires_at: '2025-03-06T00:00:00Z' }, true, 'Valendo'],
    [{ expires_at: '2025-03-05T11:59:59Z' }, false, 'Venceu'],
    [{ status: 'used' }, false, 'Usado'],
    [{ status: 'expired' }, false, 'Venceu'],
    [{ status: 'canceled' }, false, 'Cancelado'],
    [{ status: 'pending' }, false, 'pending'],
  ])('%j: active %s, named %j', (json, active, name) => {
    vi.useFakeTimers({ now: new Date('2025-03-05T12:00:00Z') });
    const c = CoinCoupon.fromJson(json);
    expect([c.isActive, c.statusName]).toEqual([active, name]);
  });
});

describe('CoinMove', () => {
  it('reads its company as plain text', () => {
    expect(CoinMove.fromJson({ company: { name: 'x' }, at: '2025-03-05' }).company).toBe('{"name":"x"}');
  });
});

describe('coin texts', () => {
  // Whole reais get no thousands separator, and the minus sign goes before the currency.
  it.each([
    [0, 'R$ 0'],
    [1000, 'R$ 10'],
    [1050, 'R$ 10,50'],
    [1250, 'R$ 12,50'],
    [100_000, 'R$ 1000'],
    [150_000, 'R$ 1500'],
    [-1000, '-R$ 10'],
    [-1050, '-R$ 10,50'],
  ])('brlRound(%s) is %j', (cents, text) => {
    expect(brlRound(cents)).toBe(text);
  });

  it.each([
    [1, '1 Jantaro Coin'],
    [12, '12 Jantaro Coin'],
    [1500, '1500 Jantaro Coin'],
  ])('coinsText(%s) is %j', (n, text) => {
    expect(coinsText(n)).toBe(text);
  });

  it.each([
    ['ABC123', 'ABC-123'],
    ['XYZ789', 'XYZ-789'],
    ['AB12', 'AB12'],
    ['ABCDEFG', 'ABCDEFG'],
    ['', ''],
  ])('couponCodeText(%j) is %j', (code, text) => {
    expect(couponCodeText(code)).toBe(text);
  });

  // The calendar year decides, not the time between the dates: 3 January 2026 stays short in June,
  // while the last minute of 2025 gets its year.
  it.each([
    [new Date(2026, 0, 3), '03/01'],
    [new Date(2027, 0, 3), '03/01/2027'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025'],
  ])('shortDate(%s) in 2026 is %j', (date, text) => {
    expect(shortDate(date, new Date(2026, 5, 1))).toBe(text);
  });
});
