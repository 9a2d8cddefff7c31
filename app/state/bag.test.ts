/*
 * Checks the bag's value rules with no store or server: how a line is identified, ordered, priced
 * and turned into order JSON, then how the bag sums its lines and draws its key. The cases share
 * one parsed burger and read its options back from it, so ids, prices and ranks come from a single
 * menu.
 */
import { describe, expect, it } from 'vitest';
import { MenuProduct, StoreMenu, StorePickup } from '../../jt_core/models';
import { SequenceRandom } from '../../test/kits/fake_platform';
import { webRandom } from '../platform/web/random';
import { Bag, BagItem, payFor } from './bag';

/**
 * Menu order is o2, o9, o1 while id order is o1, o2, o9, so sorting by the wrong one shows up in
 * the results.
 */
const burger = MenuProduct.fromJson({
  id: 'p1',
  name: 'X-Burger',
  price_cents: 1250,
  option_groups: [
    { id: 'g1', options: [{ id: 'o2', price_cents: 200 }, { id: 'o9' }] },
    { id: 'g2', options: [{ id: 'o1', price_cents: 50 }] },
  ],
});
const [o2, o9] = burger.optionGroups[0]!.options;
const [o1] = burger.optionGroups[1]!.options;

describe('BagItem', () => {
  it('keys a line by product, sorted option ids and notes', () => {
    expect(new BagItem(burger, 1, [o1!, o2!]).key).toBe('p1|o1,o2|');
    expect(new BagItem(burger, 1).key).toBe('p1||');
    expect(new BagItem(burger, 1, [], 'sem cebola').key).toBe('p1||sem cebola');
  });

  it('keeps options in menu order whatever the tap order', () => {
    expect(new BagItem(burger, 1, [o1!, o9!, o2!]).options.map((o) => o.id)).toEqual(['o2', 'o9', 'o1']);
  });

  it('prices a line with its options', () => {
    // 1250 + 200 + 50 gives 1500 a unit, and three units give 4500.
    const item = new BagItem(burger, 3, [o2!, o1!]);
    expect([item.unitCents, item.totalCents]).toEqual([1500, 4500]);
  });

  it.each([
    [new BagItem(burger, 2), { product_id: 'p1', quantity: '2' }],
    [
      new BagItem(burger, 1, [o1!, o2!], '  bem passado '),
      { product_id: 'p1', quantity: '1', option_ids: ['o2', 'o1'], notes: 'bem passado' },
    ],
    [new BagItem(burger, 1, [], '   '), { product_id: 'p1', quantity: '1' }],
  ])('order line %#', (item, line) => {
    // The strict comparison also fails on a key present with the value undefined, so empty options
    // and blank notes must leave their keys out.
    expect(item.toJson()).toStrictEqual(line);
  });
});

describe('Bag', () => {
  it('draws "jt-" and 20 hex digits, anew on every change', () => {
    const bag = new Bag(webRandom);
    const first = bag.key;
    expect(first).toMatch(/^jt-[0-9a-f]{20}$/);
    expect(bag.changed()).not.toBe(first);
    // 15, 0 and 10 become f, 0 and a; the cycle runs six times for 18 digits, and two more draws
    // make 20.
    expect(Bag._newKey(new SequenceRandom([15, 0, 10]))).toBe('jt-' + 'f0a'.repeat(6) + 'f0');
  });

  it('counts quantities and sums totals', () => {
    const bag = new Bag(webRandom);
    expect([bag.count, bag.totalCents]).toEqual([0, 0]);
    bag.items.push(new BagItem(burger, 2), new BagItem(burger, 1, [o2!]));
    // Two plain burgers at 1250 and one at 1450 with o2 make 3950.
    expect([bag.count, bag.totalCents]).toEqual([3, 3950]);
  });
});

it('payFor picks the delivery rule only for "deliver"', () => {
  const pickup = StorePickup.fromJson({ pay: { pickup: { online: true }, deliver: { later: true } } });
  const menu = new StoreMenu('s', 'S', { pickup });
  expect(payFor(menu.pickup, 'deliver').later).toBe(true);
  expect(payFor(menu.pickup, 'pickup').online).toBe(true);
  expect(payFor(menu.pickup, 'anything').online).toBe(true);
});
