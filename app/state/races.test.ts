// Replies delivered in every order the network could deliver them: each case holds its requests in
// flight, settles them in each permutation, and checks what the shopper is left with.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import { CoinCoupon, CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { Shopper, ShopperOrder, StoreMenu, Vitrine } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { fakePlatform } from '../../test/kits/fake_platform';
import { stateDeps } from '../startup';
import { FrameState } from '../nav/frame';
import { testState } from '../../test/kits/state';
import { BagItem } from './bag';
import { deferred, fakeApi, offline } from '../../test/kits/fake_api';

/**
 * The clock every case starts from, so times are exact: orders built below are created at
 * 14:59:00Z, one minute old when a case begins.
 */
const NOW = new Date('2025-03-10T15:00:00Z');
const shopper = Shopper.fromJson({ name: 'Ana', phone: '11999990000' });
const order = (id: string, status: string) =>
  ShopperOrder.fromJson({
    id,
    number: 7,
    company: { name: 'Cantina', slug: 'cantina' },
    pickup_status: status,
    created_at: new Date(NOW.getTime() - 60_000).toISOString(),
    code: 'A7K2',
  });
const coins = (balance: number) => CoinSummary.fromJson({ balance, coupons: [] });
/**
 * Spreading false adds no key, so without a label the court's JSON has no place at all, rather
 * than a place with a null label.
 */
const court = (slug: string, label: string | null = null) =>
  Vitrine.fromJson({ portal: { slug, name: slug }, ...(label !== null && { place: { label } }), stores: [] });

/** Every order of the items. */
function permutations<T>(items: readonly T[]): T[][] {
  // An empty list gives one empty ordering, not none, which lets the recursion end. For ['a', 'b']
  // the result is [['a', 'b'], ['b', 'a']]. Items are left out by index, so equal items would give
  // repeated orderings. it.each spreads each inner array into arguments, which the cases gather
  // again as sequence.
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/** A server call whose replies the test settles one by one, in the order it chooses. */
function held<T>() {
  // Calls are kept in the order they were made, so calls[0] is the request that left first. An
  // index whose request has not left yet is undefined, and settling it throws, so the cases also
  // check that the request was made.
  const calls: ReturnType<typeof deferred<T>>[] = [];
  const fn = vi.fn(() => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  });
  return { fn, calls };
}

/**
 * Builds the state over a fake server and an in-memory store. The myCoins default comes before the
 * spread, so a case that passes its own myCoins replaces it. The frame, store and platform are
 * returned so that a case can drive or read them directly.
 */
async function rig(api: Parameters<typeof fakeApi>[0], opts: { stored?: Record<string, string> } = {}) {
  const platform = fakePlatform();
  const store = new MemoryStore(opts.stored ?? {});
  const frame = new FrameState();
  const state = testState(
    fakeApi({ myCoins: async () => coins(0), ...api }),
    await JtStorage.open(store),
    { praca: 'praca-a', local: null },
    stateDeps(platform),
    frame,
  );
  // The spy still runs the real start; it only counts the calls made from here on.
  const start = vi.spyOn(state.orders.alarm, 'start');
  return { state, frame, store, platform, start };
}

