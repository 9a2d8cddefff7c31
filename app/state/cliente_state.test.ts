import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type NewOrder } from '../../jt_core/api';
import { CoinCoupon, CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { PortalStore, Shopper, ShopperOrder, StoreMenu, Vitrine } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { fakePlatform } from '../platform/fakes';
import { stateDeps } from '../startup';
import { BagItem } from './bag';
import { ClienteState } from './cliente_state';
import { deferred, fakeApi, offline } from './fake_api';

const NOW = new Date('2025-03-10T15:00:00Z');
const HOUR = 3_600_000;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

const vitrine = (json: Json = {}) =>
  Vitrine.fromJson({
    portal: { slug: 'praca-central', name: 'Praça Central' },
    place: { label: 'Mesa 12' },
    stores: [
      { slug: 'cantina', name: 'Cantina da Nona', cuisine: 'Italiana' },
      { slug: 'acai', name: 'Açaí Tropical', cuisine: 'Açaí' },
      { slug: 'grill', name: 'Grill 77', cuisine: 'Hambúrguer' },
    ],
    ...json,
  });
const menuOf = (slug: string, products: Json[] = [{ id: `${slug}-p1`, name: 'Prato', price_cents: 1000 }]) =>
  StoreMenu.fromJson({ company: { slug, name: slug }, products });
const order = (id: string, json: Json = {}) =>
  ShopperOrder.fromJson({
    id,
    number: 7,
    company: { name: 'Cantina', slug: 'cantina' },
    pickup_status: 'preparing',
    created_at: ago(HOUR),
    code: 'A7K2',
    ...json,
  });
const coupon = (id: string, slug = 'cantina', json: Json = {}) =>
  CoinCoupon.fromJson({ id, code: `C${id}`, company: { slug }, ...json });
const coinsWith = (...ids: string[]) =>
  CoinSummary.fromJson({ balance: 3, coupons: ids.map((id) => ({ id, company: { slug: 'cantina' } })) });
const shopper = Shopper.fromJson({ name: 'Ana', phone: '11999990000' });

async function rig(
  opts: {
    api?: Parameters<typeof fakeApi>[0];
    stored?: Record<string, string>;
    praca?: string | null;
    local?: string | null;
  } = {},
) {
  const platform = fakePlatform();
  const store = new MemoryStore(opts.stored ?? {});
  const storage = await JtStorage.open(store);
  const api = fakeApi(opts.api);
  const state = new ClienteState(
    api,
    storage,
    { praca: opts.praca === undefined ? 'praca-central' : opts.praca, local: opts.local ?? null },
    stateDeps(platform),
  );
  let notified = 0;
  state.addListener(() => notified++);
  return { state, store, api, platform, notified: () => notified };
}

/** A state with a shopper signed in and `orders` as the server's list. */
async function signedIn(
  list: () => ShopperOrder[],
  api: Parameters<typeof fakeApi>[0] = {},
  stored: Record<string, string> = {},
) {
  const r = await rig({
    api: { myOrders: async () => list(), myCoins: async () => coinsWith(), ...api },
    stored,
  });
  r.state.shopper = shopper;
  const start = vi.spyOn(r.state.alarm, 'start');
  const stop = vi.spyOn(r.state.alarm, 'stop');
  return { ...r, start, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('construction and start', () => {
  it('reads acknowledged ids without empty pieces, in stored order', async () => {
    const { state } = await rig({ stored: { 'jt.avisados': ',a,,b,c,' } });
    expect([...state._acked]).toEqual(['a', 'b', 'c']);
  });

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
    expect(state.shopper).toBeNull();
    expect(store.data.get('jt.shopper') ?? null).toBe(kept);
    expect(api.shopperToken).toBe(token);
  });

  it('restores the shopper and loads orders and coins without waiting for them', async () => {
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
    expect(state.shopper).toBe(shopper);
    expect(state.coins?.balance).toBe(3);
    expect(state.vitrine).not.toBeNull();
    orders.resolve([order('o1')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.orders.map((o) => o.id)).toEqual(['o1']);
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
    state.shopper = shopper;
    myOrders.mockClear();
    expect(platform.lifecycle.listenerCount).toBe(1);
    platform.lifecycle.resume();
    platform.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(myOrders).toHaveBeenCalledTimes(2);
  });
});

describe('showcase', () => {
  it('retries without a rejected place, keeping the stored token', async () => {
    const portal = vi.fn(async (_slug: string, opts?: { local?: string | null }) => {
      if (opts?.local) throw new ApiException(404, 'Local não encontrado.', 'place_not_found');
      return vitrine({ place: null });
    });
    const { state } = await rig({
      stored: { 'jt.local': 'm99' },
      local: 'm99',
      api: { portal, menu: async (s) => menuOf(s) },
    });
    await state.loadVitrine();
    expect(portal.mock.calls.map((c) => c[1]?.local ?? null)).toEqual(['m99', null]);
    expect(state.local).toBeNull();
    expect(state.storage.get('jt.local')).toBe('m99');
    expect([state.vitrine?.portal.slug, state.vitrineError, state.loadingVitrine]).toEqual([
      'praca-central',
      null,
      false,
    ]);
  });

  it.each([
    [
      new ApiException(404, 'Praça não encontrada.', 'portal_not_found'),
      'Não achamos essa praça. Confira o QR Code.',
    ],
    [new ApiException(500, 'Erro no servidor.'), 'Erro no servidor.'],
    [offline(), 'Sem conexão com o servidor. Confira a internet e tente de novo.'],
  ])('a failed load records its message and keeps the last showcase (%#)', async (failure, message) => {
    const portal = vi.fn(async () => vitrine());
    const { state } = await rig({ api: { portal, menu: async (s) => menuOf(s) } });
    await state.loadVitrine();
    const last = state.vitrine;
    portal.mockRejectedValueOnce(failure);
    await state.loadVitrine();
    expect([state.vitrine, state.vitrineError, state.loadingVitrine]).toEqual([last, message, false]);
    expect(portal).toHaveBeenCalledTimes(2);
  });

  it('without a court shows no showcase and asks nothing', async () => {
    const { state, notified } = await rig({ praca: null });
    await state.loadVitrine();
    expect([state.vitrine, state.loadingVitrine, notified()]).toEqual([null, false, 1]);
  });

  it('preloads the menus of the stores on screen, then all once a search starts; a failed one leaves no entry', async () => {
    const { state } = await rig({
      api: {
        portal: async () => vitrine(),
        menu: async (s) => (s === 'acai' ? Promise.reject(offline()) : menuOf(s)),
      },
    });
    await state.loadVitrine();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.menus.size).toBe(0);
    state.storesOnScreen(['grill']);
    await vi.advanceTimersByTimeAsync(5000);
    expect([...state.menus.keys()]).toEqual(['grill']);
    state.searchStarted();
    await vi.advanceTimersByTimeAsync(5000);
    expect([...state.menus.keys()].sort()).toEqual(['cantina', 'grill']);
  });

  it('menu serves the cache unless asked fresh', async () => {
    const menu = vi.fn(async (s: string) => menuOf(s));
    const { state, notified } = await rig({ api: { menu } });
    const first = await state.menu('cantina');
    expect(await state.menu('cantina')).toBe(first);
    expect(notified()).toBe(1);
    expect(await state.menu('cantina', { fresh: true })).not.toBe(first);
    expect(state.cachedMenu('cantina')).not.toBe(first);
    expect([menu.mock.calls.length, notified()]).toEqual([2, 2]);
  });

  it('switchPraca stores both keys, empties the menus and loads the new court', async () => {
    const { state, store } = await rig({
      stored: { 'jt.local': 'old' },
      api: { portal: async () => vitrine(), menu: async (s) => menuOf(s) },
    });
    state.menus.set('x', menuOf('x'));
    await state.switchPraca('food-park');
    expect([store.data.get('jt.praca'), store.data.has('jt.local'), state.menus.has('x')]).toEqual([
      'food-park',
      false,
      false,
    ]);
    expect(state.vitrine).not.toBeNull();
  });
});

describe('store search', () => {
  async function searchable() {
    const { state } = await rig();
    state.vitrine = vitrine();
    state.menus.set('grill', menuOf('grill', [{ id: 'g1', name: 'Pão de Queijo', description: 'lasanha' }]));
    return state;
  }

  it.each([
    [null, '', ['cantina', 'acai', 'grill']],
    [null, '   ', ['cantina', 'acai', 'grill']],
    ['Açaí', '', ['acai']],
    [null, 'ACAI', ['acai']],
    [null, 'nóna', ['cantina']],
    [null, 'italiana', ['cantina']],
    [null, 'pao de queijo', ['grill']],
    [null, 'lasanha', []],
    ['Italiana', 'queijo', []],
  ])('cuisine %s, search "%s"', async (cuisine, search, slugs) => {
    expect((await searchable()).stores(cuisine, search).map((s) => s.slug)).toEqual(slugs);
  });

  it('finds product names only once the menu is cached', async () => {
    const state = await searchable();
    expect(state.stores(null, 'tiramisu')).toEqual([]);
    state.menus.set('cantina', menuOf('cantina', [{ id: 'c1', name: 'Tiramisù' }]));
    expect(state.stores(null, 'tiramisu').map((s) => s.slug)).toEqual(['cantina']);
  });

  it('without a showcase finds nothing', async () => {
    const { state } = await rig();
    expect(state.stores(null, '')).toEqual([]);
  });
});

describe('QR codes', () => {
  it('a court code switches the court; anything else changes nothing', async () => {
    const { state } = await rig({ api: { portal: async () => vitrine(), menu: async (s) => menuOf(s) } });
    expect(await state.openFromQr('https://x.example/cardapio/cantina')).toBe(false);
    expect(state.praca).toBe('praca-central');
    expect(await state.openFromQr('https://x.example/?praca=food-park&local=m3')).toBe(true);
    expect([state.praca, state.local]).toEqual(['food-park', 'm3']);
  });

  const card = PortalStore.fromJson({ slug: 'truck', name: 'Truck' });
  it.each([
    ['/cardapio/truck?mesa=t1', 'Mesa 1', { slug: 'truck', token: 't1', label: 'Mesa 1' }],
    ['/cardapio/truck?mesa=t9', null, null],
    ['/cardapio/truck?mesa=', null, null],
  ])('store code %s', async (text, label, table) => {
    const storeCard = vi.fn(async () => [card, label] as [PortalStore, string | null]);
    const { state } = await rig({ api: { storeCard } });
    state.storeTable = { slug: 'old', token: 'x', label: 'X' };
    expect(await state.openStoreQr(text)).toBe(card);
    expect(state.storeTable).toEqual(table);
  });

  it('a store the server cannot give answers null and keeps the table', async () => {
    const { state, notified } = await rig({
      api: { storeCard: async () => Promise.reject(new ApiException(404, 'Loja não encontrada.')) },
    });
    state.storeTable = { slug: 'old', token: 'x', label: 'X' };
    expect(await state.openStoreQr('/cardapio/truck?mesa=t1')).toBeNull();
    expect(await state.openStoreQr('not a code')).toBeNull();
    expect([state.storeTable?.slug, notified()]).toEqual(['old', 0]);
  });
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

  it.each([
    ['same options and note', new BagItem(p1, 2, [o2!, o1!], 'sem sal'), 1, 3],
    ['another note', new BagItem(p1, 2, [o1!, o2!], 'com sal'), 2, 1],
    ['other options', new BagItem(p1, 2, [o1!], 'sem sal'), 2, 1],
  ])('adding a line with %s', async (_, added, lines, firstQty) => {
    const { state } = await rig();
    state.addToBag(cantina, new BagItem(p1, 1, [o1!, o2!], 'sem sal'));
    state.addToBag(cantina, added);
    expect(state.bag.items.length).toBe(lines);
    expect(state.bag.items[0]!.qty).toBe(firstQty);
  });

  it('each change draws a new key and notifies', async () => {
    const { state, notified } = await rig();
    const keys = [state.bag.key];
    state.addToBag(cantina, new BagItem(p1, 1));
    keys.push(state.bag.key);
    state.setQty(state.bag.items[0]!, 4);
    keys.push(state.bag.key);
    state.clearBag();
    keys.push(state.bag.key);
    expect(new Set(keys).size).toBe(4);
    expect(notified()).toBe(3);
  });

  it('another store starts the bag again; the last line at 0 empties it', async () => {
    const { state } = await rig();
    state.addToBag(cantina, new BagItem(p1, 2));
    expect(state.bagIsFromAnotherStore(grill)).toBe(true);
    state.addToBag(grill, new BagItem(grill.products[0]!, 1));
    expect([state.bag.menu?.slug, state.bag.items.length, state.bag.count]).toEqual(['grill', 1, 1]);
    state.setQty(state.bag.items[0]!, 0);
    expect([state.bag.menu, state.bag.items.length, state.bagIsFromAnotherStore(cantina)]).toEqual([
      null,
      0,
      false,
    ]);
  });

  it('couponForBag only while the chosen coupon is of the bag store', async () => {
    const { state } = await rig();
    state.chooseCoupon(coupon('k1', 'cantina'));
    expect(state.couponForBag).toBeNull();
    state.addToBag(cantina, new BagItem(p1, 1));
    expect(state.couponForBag?.id).toBe('k1');
    state.addToBag(grill, new BagItem(grill.products[0]!, 1));
    expect([state.couponForBag, state.chosenCoupon?.id]).toEqual([null, 'k1']);
  });
});

describe('placeOrder', () => {
  const inCourt = menuOf('cantina');
  const truck = menuOf('truck');
  const truckTable = { slug: 'truck', token: 't5', label: 'Mesa 5' };

  async function placing(menu: StoreMenu, created = order('new', { pickup_status: 'awaiting_payment' })) {
    const createOrder = vi.fn(async (_o: NewOrder) => created);
    const r = await rig({ local: 'm12', api: { createOrder, myCoins: async () => coinsWith() } });
    r.state.vitrine = vitrine();
    r.state.shopper = shopper;
    r.state.addToBag(menu, new BagItem(menu.products[0]!, 2));
    const ask = vi.spyOn(r.state.alarm, 'ask').mockResolvedValue();
    return { ...r, createOrder, ask };
  }

  it.each([
    [
      'deliver in the court',
      inCourt,
      'deliver',
      null,
      { portalSlug: 'praca-central', placeToken: 'm12', tableToken: null },
    ],
    [
      'deliver to a store table',
      truck,
      'deliver',
      truckTable,
      { portalSlug: null, placeToken: null, tableToken: 't5' },
    ],
    [
      'pickup in the court',
      inCourt,
      'pickup',
      truckTable,
      { portalSlug: 'praca-central', placeToken: null, tableToken: null },
    ],
    [
      'pickup outside the court',
      truck,
      'pickup',
      truckTable,
      { portalSlug: null, placeToken: null, tableToken: null },
    ],
    [
      'deliver outside, table of another store',
      truck,
      'deliver',
      { ...truckTable, slug: 'other' },
      { portalSlug: null, placeToken: null, tableToken: null },
    ],
  ])('%s', async (_, menu, fulfillment, table, where) => {
    const { state, createOrder } = await placing(menu);
    state.storeTable = table;
    const key = state.bag.key;
    await state.placeOrder({ fulfillment, notes: null, payWhen: 'online', paymentMethod: 'pix' });
    expect(createOrder.mock.calls[0]![0]).toStrictEqual({
      companySlug: menu.slug,
      items: [{ product_id: `${menu.slug}-p1`, quantity: '2' }],
      idempotencyKey: key,
      fulfillment,
      payWhen: 'online',
      paymentMethod: 'pix',
      ...where,
      notes: null,
      coupon: null,
    });
  });

  it('sends no method when paying later, and the coupon of the bag store', async () => {
    const { state, createOrder } = await placing(inCourt);
    state.chooseCoupon(coupon('k1', 'cantina'));
    await state.placeOrder({
      fulfillment: 'pickup',
      notes: 'rápido',
      payWhen: 'later',
      paymentMethod: 'card',
    });
    expect(createOrder.mock.calls[0]![0]).toMatchObject({
      paymentMethod: null,
      notes: 'rápido',
      coupon: 'Ck1',
    });
    expect(state.chosenCoupon).toBeNull();
  });

  it('a failure changes nothing, so a retry carries the same key', async () => {
    const { state, createOrder } = await placing(inCourt);
    state.chooseCoupon(coupon('k1'));
    createOrder.mockRejectedValueOnce(offline());
    const key = state.bag.key;
    await expect(
      state.placeOrder({ fulfillment: 'pickup', notes: null, payWhen: 'later', paymentMethod: null }),
    ).rejects.toBeInstanceOf(ApiException);
    expect([state.bag.key, state.bag.count, state.chosenCoupon?.id, state.orders]).toEqual([
      key,
      2,
      'k1',
      [],
    ]);
    await state.placeOrder({ fulfillment: 'pickup', notes: null, payWhen: 'later', paymentMethod: null });
    expect(createOrder.mock.calls.map((c) => c[0].idempotencyKey)).toEqual([key, key]);
    expect(state.bag.key).not.toBe(key);
  });

  it('after success: bag cleared, order first, poll started, permission asked', async () => {
    const { state, ask } = await placing(inCourt, order('o2'));
    state.orders = [order('o1'), order('o2', { pickup_status: 'ready' })];
    const placed = await state.placeOrder({
      fulfillment: 'pickup',
      notes: null,
      payWhen: 'later',
      paymentMethod: null,
    });
    expect(placed.id).toBe('o2');
    expect(state.orders.map((o) => o.id)).toEqual(['o2', 'o1']);
    expect([state.bag.count, state.bag.menu]).toEqual([0, null]);
    expect(state._watch).not.toBeNull();
    expect(ask).toHaveBeenCalledOnce();
  });

  it.each([
    [true, 'Mesa 12'],
    [false, null],
  ])('deliverLabel in the court with a place token set: %s', async (withLocal, label) => {
    const { state } = await rig({ local: withLocal ? 'm12' : null });
    state.vitrine = vitrine();
    state.storeTable = truckTable;
    expect([
      state.deliverLabel('cantina'),
      state.deliverLabel('truck'),
      state.deliverLabel('nowhere'),
    ]).toEqual([label, 'Mesa 5', null]);
  });
});

describe('ready rule', () => {
  it.each([
    ['11h59m old', ago(11 * HOUR + 59 * 60_000), true],
    ['exactly 12 h old', ago(12 * HOUR), false],
    ['without createdAt', null, true],
    ['from the future', ago(-HOUR), true],
  ])('an order ready and %s rings: %s', async (_, created, rings) => {
    const { state, start } = await signedIn(() => [
      order('o1', { pickup_status: 'ready', created_at: created }),
    ]);
    await state.checkOrders();
    expect(state.readyOrder?.id ?? null).toBe(rings ? 'o1' : null);
    expect(start).toHaveBeenCalledTimes(rings ? 1 : 0);
    expect(state._watch !== null).toBe(rings);
  });

  it('overlapping slow checks start one alarm, after fetching the missing code once', async () => {
    const lists = [deferred<ShopperOrder[]>(), deferred<ShopperOrder[]>(), deferred<ShopperOrder[]>()];
    let call = 0;
    const fetched = deferred<ShopperOrder>();
    const myOrder = vi.fn(() => fetched.promise);
    const { state, start } = await signedIn(() => [], { myOrders: () => lists[call++]!.promise, myOrder });
    const checks = [state.checkOrders(), state.checkOrders(), state.checkOrders()];
    const ready = [order('o1', { pickup_status: 'ready', code: null })];
    for (const list of lists) list.resolve(ready);
    await vi.advanceTimersByTimeAsync(0);
    fetched.resolve(order('o1', { pickup_status: 'ready', code: 'B2' }));
    await Promise.all(checks);
    expect(myOrder).toHaveBeenCalledOnce();
    expect(start).toHaveBeenCalledOnce();
    expect(state.readyOrder?.code).toBe('B2');
    await state.signOut();
  });

  it('a delivery is never fetched; a failed fetch rings with the listed copy', async () => {
    const myOrder = vi.fn(async () => Promise.reject(offline()));
    const { state } = await signedIn(
      () => [order('d1', { pickup_status: 'ready', fulfillment: 'deliver', code: null })],
      { myOrder },
    );
    await state.checkOrders();
    expect(myOrder).not.toHaveBeenCalled();
    await state.acknowledgeReady();
    state.orders = [order('p1', { pickup_status: 'ready', code: null })];
    await state._checkReady();
    expect([myOrder.mock.calls.length, state.readyOrder?.id]).toEqual([1, 'p1']);
    await state.signOut();
  });

  it('acknowledging stores the id, opens the order, and it never rings again', async () => {
    const list = [order('o1', { pickup_status: 'ready' })];
    const { state, store, stop } = await signedIn(() => list, {}, { 'jt.avisados': 'x' });
    await state.checkOrders();
    stop.mockClear(); // start() itself stops any earlier alarm first
    await state.acknowledgeReady();
    expect([state.readyOrder, state.tab, state.shownOrderId, store.data.get('jt.avisados')]).toEqual([
      null,
      1,
      'o1',
      'x,o1',
    ]);
    expect(stop).toHaveBeenCalledOnce();
    await state.checkOrders();
    expect(state.readyOrder).toBeNull();
    const again = await signedIn(() => list, {}, Object.fromEntries(store.data));
    await again.state.checkOrders();
    expect(again.start).not.toHaveBeenCalled();
    await state.signOut();
    await again.state.signOut();
  });

  it('keeps the 50 most recent ids in storage, all of them in memory', async () => {
    const old = Array.from({ length: 50 }, (_, i) => `a${i}`);
    const { state, store } = await signedIn(
      () => [order('o1', { pickup_status: 'ready' })],
      {},
      { 'jt.avisados': old.join(',') },
    );
    await state.checkOrders();
    await state.acknowledgeReady();
    expect(store.data.get('jt.avisados')).toBe([...old.slice(1), 'o1'].join(','));
    expect(state._acked.size).toBe(51);
    await state.signOut();
  });

  it('two ready orders ring one after the other', async () => {
    const { state, start } = await signedIn(() => [
      order('o1', { pickup_status: 'ready' }),
      order('o2', { pickup_status: 'ready' }),
    ]);
    await state.checkOrders();
    expect(state.readyOrder?.id).toBe('o1');
    await state.acknowledgeReady();
    await state.checkOrders();
    expect(state.readyOrder?.id).toBe('o2');
    expect(start).toHaveBeenCalledTimes(2);
    await state.signOut();
  });

  it('an order that moves past ready stops ringing without opening it or counting as answered; one missing from the list keeps ringing', async () => {
    let list = [order('o1', { pickup_status: 'ready' })];
    const { state, store, stop } = await signedIn(() => list);
    await state.checkOrders();
    stop.mockClear(); // start() itself stops any earlier alarm first
    list = [];
    await state.checkOrders();
    expect(state.readyOrder?.id).toBe('o1');
    list = [order('o1', { pickup_status: 'picked_up' })];
    await state.checkOrders();
    expect([state.readyOrder, store.data.get('jt.avisados'), state.tab, state.shownOrderId]).toEqual([
      null,
      undefined,
      0,
      null,
    ]);
    expect([stop.mock.calls.length, state._acked.has('o1')]).toEqual([1, false]);
  });

  it('storage that refuses the acknowledgement still closes the pager; the write is tried again later', async () => {
    const { state, store, stop } = await signedIn(() => [
      order('o1', { pickup_status: 'ready' }),
      order('o2', { pickup_status: 'ready' }),
    ]);
    await state.checkOrders();
    stop.mockClear(); // start() itself stops any earlier alarm first
    store.failWrites = true;
    await state.acknowledgeReady();
    expect([state.readyOrder, state._acked.has('o1'), stop.mock.calls.length, state.tab]).toEqual([
      null,
      true,
      1,
      1,
    ]);
    // Nothing more rings for o1 in this run; o2 is next.
    await state.checkOrders();
    expect(state.readyOrder?.id).toBe('o2');
    store.failWrites = false;
    await state.acknowledgeReady();
    expect(store.data.get('jt.avisados')).toBe('o1,o2');
    await state.signOut();
  });
});

describe('orders', () => {
  it('polls every 5 s while an open order exists and stops when none is left', async () => {
    let list = [order('o1')];
    const myOrders = vi.fn(async () => list);
    const { state } = await signedIn(() => list, { myOrders });
    await state.checkOrders();
    myOrders.mockClear();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(myOrders).toHaveBeenCalledTimes(3);
    list = [order('o1', { pickup_status: 'picked_up' })];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state._watch).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(myOrders).toHaveBeenCalledTimes(4);
  });

  it('signed out, nothing is asked and nothing polls', async () => {
    const myOrders = vi.fn(async () => [order('o1')]);
    const { state } = await rig({ api: { myOrders } });
    await state.loadOrders();
    await state.checkOrders();
    expect([myOrders.mock.calls.length, state._watch]).toEqual([0, null]);
  });

  it('a failed check keeps the last orders; loadOrders passes the failure on', async () => {
    const myOrders = vi.fn(async () => [order('o1')]);
    const { state } = await signedIn(() => [], { myOrders });
    await state.checkOrders();
    myOrders.mockRejectedValue(offline());
    await state.checkOrders();
    await expect(state.loadOrders()).rejects.toBeInstanceOf(ApiException);
    expect(state.orders.map((o) => o.id)).toEqual(['o1']);
    await state.signOut();
  });

  it('a newly finished order reloads the coins, an already finished one does not', async () => {
    let list = [order('o1', { pickup_status: 'picked_up' })];
    const myCoins = vi.fn(async () => coinsWith());
    const { state } = await signedIn(() => list, { myCoins });
    await state.checkOrders();
    await state.checkOrders();
    list = [...list, order('o2', { pickup_status: 'canceled' })];
    await state.checkOrders();
    await vi.advanceTimersByTimeAsync(0);
    expect(myCoins).toHaveBeenCalledTimes(2);
  });

  it('order, cancel and simulate replace listed orders only', async () => {
    const { state, notified } = await signedIn(() => [], {
      myOrder: async (id) => order(id, { pickup_status: 'accepted' }),
      cancelMyOrder: async (id) => order(id, { pickup_status: 'canceled' }),
      simulatePayment: async (id) => order(id, { pickup_status: 'paid' }),
    });
    state.orders = [order('o1'), order('o2')];
    const before = notified();
    expect((await state.order('zz')).id).toBe('zz');
    expect(state.orders.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(notified()).toBe(before);
    await state.cancel('o2');
    await state.simulate('o1');
    expect(state.orders.map((o) => o.pickupStatus)).toEqual(['paid', 'canceled']);
    await state.signOut();
  });

  it('a list that left before sign-out is dropped', async () => {
    const reply = deferred<ShopperOrder[]>();
    const { state, start } = await signedIn(() => [], {
      myOrders: () => reply.promise,
      shopperLogout: async () => undefined,
    });
    const check = state.checkOrders();
    await state.signOut();
    reply.resolve([order('o1', { pickup_status: 'ready' })]);
    await check;
    expect([state.orders, state.readyOrder, state._watch]).toEqual([[], null, null]);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('session and coins', () => {
  it('signs out without a network, locally and completely', async () => {
    const { state, store, api, stop } = await signedIn(
      () => [order('o1', { pickup_status: 'ready' })],
      {
        shopperLogout: async () => Promise.reject(offline()),
      },
      { 'jt.shopper': 'tok' },
    );
    api.shopperToken = 'tok';
    await state.checkOrders();
    state.coins = coinsWith('k1');
    state.chosenCoupon = coupon('k1');
    state.addToBag(menuOf('cantina'), new BagItem(menuOf('cantina').products[0]!, 1));
    await state.signOut();
    expect([state.shopper, api.shopperToken, store.data.has('jt.shopper')]).toEqual([null, null, false]);
    expect([state.orders, state.coins, state.chosenCoupon, state.readyOrder, state._watch]).toEqual([
      [],
      null,
      null,
      null,
      null,
    ]);
    expect(state.bag.count).toBe(1);
    expect(stop).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['listed', coinsWith('k1'), 'k1'],
    ['listed but used', CoinSummary.fromJson({ coupons: [{ id: 'k1', status: 'used' }] }), 'k1'],
    ['gone', coinsWith('k2'), null],
  ])('loadCoins keeps a chosen coupon that is %s', async (_, coins, kept) => {
    const { state } = await signedIn(() => [], { myCoins: async () => coins });
    state.chosenCoupon = coupon('k1');
    await state.loadCoins();
    expect([state.coins, state.chosenCoupon?.id ?? null]).toEqual([coins, kept]);
  });

  it('loadCoins: failure keeps everything silently; signed out asks nothing', async () => {
    const myCoins = vi.fn(async () => Promise.reject<CoinSummary>(offline()));
    const { state, notified } = await signedIn(() => [], { myCoins });
    state.coins = coinsWith('k1');
    await state.loadCoins();
    state.shopper = null;
    await state.loadCoins();
    expect([state.coins?.balance, myCoins.mock.calls.length, notified()]).toEqual([3, 1, 0]);
  });

  it('login waits for the orders and the coins, and stores the new token', async () => {
    const orders = deferred<ShopperOrder[]>();
    const coins = deferred<CoinSummary>();
    const r = await rig({
      api: {
        loginWithCode: async (email, code) => {
          expect([email, code]).toEqual(['ana@x.com', '123456']);
          r.api.shopperToken = 'new';
          return [shopper, 4];
        },
        myOrders: () => orders.promise,
        myCoins: () => coins.promise,
      },
    });
    let done = false;
    const login = r.state.login(' ana@x.com ', ' 123456 ').then((n) => {
      done = true;
      return n;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([r.state.shopper, r.store.data.get('jt.shopper'), done]).toEqual([shopper, 'new', false]);
    orders.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    coins.resolve(coinsWith());
    expect(await login).toBe(4);
  });

  it('signIn trims, stores the token and starts the coins', async () => {
    const myCoins = vi.fn(async () => coinsWith());
    const shopperSession = vi.fn(async (_email: string | null, _name: string, _phone: string) => {
      r.api.shopperToken = 'tok';
      return shopper;
    });
    const r = await rig({ api: { myCoins, shopperSession } });
    await r.state.signIn({ name: ' Ana ', phone: ' 11999990000 ', email: null });
    expect(shopperSession).toHaveBeenCalledWith(null, 'Ana', '11999990000');
    expect([r.state.shopper, r.store.data.get('jt.shopper')]).toEqual([shopper, 'tok']);
    await vi.advanceTimersByTimeAsync(0);
    expect(myCoins).toHaveBeenCalledOnce();
  });

  it('a failing sign-in changes nothing', async () => {
    const { state, store, notified } = await rig({
      api: { shopperSession: async () => Promise.reject(new ApiException(422, 'Telefone inválido.')) },
    });
    await expect(state.signIn({ name: 'Ana', phone: '1', email: null })).rejects.toThrow(
      'Telefone inválido.',
    );
    expect([state.shopper, store.data.has('jt.shopper'), notified()]).toEqual([null, false, 0]);
  });

  it('redeem and verifyEmail replace the summary they get', async () => {
    const got = coinsWith('k9');
    const { state } = await signedIn(() => [], {
      redeemCoins: async () => [coupon('k9'), got],
      verifyEmail: async () => [Shopper.fromJson({ name: 'Ana', email_verified: true }), got],
    });
    state.chosenCoupon = coupon('k1');
    expect((await state.redeem({ id: 'r1' } as never)).id).toBe('k9');
    await state.verifyEmail(' 123456 ');
    expect([state.coins, state.shopper?.emailVerified, state.chosenCoupon?.id]).toEqual([got, true, 'k1']);
  });
});
