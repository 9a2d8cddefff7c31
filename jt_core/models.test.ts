/*
 * Exercises the JSON records by feeding small literals to their `fromJson` and comparing the
 * fields that come out. It first pins the defaults of an empty object and the freezing, then walks
 * through food courts, menus, orders, the shopper and news. Mistyped input is mixed into the
 * fixtures, so the tests fix both what is read and what is dropped or defaulted. The nearby search
 * is the exception: there a malformed list must throw. Some expectations about dates read local
 * time and so depend on the time zone of the run.
 */
import { describe, expect, it } from 'vitest';

import type { Json } from './json';
import {
  Charge,
  MenuOption,
  MenuOptionGroup,
  MenuProduct,
  Nearby,
  NewsItem,
  OrderLine,
  PortalStore,
  Shopper,
  ShopperOrder,
  StoreMenu,
  StorePickup,
  Vitrine,
} from './models';

/**
 * What a store's rules look like when nothing was sent. It is the expected value for an empty
 * `StorePickup`, for the pickup of an empty `StoreMenu` and for a menu constructed without rules,
 * so a new field in `StorePickup` must be added here too.
 */
const closedPickup = {
  pickup: false,
  deliver: false,
  openNow: false,
  test: false,
  payPickup: { online: false, later: false },
  payDeliver: { online: false, later: false },
  nextOpenAt: null,
  prepMinutes: 0,
  paymentMethods: [],
  paymentRequires: [],
  notice: null,
};

describe('defaults of an empty object', () => {
  // Each row passes `fromJson` as a bare function, detached from its class. That works because
  // every one of them names its class in `new` and never uses `this`; the `.map(X.fromJson)` calls
  // in the records rely on the same thing.
  it.each<[string, (j: Json) => object, object]>([
    [
      'PortalStore',
      PortalStore.fromJson,
      { slug: '', name: '', logoUrl: null, cuisine: null, openNow: false, nextOpenAt: null, prepMinutes: 0 },
    ],
    [
      'Vitrine',
      Vitrine.fromJson,
      { portal: { slug: '', name: '', city: null }, place: null, cuisines: [], stores: [] },
    ],
    ['Nearby', Nearby.fromJson, { portals: [], stores: [], nearest: false }],
    [
      'MenuProduct',
      MenuProduct.fromJson,
      {
        id: '',
        name: '',
        description: null,
        categoryId: null,
        photoUrl: null,
        priceCents: 0,
        available: true,
        optionGroups: [],
      },
    ],
    ['MenuOptionGroup', MenuOptionGroup.fromJson, { id: '', name: '', min: 0, max: 1, options: [] }],
    ['MenuOption', MenuOption.fromJson, { id: '', name: '', priceCents: 0, available: true }],
    ['StorePickup', StorePickup.fromJson, closedPickup],
    [
      'StoreMenu',
      StoreMenu.fromJson,
      {
        slug: '',
        name: '',
        logoUrl: null,
        message: null,
        categories: [],
        products: [],
        pickup: closedPickup,
        coins: null,
      },
    ],
    [
      'ShopperOrder',
      ShopperOrder.fromJson,
      {
        id: '',
        number: 0,
        companyName: '',
        companySlug: '',
        companyLogoUrl: null,
        pickupStatus: '',
        statusName: '',
        fulfillment: 'pickup',
        payWhen: 'online',
        totalCents: 0,
        remainingCents: 0,
        deliverTo: null,
        code: null,
        qr: null,
        cancelReason: null,
        items: [],
        canCancel: false,
        targetReadyAt: null,
        createdAt: null,
        charge: null,
        status: 'open',
        portalName: null,
        payNote: null,
        timeline: [],
        notes: null,
        source: {},
      },
    ],
    [
      'OrderLine',
      OrderLine.fromJson,
      { name: '', quantity: '1', totalCents: 0, options: [], notes: null, unitPriceCents: 0 },
    ],
    [
      'Charge',
      Charge.fromJson,
      {
        amountCents: 0,
        pixPayload: null,
        checkoutUrl: null,
        expiresAt: null,
        canSimulate: false,
        provider: '',
        method: 'pix',
        status: 'pending',
        statusName: '',
        pixImage: null,
        paidAt: null,
      },
    ],
    ['Shopper', Shopper.fromJson, { name: '', phone: '', email: null, emailVerified: false }],
    [
      'NewsItem',
      NewsItem.fromJson,
      { id: '', title: '', summary: null, version: null, target: null, releasedOn: null },
    ],
  ])('%s', (_name, fromJson, expected) => {
    // `toEqual` ignores the class of an object, so plain literals can stand for records. Getters
    // such as `openCount` or `finished` live on the prototype and are not compared, while a new
    // field with a non-undefined default breaks its row until it is listed.
    expect(fromJson({})).toEqual(expected);
  });
});

