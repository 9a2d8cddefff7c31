/*
 * Checks the app state as `rig` assembles it, with stubbed API calls and a fake clock set to
 * `NOW`. Tests put values in storage, run `start` or one store operation, then read the stores'
 * fields, the storage and the API's token. They pin what start-up waits for and which store's
 * listeners hear a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import { ShopperOrder } from '../../jt_core/models';
import { BagItem } from './bag';
import type { ClienteState } from './cliente_state';
import { deferred, offline } from '../../test/kits/fake_api';
import { NOW, vitrine, menuOf, order, coupon, coinsWith, shopper, rig } from '../../test/kits/state_rig';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('construction and start', () => {
  it('reads acknowledged ids without empty pieces, in stored order', async () => {
    // Splitting at the commas leaves empty pieces at both ends and between `a` and `b`; kept, they
    // would count as order ids.
    const { state } = await rig({ stored: { 'jt.avisados': ',a,,b,c,' } });
    expect([...state.orders._acked]).toEqual(['a', 'b', 'c']);
  });

  // The last two columns are the stored token and the API's token afterwards. A 401 clears both;
  // being offline keeps both, so a later `retryRestore` still has a session to try.
  it.each([
    ['refused (401)', new ApiException(401, 'Sessão expirada.', 'unauthorized'), null, null],
    ['offline', offline(), 'tok', 'tok'],
  ])('a stored session the server has %s', async (_, failure, kept, token) => {
    const { state, store, api } = await rig({
      stored: { 'jt.shopper': 'tok' },
      api: {
        shopperMe: async () => Promise.reject(failure),
        portal: async () => vitrine(),
        menu: async (s) => menuOf(s),
      },
    });
    await state.start();
    expect(state.account.shopper).toBeNull();
    expect(store.data.get('jt.shopper') ?? null).toBe(kept);
    expect(api.shopperToken).toBe(token);
  });

  it('restores the shopper and loads orders and coins without waiting for them', async () => {
    // Left pending on purpose: if `start` awaited the order list, the `await` below would never
    // return.
    const orders = deferred<ShopperOrder[]>();
    const { state, api } = await rig({
      stored: { 'jt.shopper': 'tok' },
      api: {
        shopperMe: async () => shopper,
        myOrders: () => orders.promise,
        myCoins: async () => coinsWith(),
        portal: async () => vitrine(),
        menu: async (s) => menuOf(s),
      },
    });
    await state.start();
    expect(api.shopperToken).toBe('tok');
    expect(state.account.shopper).toBe(shopper);
    expect(state.account.coins?.balance).toBe(3);
    expect(state.court.vitrine).not.toBeNull();
    orders.resolve([order('o1')]);
    // Advancing by 0 ms passes no time but lets the resolved reply run through to the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.orders.orders.map((o) => o.id)).toEqual(['o1']);
  });

  it('installs one resume listener; each resume checks the orders once', async () => {
    const myOrders = vi.fn(async () => [] as ShopperOrder[]);
    const { state, platform } = await rig({
      api: {
        myOrders,
        myCoins: async () => coinsWith(),
        portal: async () => vitrine(),
        menu: async (s) => menuOf(s),
      },
    });
    await state.start();
    await state.start();
    state.account.seedForTest(shopper);
    // Forgets calls made before this point, so the count below belongs to the two resumes alone.
    myOrders.mockClear();
    expect(platform.lifecycle.listenerCount).toBe(1);
    platform.lifecycle.resume();
    platform.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(myOrders).toHaveBeenCalledTimes(2);
  });
});

describe('stores', () => {
  const cantina = menuOf('cantina');
  it.each([
    [
      'a bag change',
      'bag',
      (s: ClienteState) => s.bag.addToBag(cantina, new BagItem(cantina.products[0]!, 1)),
    ],
    ['a coupon chosen', 'bag', (s: ClienteState) => s.bag.chooseCoupon(coupon('k1'))],
    ['a menu that arrives', 'court', (s: ClienteState) => s.court.menu('cantina')],
    ['an order list', 'orders', (s: ClienteState) => s.orders.loadOrders()],
  ] as const)('%s notifies the %s listeners only', async (_, concern, change) => {
    const { state } = await rig({
      api: { menu: async (s) => menuOf(s), myOrders: async () => [order('o1')] },
    });
    // Seeded before the listeners are attached, so signing in cannot appear in `heard`.
    state.account.seedForTest(shopper);
    const heard: string[] = [];
    for (const name of ['court', 'bag', 'orders', 'account'] as const) {
      state[name].addListener(() => heard.push(name));
    }
    await change(state);
    // The set ignores repeated notifications, but fails if the concern is absent or another store
    // is heard.
    expect(new Set(heard)).toEqual(new Set([concern]));
  });
});
