// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNAMBIGUOUS } from './tokens';
import { testServer, type Json, type TestServer } from './testing';

/**
 * Both are replaced before each test, so no balance, order or coupon carries over from the one
 * before.
 */
let s: TestServer;
let token: string;
// The shopper starts with a confirmed e-mail because redeeming answers 403 without one. The test
// of that refusal signs in separately.
beforeEach(async () => {
  s = await testServer();
  token = await s.verified('ana@example.com');
});
afterEach(() => s.close());

/**
 * Reads the coins through the API, as the shopper would, so after the clock has moved the answer
 * must already show expiries and refunds.
 */
const coins = async () => (await s.call('GET', '/api/shopper/coins', { token })).body.coins as Json;

/** An order at the pizza place (one coin per R$ 10), collected. */
async function collect(items: Json[], status = 'picked_up') {
  // Jumps from a new order straight to the given status through the control endpoint, skipping the
  // kitchen's steps.
  const o = (await s.order(token, { company_slug: 'forno-da-praca', items })).body.order;
  const r = await s.call('POST', `/api/dev/orders/${o.id}/status`, { body: { pickup_status: status } });
  return r.body.order as Json;
}
/**
 * One can costs R$ 6,50, and the coin counts below come from that price. Quantities travel as
 * strings.
 */
const refri = (quantity: string) => ({
  product_id: 'forno-da-praca.refri',
  quantity,
  option_ids: ['forno-da-praca.refri.sabor.coca'],
});

describe('earning coins', () => {
  // Only whole coins count: 3 cans make 1950 cents, which at 1000 a coin is 1.95 and earns 1.
  it.each([
    ['R$ 6,50 earns none', '1', 0],
    ['R$ 19,50 earns one', '3', 1],
    ['R$ 65,00 earns six', '10', 6],
  ])('%s', async (_name, quantity, earned) => {
    await collect([refri(quantity)]);
    expect((await coins()).balance).toBe(earned);
  });

  it('credits once, when the order is collected, as an earn move valid one year', async () => {
    const o = (await s.order(token, { company_slug: 'forno-da-praca', items: [refri('4')] })).body.order;
    // Four cans make R$ 26,00, worth 2 coins, yet none of these steps may credit them.
    for (const status of ['accepted', 'preparing', 'ready']) {
      await s.call('POST', `/api/dev/orders/${o.id}/status`, { body: { pickup_status: status } });
    }
    expect((await coins()).balance).toBe(0);
    await s.call('POST', `/api/dev/orders/${o.id}/status`, { body: { pickup_status: 'picked_up' } });
    // A collected order is finished, so a second final status is refused and cannot credit again.
    expect(
      await s.call('POST', `/api/dev/orders/${o.id}/status`, { body: { pickup_status: 'delivered' } }),
    ).toMatchObject({
      status: 409,
    });
    const c = await coins();
    expect(c).toMatchObject({ balance: 2, expiring_30d: 0, verified: true, enabled: true });
    expect(c.moves).toEqual([
      {
        kind: 'earn',
        label: `Pedido #${o.number}`,
        amount: 2,
        company: 'Forno da Praça',
        note: null,
        at: expect.any(String),
      },
    ]);
    // A year here is 365 days exactly, counted from the moment of the earn move.
    expect(Date.parse(c.next_expiry) - Date.parse(c.moves[0].at)).toBe(365 * 86_400_000);
  });

  it('gives nothing at stores outside the programme', async () => {
    const o = (await s.order(token)).body.order;
    await s.call('POST', `/api/dev/orders/${o.id}/status`, { body: { pickup_status: 'picked_up' } });
    expect((await coins()).balance).toBe(0);
  });

  it('expires coins after a year, warning 30 days before', async () => {
    await collect([refri('10')]);
    // Day 340 leaves 25 days of the 365, inside the 30-day warning. The 26 days added below reach
    // day 366, past the end.
    s.clock.advanceDays(340);
    expect(await coins()).toMatchObject({ balance: 6, expiring_30d: 6 });
    s.clock.advanceDays(26);
    const c = await coins();
    expect(c).toMatchObject({ balance: 0, expiring_30d: 0, next_expiry: null });
    expect(c.moves[0]).toMatchObject({ kind: 'expire', amount: -6 });
  });
});