describe('records are immutable', () => {
  // `Object.freeze` is shallow, so the record, each list and an element are checked one by one:
  // freezing the outer record alone would still let a caller push into `stores`.
  it('freezes the record and its lists', () => {
    const v = Vitrine.fromJson({ cuisines: ['pizza'], stores: [{ slug: 'a' }] });
    expect(Object.isFrozen(v)).toBe(true);
    expect(Object.isFrozen(v.stores)).toBe(true);
    expect(Object.isFrozen(v.cuisines)).toBe(true);
    expect(Object.isFrozen(v.stores[0])).toBe(true);
    // The cast removes `readonly`, which exists only for the type checker, so that the push
    // reaches the frozen array at run time and throws.
    expect(() => (v.stores as PortalStore[]).push(v.stores[0]!)).toThrow(TypeError);
  });
});

describe('food court records', () => {
  // Numbers are cut toward zero, so 15.9 gives 15. Text must be a whole number from end to end:
  // "20" is read, but "15 min" falls back to 0 rather than giving 15.
  it.each([
    [{ prep_minutes: '20' }, 20],
    [{ prep_minutes: 15.9 }, 15],
    [{ prep_minutes: '15 min' }, 0],
  ])('prep_minutes %j reads %s', (json, minutes) => {
    expect(PortalStore.fromJson(json).prepMinutes).toBe(minutes);
  });

  // Flags accept real booleans only. Neither the text "true" nor 1 is converted, so a mistyped
  // flag keeps its default and the store shows as closed.
  it.each([[{ open_now: 'true' }], [{ open_now: 1 }]])('open_now %j reads false', (json) => {
    expect(PortalStore.fromJson(json).openNow).toBe(false);
  });

  it('reads next_open_at in UTC as a local instant, and a bad one as none', () => {
    const store = PortalStore.fromJson({ next_open_at: '2025-03-05T14:00:00Z' });
    // `getHours` answers in local time, so 14:00 UTC reads as 11 only where the local zone is
    // three hours behind UTC.
    expect([store.nextOpenAt?.getDate(), store.nextOpenAt?.getHours()]).toEqual([5, 11]);
    expect(PortalStore.fromJson({ next_open_at: 'logo mais' }).nextOpenAt).toBeNull();
  });

  it('reads the showcase lists leniently, in server order', () => {
    const v = Vitrine.fromJson({
      portal: { slug: 'praca', name: 'Praça', city: 'Recife' },
      cuisines: ['pizza', null, 7],
      stores: [{ slug: 'a', open_now: true }, 'b', 3, { slug: 'c' }, { slug: 'd', open_now: true }],
    });
    expect(v.portal).toEqual({ slug: 'praca', name: 'Praça', city: 'Recife' });
    // The two lists differ in leniency: a text list keeps every element and turns it into text, so
    // null becomes "null" and 7 becomes "7", while the list of stores drops whatever is not an
    // object.
    expect(v.cuisines).toEqual(['pizza', 'null', '7']);
    expect(v.stores.map((s) => s.slug)).toEqual(['a', 'c', 'd']);
    expect(v.openCount).toBe(2);
  });

  // An object, even an empty one, yields a place with an empty label; anything else yields null.
  // The last row also shows that a key the record does not know, here `id`, is left out.
  it.each([
    [{}, null],
    [{ place: null }, null],
    [{ place: 'mesa 4' }, null],
    [{ place: {} }, { label: '' }],
    [{ place: { id: 9, label: 'Mesa 4' } }, { label: 'Mesa 4' }],
  ])('place of %j', (json, place) => {
    expect(Vitrine.fromJson(json).place).toEqual(place);
  });

  it('reads nearby courts and stores with their counts', () => {
    const n = Nearby.fromJson({
      portals: [{ slug: 'p', name: 'P', distance_m: '120', stores: 8, stores_open: 3 }],
      stores: [{ slug: 's', open_now: true, distance_m: 40.7 }],
      nearest: true,
    });
    // The court's slug and name sit beside the distance in the same JSON object, not in a nested
    // one. Within an element `stores` is a count, unlike the top-level `stores`, which is a list.
    expect(n.portals[0]).toEqual({
      portal: { slug: 'p', name: 'P', city: null },
      distanceM: 120,
      stores: 8,
      storesOpen: 3,
    });
    expect(n.stores[0]?.store.openNow).toBe(true);
    expect(n.stores[0]?.distanceM).toBe(40);
    expect(n.nearest).toBe(true);
  });

  // One bad element is enough to reject the whole reply: in the third row the first court is
  // acceptable and "x" still makes the call throw.
  it.each<Json>([{ portals: {} }, { stores: 'x' }, { portals: [{}, 'x'] }, { stores: [null] }])(
    'nearby %j is a type error',
    (json) => {
      expect(() => Nearby.fromJson(json)).toThrow(TypeError);
    },
  );

  // Null lists count as empty and do not throw, unlike lists of a wrong type. `nearest` must be
  // exactly true.
  it.each<[Json, boolean]>([
    [{ nearest: 1 }, false],
    [{ nearest: 'true' }, false],
    [{ portals: null, stores: null, nearest: true }, true],
  ])('nearby %j: nearest %s', (json, nearest) => {
    expect(Nearby.fromJson(json).nearest).toBe(nearest);
  });
});

