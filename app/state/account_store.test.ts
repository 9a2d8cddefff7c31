/*
 * Exercises sign-in, code login, sign-out and coins through a full client state with a fake server
 * and store. Each case replaces only the server calls it needs, then checks the account together
 * with what it touches: the stored token, the orders, the bag's coupon and the listeners. Time is
 * frozen and moves only when a test advances it, so pending requests can be observed half way.
 * Several cases turn on which server reply may drop a coupon already chosen in the bag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import { CoinSummary } from '../../jt_core/coins';
import { Shopper, ShopperOrder } from '../../jt_core/models';
import { BagItem } from './bag';
import { deferred, offline } from '../../test/kits/fake_api';
import { NOW, menuOf, order, coupon, coinsWith, shopper, rig, signedIn } from '../../test/kits/state_rig';

beforeEach(() => {
  // Fake timers let a test count the timers left running and flush pending promises by advancing
  // zero milliseconds.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('session and coins', () => {
  it('signs out without a network, locally and completely', async () => {
    const { state, store, api, stop } = await signedIn(
      () => [order('o1', { pickup_status: 'ready' })],
      {
        // The server never hears of the sign-out, yet everything local must still be cleared.
        shopperLogout: async () => Promise.reject(offline()),
      },
      { 'jt.shopper': 'tok' },
    );
    api.shopperToken = 'tok';
    // Fills the orders side before signing out, so the null and empty values expected later prove
    // a clearing and not an untouched start.
    await state.orders.checkOrders();
    state.account.coins = coinsWith('k1');
    state.bag.chosenCoupon = coupon('k1');
    state.bag.addToBag(menuOf('cantina'), new BagItem(menuOf('cantina').products[0]!, 1));
    await state.account.signOut();
    expect([state.account.shopper, api.shopperToken, store.data.has('jt.shopper')]).toEqual([
      null,
      null,
      false,
    ]);
    // Everything tied to the shopper goes, including the coupon chosen in the bag.
    expect([
      state.orders.orders,
      state.account.coins,
      state.bag.chosenCoupon,
      state.orders.readyOrder,
      state.orders._watch,
    ]).toEqual([[], null, null, null, null]);
    // The items themselves stay: one was added and one is still counted after the sign-out.
    expect(state.bag.count).toBe(1);
    expect(stop).toHaveBeenCalled();
    // A timer still pending here would mean polling goes on for someone who has left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['listed', coinsWith('k1'), 'k1'],
    ['listed but used', CoinSummary.fromJson({ coupons: [{ id: 'k1', status: 'used' }] }), 'k1'],
    ['gone', coinsWith('k2'), null],
  ])('loadCoins keeps a chosen coupon that is %s', async (_, coins, kept) => {
    // Whether the coupon stays depends on its id being in the new summary, not on its status: a
    // used "k1" is kept, and a summary holding only "k2" drops it.
    const { state } = await signedIn(() => [], { myCoins: async () => coins });
    state.bag.chosenCoupon = coupon('k1');
    await state.account.loadCoins();
    expect([state.account.coins, state.bag.chosenCoupon?.id ?? null]).toEqual([coins, kept]);
  });

  it('a chosen coupon the coins no longer hold leaves the bag, and the bag says so', async () => {
    const { state } = await signedIn(() => [], { myCoins: async () => coinsWith('k2') });
    state.bag.chooseCoupon(coupon('k1'));
    const heard = vi.fn();
    // Attached after the coupon is chosen, so the single call counted below comes from loadCoins
    // alone.
    state.bag.addListener(heard);
    await state.account.loadCoins();
    expect([state.bag.chosenCoupon, heard.mock.calls.length]).toEqual([null, 1]);
  });

  it('loadCoins: failure keeps everything silently; signed out asks nothing', async () => {
    const myCoins = vi.fn(async () => Promise.reject<CoinSummary>(offline()));
    const { state, notified } = await signedIn(() => [], { myCoins });
    state.account.coins = coinsWith('k1');
    await state.account.loadCoins();
    // From here nobody is signed in, so the second load must return before reaching the server:
    // the count stays at 1, the balance at 3, and no listener is told.
    state.account.seedForTest(null);
    await state.account.loadCoins();
    expect([state.account.coins?.balance, myCoins.mock.calls.length, notified()]).toEqual([3, 1, 0]);
  });

  it('login waits for the orders and the coins, and stores the new token', async () => {
    const orders = deferred<ShopperOrder[]>();
    const coins = deferred<CoinSummary>();
    // The handlers mention r before it is assigned, which works because they run only once login
    // is called.
    const r = await rig({
      api: {
        loginWithCode: async (email, code) => {
          expect([email, code]).toEqual(['ana@x.com', '123456']);
          // The fake sets the token on the client during the call, and the account store is
          // expected to save it from there.
          r.api.shopperToken = 'new';
          return [shopper, 4];
        },
        myOrders: () => orders.promise,
        myCoins: () => coins.promise,
      },
    });
    let done = false;
    // The padded e-mail and code must reach the server trimmed, as the handler above asserts.
    const login = r.state.account.login(' ana@x.com ', ' 123456 ').then((n) => {
      done = true;
      return n;
    });
    await vi.advanceTimersByTimeAsync(0);
    // Shopper and token are in place at once, while the login promise still waits for both lists.
    expect([r.state.account.shopper, r.store.data.get('jt.shopper'), done]).toEqual([shopper, 'new', false]);
    orders.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    // The orders alone are not enough; the login settles only after the coins arrive too.
    expect(done).toBe(false);
    coins.resolve(coinsWith());
    // The number is the second item of the server's reply, passed through unchanged.
    expect(await login).toBe(4);
  });

  it('signIn trims, stores the token and starts the coins', async () => {
    const myCoins = vi.fn(async () => coinsWith());
    const shopperSession = vi.fn(async (_email: string | null, _name: string, _phone: string) => {
      r.api.shopperToken = 'tok';
      return shopper;
    });
    const r = await rig({ api: { myCoins, shopperSession } });
    await r.state.account.signIn({ name: ' Ana ', phone: ' 11999990000 ', email: null });
    expect(shopperSession).toHaveBeenCalledWith(null, 'Ana', '11999990000');
    expect([r.state.account.shopper, r.store.data.get('jt.shopper')]).toEqual([shopper, 'tok']);
    // The coins load is not part of what signIn promises, so pending work is flushed before the
    // call is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(myCoins).toHaveBeenCalledOnce();
  });

  it('a failing sign-in changes nothing', async () => {
    const { state, store, notified } = await rig({
      api: { shopperSession: async () => Promise.reject(new ApiException(422, 'Telefone inválido.')) },
    });
    // The error reaches the caller with the server's text, which is what a form can show.
    await expect(state.account.signIn({ name: 'Ana', phone: '1', email: null })).rejects.toThrow(
      'Telefone inválido.',
    );
    expect([state.account.shopper, store.data.has('jt.shopper'), notified()]).toEqual([null, false, 0]);
  });

  it('redeem and verifyEmail replace the summary they get', async () => {
    const got = coinsWith('k9');
    const { state } = await signedIn(() => [], {
      redeemCoins: async () => [coupon('k9'), got],
      verifyEmail: async () => [Shopper.fromJson({ name: 'Ana', email_verified: true }), got],
    });
    // The new summary holds only "k9", yet "k1" must survive both calls. Unlike loadCoins, they
    // replace the summary without checking the bag's coupon.
    state.bag.chosenCoupon = coupon('k1');
    // The coupon comes from the first item of the reply and the summary from the second. The cast
    // lets a bare id stand for a full reward.
    expect((await state.account.redeem({ id: 'r1' } as never)).id).toBe('k9');
    await state.account.verifyEmail(' 123456 ');
    expect([state.account.coins, state.account.shopper?.emailVerified, state.bag.chosenCoupon?.id]).toEqual([
      got,
      true,
      'k1',
    ]);
  });
});