describe('redeeming', () => {
  const redeem = (reward_id: string, t = token) =>
    s.call('POST', '/api/shopper/coins/redeem', { token: t, body: { reward_id } });

  it('needs a confirmed e-mail', async () => {
    // This session has no confirmed e-mail, unlike the shared token.
    const light = await s.signIn();
    expect(await redeem('forno-refri', light)).toMatchObject({
      status: 403,
      body: { code: 'verify_required' },
    });
  });

  it.each([
    ['forno-nada', 404, 'reward_not_found'],
    ['forno-doce', 409, 'not_enough_coins'],
  ])('refuses %s with %i %s, spending nothing', async (reward, status, code) => {
    // Six cans make R$ 39,00, so 3 coins, too few for the dessert.
    await collect([refri('6')]);
    expect(await redeem(reward)).toMatchObject({ status, body: { code } });
    expect((await coins()).balance).toBe(3);
  });

  it('spends the oldest coins first and makes a 7-day coupon', async () => {
    await collect([refri('10')]); // 6 coins
    s.clock.advanceDays(100);
    await collect([refri('10')]); // 6 more, a hundred days younger
    const r = await redeem('forno-refri'); // costs 8
    expect(r.status).toBe(201);
    expect(r.body.coupon).toMatchObject({
      name: 'Refrigerante lata',
      status: 'active',
      cost: 8,
      company: { slug: 'forno-da-praca', name: 'Forno da Praça' },
    });
    expect(r.body.coupon.code).toMatch(new RegExp(`^[${UNAMBIGUOUS}]{6}$`));
    expect(Date.parse(r.body.coupon.expires_at) - s.clock.now().getTime()).toBe(7 * 86_400_000);
    // Of 12 coins 8 are spent: all 6 of the older lot and 2 of the younger, which keeps 4.
    expect(r.body.coins).toMatchObject({ balance: 4 });
    expect(r.body.coins.moves[0]).toMatchObject({ kind: 'redeem', amount: -8 });
    // The coupon must be used here. Left alone it would expire during the jump below and give its
    // 8 coins back, hiding which lot was spent.
    await s.order(token, { company_slug: 'forno-da-praca', items: [refri('1')], coupon: r.body.coupon.code });
    // The first lot was spent whole: when its year ends, the 4 left (of the younger lot) stay.
    s.clock.advanceDays(266);
    // This is day 366: the first lot ended on day 365, while the second, earned on day 100, lasts
    // until day 465.
    expect((await coins()).balance).toBe(4);
  });

  it('puts a coupon on an order as a free line and marks it used', async () => {
    // Twenty cans make R$ 130,00, so 13 coins, enough for the 8 the coupon costs.
    await collect([refri('20')]);
    const { coupon } = (await redeem('forno-refri')).body;
    const o = (
      await s.order(token, {
        company_slug: 'forno-da-praca',
        items: [refri('1')],
        coupon: coupon.code.toLowerCase(),
      })
    ).body.order;
    // Only the can ordered is paid for; the coupon adds a second line at zero.
    expect(o.total_cents).toBe(650);
    expect(o.items[1]).toMatchObject({ name: 'Refrigerante lata', total_cents: 0, quantity: '1' });
    expect((await coins()).coupons[0]).toMatchObject({ id: coupon.id, status: 'used' });
    const again = await s.order(token, {
      company_slug: 'forno-da-praca',
      items: [refri('1')],
      coupon: coupon.code,
    });
    expect(again.body.code).toBe('coupon_inactive');
    // Cancelling the order hands the coupon back.
    await s.call('POST', `/api/shopper/orders/${o.id}/cancel`, { token, body: {} });
    expect((await coins()).coupons[0].status).toBe('active');
  });

  it('refuses a coupon at another store', async () => {
    await collect([refri('20')]);
    const { coupon } = (await redeem('forno-refri')).body;
    // An order that names no store goes to the helper's default one, which is not the pizza place.
    expect((await s.order(token, { coupon: coupon.code })).body.code).toBe('coupon_other_store');
  });

  it('gives the coins back when the coupon goes unused for 7 days', async () => {
    await collect([refri('20')]);
    await redeem('forno-refri');
    // Seven days to the millisecond: a coupon has already expired at the very instant of its
    // expiry.
    s.clock.advanceDays(7);
    const c = await coins();
    // 13 earned, 8 spent, 8 returned.
    expect(c.balance).toBe(13);
    expect(c.coupons[0].status).toBe('expired');
    expect(c.moves[0]).toMatchObject({ kind: 'refund', amount: 8 });
  });
});
