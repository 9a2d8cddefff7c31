/*
 * Drives the bag store through a full test state and checks how lines merge, when the key is
 * redrawn, what a change of store does and when a coupon applies. Two menus, cantina and grill,
 * stand for competing stores, and each case builds its own state, so no bag carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BagItem } from './bag';
import { NOW, menuOf, coupon, rig } from '../../test/kits/state_rig';

// The clock is frozen at NOW before each case and released afterwards, so date checks give the
// same answer on every run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('bag', () => {
  const cantina = menuOf('cantina', [
    {
      id: 'p1',
      name: 'Lasanha',
      price_cents: 3000,
      option_groups: [{ id: 'g', options: [{ id: 'o1' }, { id: 'o2' }] }],
    },
  ]);
  const grill = menuOf('grill');
  const p1 = cantina.products[0]!;
  const [o1, o2] = p1.optionGroups[0]!.options;

  // Each row gives the added line, then the expected number of lines and the first line's
  // quantity. Tapping o2 before o1 yields the same line key, so 1 + 2 becomes 3; a different note
  // or option set stays separate and leaves the first at 1.
  it.each([
    ['same options and note', new BagItem(p1, 2, [o2!, o1!], 'sem sal'), 1, 3],
    ['another note', new BagItem(p1, 2, [o1!, o2!], 'com sal'), 2, 1],
    ['other options', new BagItem(p1, 2, [o1!], 'sem sal'), 2, 1],
  ])('adding a line with %s', async (_, added, lines, firstQty) => {
    const { state } = await rig();
    state.bag.addToBag(cantina, new BagItem(p1, 1, [o1!, o2!], 'sem sal'));
    state.bag.addToBag(cantina, added);
    expect(state.bag.items.length).toBe(lines);
    expect(state.bag.items[0]!.qty).toBe(firstQty);
  });

  it('each change draws a new key and notifies', async () => {
    const { state, notified } = await rig();
    const keys = [state.bag.key];
    state.bag.addToBag(cantina, new BagItem(p1, 1));
    keys.push(state.bag.key);
    state.bag.setQty(state.bag.items[0]!, 4);
    keys.push(state.bag.key);
    state.bag.clearBag();
    keys.push(state.bag.key);
    // The starting key plus one each for adding, changing the quantity and clearing makes four
    // distinct keys, against three notifications.
    expect(new Set(keys).size).toBe(4);
    expect(notified()).toBe(3);
  });

  it('another store starts the bag again; the last line at 0 empties it', async () => {
    const { state } = await rig();
    state.bag.addToBag(cantina, new BagItem(p1, 2));
    expect(state.bag.bagIsFromAnotherStore(grill)).toBe(true);
    state.bag.addToBag(grill, new BagItem(grill.products[0]!, 1));
    expect([state.bag.menu?.slug, state.bag.items.length, state.bag.count]).toEqual(['grill', 1, 1]);
    // Quantity 0 removes the line, and with the last line the menu goes too, so no store then
    // counts as another one.
    state.bag.setQty(state.bag.items[0]!, 0);
    expect([state.bag.menu, state.bag.items.length, state.bag.bagIsFromAnotherStore(cantina)]).toEqual([
      null,
      0,
      false,
    ]);
  });

  it('couponForBag only while the chosen coupon is of the bag store', async () => {
    const { state } = await rig();
    state.bag.chooseCoupon(coupon('k1', 'cantina'));
    expect(state.bag.couponForBag).toBeNull();
    state.bag.addToBag(cantina, new BagItem(p1, 1));
    expect(state.bag.couponForBag?.id).toBe('k1');
    state.bag.addToBag(grill, new BagItem(grill.products[0]!, 1));
    // Moving to grill hides the cantina coupon from the bag without unchoosing it.
    expect([state.bag.couponForBag, state.bag.chosenCoupon?.id]).toEqual([null, 'k1']);
  });
});
