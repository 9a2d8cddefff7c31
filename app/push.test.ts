/*
 * Drives ReadyPush through a real client state, with a fake platform and a fake server that writes
 * its push calls into one ordered list. The first group covers the subscription's life: made after
 * an order, skipped when push cannot be had, retried after a failed key fetch, ended at sign-out.
 * The second covers `follow`, which copies acknowledged orders to the push side and checks orders
 * when news arrives. Order matters in the list, because the server must drop the subscription
 * before the session ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KoApi } from '../jt_core/api';
import type { Json } from '../jt_core/json';
import { Shopper, ShopperOrder, StoreMenu } from '../jt_core/models';
import { JtStorage, MemoryStore } from '../jt_core/storage';
import { fakePlatform, type FakePlatform } from '../test/kits/fake_platform';
import { ReadyPush } from './push';
import { stateDeps } from './startup';
import { BagItem } from './state/bag';
import type { ClienteState } from './state/cliente_state';
import { testState } from '../test/kits/state';
import { fakeApi, offline } from '../test/kits/fake_api';

const KEY = 'BServerKey';

/** A signed-in state wired as start-up wires it, over a server that records the push calls. */
async function rig(opts: { permission?: boolean; keyFails?: number } = {}) {
  const platform: FakePlatform = fakePlatform();
  platform.notifications.enabled = opts.permission ?? true;
  const calls: string[] = [];
  // Counts down the key fetches that still have to fail. With 1, the first call throws and leaves
  // 0, and the next call returns the key.
  let keyFails = opts.keyFails ?? 0;
  const api: KoApi = fakeApi({
    pushKey: async () => {
      calls.push('key');
      if (keyFails-- > 0) throw offline();
      return KEY;
    },
    savePush: async (subscription: Json) => void calls.push(`save ${String(subscription.endpoint)}`),
    // The token is read when the call happens, so the entry shows whether the session was still
    // open at that moment.
    deletePush: async (endpoint) => void calls.push(`delete ${endpoint} as ${api.shopperToken}`),
    shopperLogout: async () => {
      calls.push('logout');
      api.shopperToken = null;
    },
    createOrder: async () => ShopperOrder.fromJson({ id: 'o1', number: 7, pickup_status: 'placed' }),
    myCoins: async () => Promise.reject(offline()),
  });
  api.shopperToken = 'tok';
  // The state and the test share this one instance, so calling `push.enable()` directly uses the
  // same cached key as an order placed through the state.
  const push = new ReadyPush(api, platform.push, platform.notifications.platformSide, platform.log);
  const state = testState(
    api,
    await JtStorage.open(new MemoryStore()),
    { praca: null, local: null },
    { ...stateDeps(platform), push },
  );
  state.account.seedForTest(Shopper.fromJson({ name: 'Ana', phone: '11999990000' }));
  return { platform, calls, api, push, state };
}

async function placeOrder(state: ClienteState) {
  const menu = StoreMenu.fromJson({
    company: { slug: 'cantina', name: 'Cantina' },
    products: [{ id: 'p1', name: 'Prato', price_cents: 1000 }],
  });
  state.bag.addToBag(menu, new BagItem(menu.products[0]!, 1));
  await state.orders.placeOrder({
    fulfillment: 'pickup',
    notes: null,
    payWhen: 'later',
    paymentMethod: null,
  });
}

describe('the phone subscription', () => {
  it('is made for the server key and sent once an order asked for notifications and got them', async () => {
    const { platform, calls, state } = await rig();
    await placeOrder(state);
    // Polled, so the test does not rely on `placeOrder` waiting for the subscription to finish.
    await vi.waitFor(() => expect(calls).toEqual(['key', 'save https://push.example/phone-1']));
    expect(platform.push.serverKey).toBe(KEY);
    expect(platform.notifications.calls).toContain('requestPermission');
  });

  // The last column is the list of server calls. A refused permission stops `enable` before the
  // key is fetched; the other two fail later, in `subscribe`, whose argument is the key already
  // fetched.
  it.each<[string, { permission?: boolean }, (p: FakePlatform) => void, string[]]>([
    ['notifications were refused', { permission: false }, (_p: FakePlatform) => undefined, []],
    ['the browser has no push', {}, (p: FakePlatform) => void (p.push.supported = false), ['key']],
    [
      'the push service is out of reach',
      {},
      (p: FakePlatform) => void (p.push.failSubscribe = new Error('push service error')),
      ['key'],
    ],
  ])('is left alone when %s, with no error shown', async (_why, opts, spoil, expected) => {
    const { platform, calls, push } = await rig(opts);
    spoil(platform);
    await expect(push.enable()).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
    // An empty log passes as well, which the refused permission needs: it returns early without
    // logging.
    expect(platform.logged.every((line) => line.startsWith('aviso de pronto indisponível: '))).toBe(true);
  });

  it('asks for the server key again after a failed fetch, and only then', async () => {
    const { calls, push } = await rig({ keyFails: 1 });
    await push.enable();
    await push.enable();
    await push.enable();
    // Three calls, two fetches: the first fails and clears the cached promise, the second fetches
    // again, the third reuses that key. The second and third each save, hence two saves.
    expect(calls.filter((c) => c === 'key')).toHaveLength(2);
    expect(calls.filter((c) => c.startsWith('save'))).toHaveLength(2);
  });

  it('is ended on sign-out, here and on the server while the session still holds', async () => {
    const { platform, calls, push, state } = await rig();
    await push.enable();
    await state.account.signOut();
    // `as tok` proves the delete went out before the logout cleared the token.
    expect(calls.slice(-2)).toEqual(['delete https://push.example/phone-1 as tok', 'logout']);
    expect(platform.push.subscription).toBeNull();

    // Signed out with nothing subscribed: the server is not bothered.
    calls.length = 0;
    await push.disable();
    expect(calls).toEqual([]);
  });
});

describe('following the state', () => {
  it('keeps each new set of acknowledged orders for the service worker, and only when it changed', async () => {
    const { platform, push, state } = await rig();
    // Set before `follow`, which keeps the present set at once. The notification after it brings
    // the same ids and adds nothing; after `b` is silenced the joined text differs, so one more
    // entry is kept.
    state.orders._acked = new Set(['a']);
    push.follow(state.orders);
    state.orders.notifyListeners();
    await state.orders._silence('b');
    state.orders.notifyListeners();
    expect(platform.push.kept).toEqual([['a'], ['a', 'b']]);
  });

  it('keeps the last 50, as the page does', async () => {
    const { platform, push, state } = await rig();
    // Ids o0 to o59 in insertion order: keeping the last 50 drops o0 to o9, so o10 comes first.
    state.orders._acked = new Set(Array.from({ length: 60 }, (_, i) => `o${i}`));
    push.follow(state.orders);
    expect(platform.push.kept[0]).toHaveLength(50);
    expect(platform.push.kept[0]![0]).toBe('o10');
  });

  it('looks at the orders when a push or a tap says an order changed', async () => {
    const { platform, push, state } = await rig();
    // Replaced by a stub, so the test counts the request to look without fetching orders.
    const check = vi.spyOn(state.orders, 'checkOrders').mockResolvedValue();
    push.follow(state.orders);
    platform.push.news();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