describe('menu records', () => {
  // Built once and read by the tests below; being frozen, it cannot change between them. Odd
  // values are planted on purpose: the category "x", a price as text, "yes" as a flag and a list
  // where the payment rules for delivery belong.
  const menu = StoreMenu.fromJson({
    company: { slug: 'pizzaria', name: 'Pizzaria', logo_url: 'https://x/logo.png', message: 'Bem-vindo' },
    categories: [{ id: 'c1', name: 'Pizzas' }, { id: 'c2', name: 'Vazia' }, 'x'],
    products: [
      { id: 'p1', category_id: 'c1', price_cents: '3990' },
      { id: 'p2' },
      { id: 'p3', category_id: 'c1', available: false },
    ],
    pickup: {
      accepts: { pickup: true, deliver: 'yes' },
      open_now: true,
      pay: { pickup: { online: true, later: true }, deliver: [] },
      payment_methods: ['pix', 'card'],
      payment_requires: ['cpf'],
      notice: 'Só retirada hoje',
    },
  });

  it('reads the company, lists and rules', () => {
    expect([menu.slug, menu.name, menu.logoUrl, menu.message]).toEqual([
      'pizzaria',
      'Pizzaria',
      'https://x/logo.png',
      'Bem-vindo',
    ]);
    expect(menu.categories.map((c) => c.id)).toEqual(['c1', 'c2']);
    // A product without `available` counts as available; only an explicit false, as in p3,
    // switches it off. The missing prices read as 0.
    expect(menu.products.map((p) => [p.id, p.priceCents, p.available])).toEqual([
      ['p1', 3990, true],
      ['p2', 0, true],
      ['p3', 0, false],
    ]);
    expect(menu.pickup).toMatchObject({
      pickup: true,
      deliver: false,
      openNow: true,
      payPickup: { online: true, later: true },
      payDeliver: { online: false, later: false },
      paymentMethods: ['pix', 'card'],
      paymentRequires: ['cpf'],
      notice: 'Só retirada hoje',
    });
  });

  // p3 is listed under c1 although it is unavailable, since only the category is compared. p2 has
  // no `category_id`, which reads as null, so asking for null finds it.
  it.each<[string | null, string[]]>([
    ['c1', ['p1', 'p3']],
    ['c2', []],
    [null, ['p2']],
  ])('productsOf(%j)', (id, ids) => {
    expect(menu.productsOf(id).map((p) => p.id)).toEqual(ids);
  });

  // An empty object still means the store has a coin block, filled with defaults, whereas an empty
  // list is not an object and gives null.
  it.each<[Json, object | null]>([
    [{}, null],
    [{ coins: null }, null],
    [{ coins: [] }, null],
    [{ coins: {} }, { perCoinCents: 1000, rewards: [] }],
    [
      { coins: { per_coin_cents: 500, rewards: [{ id: 'r', name: 'Suco', photo_url: 'u' }, 1] } },
      { perCoinCents: 500, rewards: [{ id: 'r', name: 'Suco', cost: 0, photoUrl: 'u' }] },
    ],
  ])('coin block of %j', (json, coins) => {
    expect(StoreMenu.fromJson(json).coins).toEqual(coins);
  });

  it('reads option groups and their options', () => {
    const p = MenuProduct.fromJson({
      option_groups: [
        { id: 'g', min: '1', max: 3, options: [{ id: 'o', price_cents: 250, available: false }] },
      ],
    });
    expect(p.optionGroups[0]).toEqual({
      id: 'g',
      name: '',
      min: 1,
      max: 3,
      options: [{ id: 'o', name: '', priceCents: 250, available: false }],
    });
  });

  // Calling the constructor directly skips the JSON readers, so this covers its own fallbacks for
  // omitted parts.
  it('builds a closed store when the constructor gets no rules', () => {
    const m = new StoreMenu('s', 'S');
    expect(m.pickup).toEqual(closedPickup);
    expect([m.logoUrl, m.message, m.coins, m.categories, m.products]).toEqual([null, null, null, [], []]);
  });
});