// Fake timers go in before the rig is built, so every timer the state sets belongs to the fake
// clock and moves only when a case advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('orders fed by overlapping replies', () => {
  // A list left before the kitchen marked the order ready; the single-order refresh left after it.
  it.each(permutations(['old list', 'fresh order']))(
    'a list from before "ready" never silences the alarm nor counts as answered (%s, then %s)',
    async (...sequence) => {
      const list = held<ShopperOrder[]>();
      const one = held<ShopperOrder>();
      const { state, start } = await rig({ myOrders: list.fn, myOrder: one.fn });
      state.account.seedForTest(shopper);
      state.orders.seedForTest([order('o1', 'preparing')]);
      // The order of these two calls is the premise: the list's request is the older one. Nothing
      // is awaited before the first reply settles, so both requests have to leave synchronously.
      const loading = state.orders.checkOrders();
      const refreshing = state.orders.order('o1');
      for (const step of sequence) {
        if (step === 'old list') list.calls[0]!.resolve([order('o1', 'preparing')]);
        else one.calls[0]!.resolve(order('o1', 'ready'));
        // Advancing by zero runs the pending promise callbacks without moving the clock, so one
        // reply is fully handled before the next one settles.
        await vi.advanceTimersByTimeAsync(0);
      }
      await Promise.all([loading, refreshing]);
      // Had the old list won, o1 would be back to preparing and no longer the ready order. The
      // empty _acked shows that nothing counted as the shopper's answer in the meantime.
      expect([
        state.orders.readyOrder?.id,
        state.orders.orders[0]!.pickupStatus,
        state.orders._acked.size,
      ]).toEqual(['o1', 'ready', 0]);
      expect(start).toHaveBeenCalledOnce();
      // The shopper's answer is what closes it.
      await state.orders.acknowledgeReady();
      expect([state.orders.readyOrder, state.orders._acked.has('o1')]).toEqual([null, true]);
    },
  );

  it('a ready order seen by the list stays ready when an older single copy lands after it', async () => {
    const one = held<ShopperOrder>();
    // Read at the moment myOrders is called, so reassigning it below changes what the next list
    // returns without touching the seeded array.
    let listed = [order('o1', 'preparing')];
    const { state } = await rig({ myOrders: async () => listed, myOrder: one.fn });
    state.account.seedForTest(shopper);
    state.orders.seedForTest(listed);
    // The mirror of the case above: here the single-order request is the older one and is still
    // out when the list brings ready.
    const refreshing = state.orders.order('o1');
    listed = [order('o1', 'ready')];
    await state.orders.checkOrders();
    one.calls[0]!.resolve(order('o1', 'preparing'));
    await refreshing;
    expect([state.orders.readyOrder?.id, state.orders.orders[0]!.pickupStatus]).toEqual(['o1', 'ready']);
  });

  it.each(permutations(['old list', 'placed']))(
    'a list that left before an order was placed keeps that order, and the watch runs (%s, then %s)',
    async (...sequence) => {
      const list = held<ShopperOrder[]>();
      const create = held<ShopperOrder>();
      const { state } = await rig({ myOrders: list.fn, createOrder: create.fn });
      state.account.seedForTest(shopper);
      const menu = StoreMenu.fromJson({ company: { slug: 'cantina' }, products: [{ id: 'p', name: 'P' }] });
      state.bag.addToBag(menu, new BagItem(menu.products[0]!, 1));
      const loading = state.orders.checkOrders();
      const placing = state.orders.placeOrder({
        fulfillment: 'pickup',
        notes: null,
        payWhen: 'later',
        paymentMethod: null,
      });
      for (const step of sequence) {
        // This reply does not know o2, so taking it as the whole truth would drop the order just
        // placed. In the other sequence it lands first and o2 must then go in front of o0.
        if (step === 'old list') list.calls[0]!.resolve([order('o0', 'picked_up')]);
        else create.calls[0]!.resolve(order('o2', 'placed'));
        await vi.advanceTimersByTimeAsync(0);
      }
      await Promise.all([loading, placing]);
      expect(state.orders.orders.map((o) => o.id)).toEqual(['o2', 'o0']);
      expect(state.orders._watch).not.toBeNull();
      await state.account.signOut();
    },
  );

  it.each(permutations(['first', 'second']))(
    'of two lists, the one that left last decides (%s settles first)',
    async (...sequence) => {
      const list = held<ShopperOrder[]>();
      const { state } = await rig({ myOrders: list.fn });
      state.account.seedForTest(shopper);
      // Both loads have to send their own request: if the second call shared the first one's,
      // calls[1] would not exist.
      const loads = [state.orders.checkOrders(), state.orders.checkOrders()];
      // The order named gone is only in the first reply, so its absence at the end shows the lists
      // replace each other and are not merged. Under the ReplyOrder rule, with tickets sent as 1
      // and 2, once 2 is applied ticket 1 is no longer fresh because 1 > 2 fails.
      const replies = {
        first: [order('o1', 'preparing'), order('gone', 'placed')],
        second: [order('o1', 'ready')],
      };
      for (const which of sequence) {
        list.calls[which === 'first' ? 0 : 1]!.resolve(replies[which as 'first' | 'second']);
        await vi.advanceTimersByTimeAsync(0);
      }
      await Promise.all(loads);
      expect(state.orders.orders.map((o) => `${o.id}:${o.pickupStatus}`)).toEqual(['o1:ready']);
      await state.account.signOut();
    },
  );
});

