/*
 * Follows the orders list from a loaded reply into phone storage and back out through the readers.
 * One `MemoryStore` plays the phone: a second state opened over it stands for the next start of
 * the app, and `failWrites` for a phone that refuses to save.
 */
import { describe, expect, it } from 'vitest';
import { Shopper, ShopperOrder } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { fakePlatform } from '../../test/kits/fake_platform';
import { stateDeps } from '../startup';
import { testState } from '../../test/kits/state';
import { fakeApi } from '../../test/kits/fake_api';
import { keepOrders, keptOrder, keptOrders, ORDERS_KEY } from './orders_cache';

const order = (id: string, code: string | null) =>
  ShopperOrder.fromJson({ id, number: 3, pickup_status: 'ready', code, company: { name: 'Cantina' } });

async function stateOn(store: MemoryStore, orders: ShopperOrder[]) {
  const api = fakeApi({ myOrders: async () => orders, shopperLogout: async () => undefined });
  const state = testState(
    api,
    await JtStorage.open(store),
    { praca: null, local: null },
    stateDeps(fakePlatform()),
  );
  api.shopperToken = 'tok';
  state.account.seedForTest(Shopper.fromJson({ name: 'Ana' }));
  // Following starts with an empty list, which is not written, so whatever the store already holds
  // stays until a list with orders arrives.
  keepOrders(state);
  return state;
}
/**
 * The cache does not wait for its storage writes, so the tests let a few microtasks pass before
 * looking at the store.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the orders kept on the phone', () => {
  it('keep the last list with its codes for the next start, and go when the shopper signs out', async () => {
    const store = new MemoryStore();
    const first = await stateOn(store, [order('a', '4821'), order('b', null)]);
    await first.orders.loadOrders();
    await flush();

    const next = testState(
      fakeApi(),
      await JtStorage.open(store),
      { praca: null, local: null },
      stateDeps(fakePlatform()),
    );
    // No session held yet: nothing to read.
    expect(keptOrders(next)).toEqual([]);
    next.api.shopperToken = 'tok';
    expect(keptOrders(next).map((o) => [o.id, o.code])).toEqual([
      ['a', '4821'],
      ['b', null],
    ]);
    expect(keptOrder(next, 'a')?.pickupStatus).toBe('ready');

    await first.account.signOut();
    await flush();
    // Signing out must remove the key itself, since the kept list includes pickup codes.
    expect(store.data.has(ORDERS_KEY)).toBe(false);
  });

  it('junk kept reads as nothing; a phone that refuses the write still has the list for the run', async () => {
    // The closing brace is missing, so parsing throws and the reader falls back to an empty list.
    const store = new MemoryStore({ [ORDERS_KEY]: '{"not": "a list"' });
    store.failWrites = true;
    const state = await stateOn(store, [order('a', '1')]);
    expect(keptOrders(state)).toEqual([]);
    await state.orders.loadOrders();
    await flush();
    expect(state.orders.orders.map((o) => o.id)).toEqual(['a']);
    // The list is read from what `JtStorage` holds in memory, while the store underneath still has
    // the old text.
    expect(keptOrders(state).map((o) => o.id)).toEqual(['a']);
    expect(store.data.get(ORDERS_KEY)).toBe('{"not": "a list"');
  });
});