describe('order records', () => {
  it('reads a full order', () => {
    const o = ShopperOrder.fromJson({
      id: 'o1',
      number: '12',
      company: { name: 'Pizzaria', slug: 'pizzaria', logo_url: 'l' },
      pickup_status: 'ready',
      fulfillment: 'deliver',
      deliver_to: 'Praça · Mesa 4',
      items: [
        { name: 'Pizza', quantity: 2, options: [{ name: 'Borda', group: 'Extras', price_cents: 500 }] },
        'x',
      ],
      charge: { amount_cents: 3990, pix_payload: '000201', can_simulate: true },
      portal: { name: 'Praça' },
      timeline: [{ status: 'placed', at: '2025-03-05T12:00:00Z' }, 7],
      created_at: '2025-03-05T12:00:00Z',
    });
    expect([o.id, o.number, o.companyName, o.companySlug, o.companyLogoUrl]).toEqual([
      'o1',
      12,
      'Pizzaria',
      'pizzaria',
      'l',
    ]);
    expect([o.finished, o.awaitingPayment, o.isDeliver]).toEqual([false, false, true]);
    expect(o.items).toHaveLength(1);
    expect(o.items[0]).toMatchObject({
      quantity: '2',
      options: [{ name: 'Borda', group: 'Extras', priceCents: 500 }],
    });
    expect(o.charge).toMatchObject({ amountCents: 3990, pixPayload: '000201', canSimulate: true });
    expect(o.portalName).toBe('Praça');
    // `toISOString` prints UTC, so this comparison holds in any time zone. The stray 7 in the
    // timeline is dropped.
    expect(o.timeline.map((t) => [t.status, t.at?.toISOString()])).toEqual([
      ['placed', '2025-03-05T12:00:00.000Z'],
    ]);
    expect(o.createdAt?.toISOString()).toBe('2025-03-05T12:00:00.000Z');
  });

  // A fraction is cut when it arrives as a number, but as text it fails the whole-number pattern:
  // 12.9 gives 12 and "12.5" gives 0.
  it.each([
    [{ number: '12' }, 12],
    [{ number: 12.9 }, 12],
    [{ number: '12.5' }, 0],
  ])('number %j reads %s', (json, n) => {
    expect(ShopperOrder.fromJson(json).number).toBe(n);
  });

  it.each([
    [{ quantity: 2 }, '2'],
    [{ quantity: 1.5 }, '1.5'],
    [{}, '1'],
  ])('line quantity %j reads %j', (json, q) => {
    expect(OrderLine.fromJson(json).quantity).toBe(q);
  });

  it.each<Json>([{ charge: null }, { charge: 'pix' }, { charge: [] }])('charge %j is none', (json) => {
    expect(ShopperOrder.fromJson(json).charge).toBeNull();
  });

  it.each<[Json, string]>([
    [{ items: 'x' }, 'items'],
    [{ portal: 'Praça' }, 'portalName'],
    [{ created_at: '05/03/2025 12:00' }, 'createdAt'],
  ])('mistyped %j leaves %s empty', (json, field) => {
    // The cast lets each row look its field up by name. Empty means null for single values and a
    // list of length 0 for `items`.
    const o = ShopperOrder.fromJson(json) as unknown as Record<string, unknown>;
    expect(o[field] === null || (Array.isArray(o[field]) && o[field].length === 0)).toBe(true);
  });

  // Statuses are matched exactly, so the spelling "cancelled" and upper case do not count as
  // finished.
  it.each<[string, boolean, boolean]>([
    ['awaiting_payment', false, true],
    ['paid', false, false],
    ['ready', false, false],
    ['picked_up', true, false],
    ['delivered', true, false],
    ['canceled', true, false],
    ['cancelled', false, false],
    ['PICKED_UP', false, false],
    ['', false, false],
  ])('pickup_status %j: finished %s, awaiting payment %s', (status, finished, awaiting) => {
    const o = ShopperOrder.fromJson({ pickup_status: status });
    expect([o.finished, o.awaitingPayment]).toEqual([finished, awaiting]);
  });

  it.each<[Json, boolean]>([
    [{ can_cancel: 'true' }, false],
    [{ can_cancel: true }, true],
  ])('can_cancel %j reads %s', (json, can) => {
    expect(ShopperOrder.fromJson(json).canCancel).toBe(can);
  });

  it.each([
    ['deliver', true],
    ['DELIVER', false],
    ['pickup', false],
  ])('fulfillment %j: isDeliver %s', (fulfillment, deliver) => {
    expect(ShopperOrder.fromJson({ fulfillment }).isDeliver).toBe(deliver);
  });
});

describe('shopper and news', () => {
  it('reads a shopper', () => {
    expect(
      Shopper.fromJson({ id: 1, name: 'Ana', phone: '81999990000', email: 'a@x.br', email_verified: 'true' }),
    ).toEqual({ name: 'Ana', phone: '81999990000', email: 'a@x.br', emailVerified: false });
  });

  // The day is taken as written: 01:30 UTC on the 5th stays the 5th, even where local time is
  // still the evening of the 4th. Months count from 0, so 2 is March.
  it.each<[unknown, [number, number, number] | null]>([
    ['2025-03-05', [2025, 2, 5]],
    ['2025-03-05T01:30:00Z', [2025, 2, 5]],
    ['5 de março', null],
    [null, null],
  ])('released_on %j', (released_on, day) => {
    const d = NewsItem.fromJson({ released_on }).releasedOn;
    // `d &&` passes null through, so one assertion serves both the dated rows and those without a
    // date.
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual(day);
  });
});