describe('the court fed by overlapping replies', () => {
  it.each(permutations(['a', 'b']))(
    'switching courts quickly leaves the court chosen last, with its own place (%s settles first)',
    async (...sequence) => {
      const replies = new Map<string, ReturnType<typeof deferred<Vitrine>>>();
      const portal = vi.fn((slug: string, opts: { local?: string | null } = {}) => {
        const d = deferred<Vitrine>();
        // The key is the slug and the place, so a request without a place ends in a bare colon:
        // the retry for praca-a is found under "praca-a:".
        replies.set(`${slug}:${opts.local ?? ''}`, d);
        return d.promise;
      });
      const { state, store } = await rig({ portal });
      // This switch is overtaken, so it may end in an error without failing the case. The switch
      // to praca-b has no such catch and must succeed.
      const toA = state.court.switchPraca('praca-a', { local: 'mesa-9' }).catch(() => undefined);
      const toB = state.court.switchPraca('praca-b', { local: 'mesa-2' });
      for (const which of sequence) {
        if (which === 'a') {
          // The old court rejects its place; its retry without one must not touch the new court's.
          replies
            .get('praca-a:mesa-9')!
            .reject(new ApiException(404, 'Local não encontrado.', 'place_not_found'));
          // The retry leaves only after the rejection has been handled; without this step the
          // lookup below would find no request. It has to be sent even when praca-b has already
          // settled.
          await vi.advanceTimersByTimeAsync(0);
          replies.get('praca-a:')!.resolve(court('praca-a'));
        } else {
          replies.get('praca-b:mesa-2')!.resolve(court('praca-b', 'Mesa 2'));
        }
        await vi.advanceTimersByTimeAsync(0);
      }
      await Promise.all([toA, toB]);
      expect([
        state.court.praca,
        state.court.local,
        state.court.vitrine?.portal.slug,
        state.court.loadingVitrine,
      ]).toEqual(['praca-b', 'mesa-2', 'praca-b', false]);
      // Storage is checked apart from the fields in memory, since a late write from the old court
      // could leave the next start on the wrong one.
      expect([store.data.get('jt.praca'), store.data.get('jt.local')]).toEqual(['praca-b', 'mesa-2']);
    },
  );

  it('a court that does not load leaves the court on screen and in storage, and says why', async () => {
    const portal = vi.fn(async (slug: string) => {
      if (slug === 'praca-a') return court('praca-a', 'Mesa 1');
      throw new ApiException(404, 'Praça não encontrada.', 'not_found');
    });
    const { state, store } = await rig(
      { portal },
      { stored: { 'jt.praca': 'praca-a', 'jt.local': 'mesa-1' } },
    );
    await state.court.loadVitrine();
    // The shopper sees the app's own sentence, not the text the server sent with its 404.
    await expect(state.court.openFromQr('https://jantaro.app/?praca=sumiu')).rejects.toThrow(
      'Não achamos essa praça. Confira o QR Code.',
    );
    // The failure reaches the caller as a rejection, so vitrineError stays null and the court
    // already loaded is not shown as broken.
    expect([state.court.praca, state.court.vitrine?.portal.slug, state.court.vitrineError]).toEqual([
      'praca-a',
      'praca-a',
      null,
    ]);
    expect([store.data.get('jt.praca'), store.data.has('jt.local')]).toEqual(['praca-a', false]);
  });
});

