/*
 * Plays a page reload by building a new state and keeper on the same session store, then checks
 * what comes back and what stays written. Menu replies are promises each case can delay, reject or
 * change, which sets apart the moment the keeper starts from the moment its lines can be rebuilt.
 * Later changes reach the keeper through the listeners it adds to the court, bag and account
 * stores.
 */
import { describe, expect, it } from 'vitest';
import { CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { StoreMenu } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { fakePlatform, MemorySessionStore, SequenceRandom } from '../../test/kits/fake_platform';
import { stateDeps } from '../startup';
import { BAG_KEY, BagKeeper } from './bag_keeper';
import { BagItem } from './bag';
import type { ClienteState } from './cliente_state';
import { testState } from '../../test/kits/state';
import { deferred, fakeApi, offline } from '../../test/kits/fake_api';

const menuJson = (products: Json[]): Json => ({
  company: { slug: 'pastelaria', name: 'Pastelaria' },
  pickup: { open_now: true, accepts: { pickup: true } },
  products,
});
const burger = {
  id: 'b',
  name: 'Burger',
  price_cents: 2000,
  option_groups: [{ id: 'g', name: 'Ponto', min: 1, max: 1, options: [{ id: 'mal', name: 'Mal passado' }] }],
};
/**
 * Used both as the menu being shopped from and as the default reply after a reload, so kept
 * product and option ids are found again unless a case answers with another menu.
 */
const menu = StoreMenu.fromJson(menuJson([burger, { id: 'p', name: 'Pastel', price_cents: 900 }]));
const coupons = CoinSummary.fromJson({
  coupons: [{ id: 'c1', code: 'ABC123', name: 'Pastel grátis', company: { slug: 'pastelaria' } }],
});

/** A state on the tab's store as a fresh start after a reload makes it, with its keeper started. */
async function started(session: MemorySessionStore, menuReply: () => Promise<StoreMenu> = async () => menu) {
  // Storage is new for each start, so whatever survives from one state to the next came through
  // the session argument.
  const storage = await JtStorage.open(new MemoryStore());
  const state = testState(
    fakeApi({ menu: menuReply }),
    storage,
    { praca: null, local: null },
    { ...stateDeps(fakePlatform()), random: new SequenceRandom([3, 1, 4]) },
  );
  // The keeper is not returned: its listeners on the stores keep it working, and the cases watch
  // it only through the state and the session text.
  new BagKeeper(state, session).start();
  return state;
}

const lines = (state: ClienteState) =>
  state.bag.items.map((i) => `${i.qty}× ${i.product.id} [${i.options.map((o) => o.id)}] ${i.notes ?? ''}`);
/**
 * Lets the chained promise callbacks of a menu reply run, without timers. An expectation placed
 * before it sees the state while the bag is still waiting.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('BagKeeper', () => {
  it('brings back the bag with its key, the table and, once the coins load, the coupon', async () => {
    const session = new MemorySessionStore();
    const before = await started(session);
    before.court.storeTable = { slug: 'pastelaria', token: 'mesa-3', label: 'Mesa 3' };
    before.bag.addToBag(
      menu,
      new BagItem(menu.products[0]!, 2, menu.products[0]!.optionGroups[0]!.options, 'sem sal'),
    );
    before.bag.addToBag(menu, new BagItem(menu.products[1]!, 1));
    before.bag.chooseCoupon(coupons.coupons[0]!);

    const after = await started(session);
    // Checked before settling because the table needs no menu and is restored within start.
    expect(after.court.storeTable).toEqual({ slug: 'pastelaria', token: 'mesa-3', label: 'Mesa 3' });
    await settle();
    expect(lines(after)).toEqual(['2× b [mal] sem sal', '1× p [] ']);
    // Every kept line was found on the menu, so the kept key is put back instead of a new one
    // being drawn; a repeated send is then still recognised.
    expect(after.bag.key).toBe(before.bag.key);
    expect(after.bag.chosenCoupon).toBeNull();
    after.account.coins = coupons;
    // Assigning coins alone wakes nobody. The notification makes the keeper look for the waiting
    // coupon id among the loaded coupons.
    after.account.notifyListeners();
    expect(after.bag.couponForBag?.id).toBe('c1');
  });

  it('forgets the bag when the order empties it, and keeps the new store when the bag moves', async () => {
    const session = new MemorySessionStore();
    const state = await started(session);
    state.bag.addToBag(menu, new BagItem(menu.products[1]!, 1));
    expect(session.get(BAG_KEY)).toContain('"store":"pastelaria"');
    const other = StoreMenu.fromJson({
      ...menuJson([{ id: 'x', name: 'Taco' }]),
      company: { slug: 'tacos' },
    });
    state.bag.addToBag(other, new BagItem(other.products[0]!, 1));
    expect(session.get(BAG_KEY)).toContain('"store":"tacos"');
    state.bag.clearBag();
    // With no lines, coupon or table left, the keeper writes null rather than a record of empty
    // fields.
    expect(session.get(BAG_KEY)).toBeNull();
  });

  it('waits for the menu while offline, without forgetting the bag meanwhile', async () => {
    const session = new MemorySessionStore();
    const before = await started(session);
    before.bag.addToBag(menu, new BagItem(menu.products[1]!, 3));
    const kept = session.get(BAG_KEY);

    const reply = deferred<StoreMenu>();
    const after = await started(session, () => reply.promise);
    // Any store's notification makes the keeper write again. While the bag waits for its menu, the
    // keeper writes the waiting copy, not the empty live bag, so the text stays the same.
    after.court.notifyListeners();
    expect(session.get(BAG_KEY)).toBe(kept);
    // The rejection ends the returning state but leaves the kept lines waiting, so the count stays
    // 0 and a menu arriving later can still restore them.
    reply.reject(offline());
    await settle();
    expect(after.bag.count).toBe(0);
    // The store's page loads its menu later, and the bag is back.
    after.court.menus.set('pastelaria', menu);
    after.court.notifyListeners();
    expect(lines(after)).toEqual(['3× p [] ']);
  });

  it('drops a line no longer on the menu, with a new key; a bag started meanwhile wins', async () => {
    const session = new MemorySessionStore();
    const before = await started(session);
    before.bag.addToBag(menu, new BagItem(menu.products[0]!, 1, menu.products[0]!.optionGroups[0]!.options));
    before.bag.addToBag(menu, new BagItem(menu.products[1]!, 1));
    // The burger is gone from this menu, so its line is skipped and the rebuild is not whole. The
    // contents differ from the order the old key stood for, hence the new key.
    const changed = StoreMenu.fromJson(menuJson([{ id: 'p', name: 'Pastel', price_cents: 900 }]));
    const after = await started(session, async () => changed);
    await settle();
    expect(lines(after)).toEqual(['1× p [] ']);
    expect(after.bag.key).not.toBe(before.bag.key);

    const reply = deferred<StoreMenu>();
    const third = await started(session, () => reply.promise);
    // The session still holds one Pastel. Because the live bag already has a line, the kept one is
    // discarded, not merged: the result is 5, not 6, even after the menu arrives.
    third.bag.addToBag(changed, new BagItem(changed.products[0]!, 5));
    reply.resolve(menu);
    await settle();
    expect(lines(third)).toEqual(['5× p [] ']);
  });

  it('a refused write changes nothing else; unreadable kept text is ignored', async () => {
    // The outer brace is never closed, so parsing fails and nothing is restored; the first pass
    // then replaces the text with null.
    const session = new MemorySessionStore({ [BAG_KEY]: '{"bag": {"store": 1}' });
    const state = await started(session);
    expect([state.bag.count, session.get(BAG_KEY)]).toEqual([0, null]);
    session.failWrites = true;
    state.bag.addToBag(menu, new BagItem(menu.products[1]!, 1));
    expect([state.bag.count, session.get(BAG_KEY)]).toEqual([1, null]);
    session.failWrites = false;
    // The keeper skips text equal to what it last tried to write, even if that write was refused.
    // The new quantity makes the text differ, so it is written.
    state.bag.setQty(state.bag.items[0]!, 2);
    expect(session.get(BAG_KEY)).toContain('"qty":2');
  });
});