describe('the session and coins fed by overlapping replies', () => {
  it('a failed session restore at start is tried again with backoff and on reconnect; tracking starts then', async () => {
    // Read on each shopperMe call, so flipping it later brings the server back for the next try.
    let up = false;
    const myOrders = vi.fn(async () => [order('o1', 'preparing')]);
    const shopperMe = vi.fn(async () => {
      if (!up) throw offline();
      return shopper;
    });
    const { state, platform } = await rig(
      { shopperMe, myOrders, portal: async () => court('praca-a') },
      { stored: { 'jt.shopper': 'tok-1' } },
    );
    await state.start();
    // Start finishes even though the session could not be restored, and without a shopper no
    // orders are asked for.
    expect([state.account.shopper, myOrders.mock.calls.length]).toEqual([null, 0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shopperMe).toHaveBeenCalledTimes(2);
    // The wait doubles; a reconnect does not wait for it.
    await vi.advanceTimersByTimeAsync(3000);
    // Five seconds in, there is still no third try: after a first wait of 2 s, a doubled wait of 4
    // s would end at 6 s.
    expect(shopperMe).toHaveBeenCalledTimes(2);
    up = true;
    platform.lifecycle.reconnect();
    // The clock does not move here, so the third try can only come from the reconnect.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.account.shopper?.name, myOrders.mock.calls.length, state.orders._watch !== null]).toEqual([
      'Ana',
      1,
      true,
    ]);
    await vi.advanceTimersByTimeAsync(120_000);
    // Two minutes later the count is still three, so the retry that was pending when the reconnect
    // succeeded did not go on.
    expect(shopperMe).toHaveBeenCalledTimes(3);
    await state.account.signOut();
  });

  it.each(permutations(['balance', 'redeem']))(
    'a balance that left before a redemption never overwrites it (%s settles first)',
    async (...sequence) => {
      const balance = held<CoinSummary>();
      const redeem = held<[CoinCoupon, CoinSummary]>();
      const { state } = await rig({ myCoins: balance.fn, redeemCoins: redeem.fn });
      state.account.seedForTest(shopper);
      // The balance request leaves before the redemption, so its 10 is a figure from before the
      // coins were spent, whichever reply lands first.
      const loading = state.account.loadCoins();
      const redeeming = state.account.redeem({ id: 'r1' } as never);
      for (const step of sequence) {
        if (step === 'balance') balance.calls[0]!.resolve(coins(10));
        else redeem.calls[0]!.resolve([CoinCoupon.fromJson({ id: 'k1' }), coins(4)]);
        await vi.advanceTimersByTimeAsync(0);
      }
      await Promise.all([loading, redeeming]);
      // With the balance first, 10 is replaced by 4; with the redemption first, the late 10 must
      // be dropped.
      expect(state.account.coins?.balance).toBe(4);
    },
  );

  it('an e-mail confirmation that lands after sign-out does not bring the shopper back', async () => {
    const verify = held<[Shopper, CoinSummary]>();
    const { state } = await rig({ verifyEmail: verify.fn, shopperLogout: async () => undefined });
    state.account.seedForTest(shopper);
    const verifying = state.account.verifyEmail('123456');
    // Sign-out completes while the confirmation is still out, so its reply belongs to a session
    // that has ended.
    await state.account.signOut();
    verify.calls[0]!.resolve([Shopper.fromJson({ name: 'Ana', email: 'ana@x.com' } as Json), coins(9)]);
    // Dropping the reply must not turn into an error: this promise still has to resolve.
    await verifying;
    expect([state.account.shopper, state.account.coins, state.api.shopperToken]).toEqual([null, null, null]);
  });
});

describe('storage that refuses every write', () => {
  it('choosing a court, signing in and answering the pager all go on', async () => {
    const { state, frame, store } = await rig({
      portal: async (slug: string) => court(slug),
      shopperSession: async () => shopper,
      myOrders: async () => [order('o1', 'ready')],
    });
    // Set only after the rig is built, so storage opens normally and the refusals begin with the
    // first write of the case.
    store.failWrites = true;
    await state.court.switchPraca('praca-b');
    await state.account.signIn({ name: 'Ana', phone: '11999990000', email: null });
    await state.orders.checkOrders();
    expect(state.orders.readyOrder?.id).toBe('o1');
    await state.orders.acknowledgeReady();
    expect([state.court.praca, state.account.shopper?.name, state.orders.readyOrder, frame.tab]).toEqual([
      'praca-b',
      'Ana',
      null,
      'pedidos',
    ]);
    // The chosen court can still be read through JtStorage although nothing reached the store
    // beneath it, so the rest of the session works from the value in memory.
    expect([state.storage.get('jt.praca'), store.data.size]).toEqual(['praca-b', 0]);
    await state.account.signOut();
  });
});
