// The state's stores over a fake server client, the fake device and memory storage, for the stores'
// own tests, with the records they are fed. Not part of the app.

import { vi } from 'vitest';
import { CoinCoupon, CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { Shopper, ShopperOrder, StoreMenu, Vitrine } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { FrameState } from '../../app/nav/frame';
import { fakePlatform } from './fake_platform';
import { stateDeps } from '../../app/startup';
import { fakeApi } from './fake_api';
import { testState } from './state';

/**
 * A fixed reference for building records; nothing here sets the clock to it, so a test that
 * depends on the current time must do that itself.
 */
export const NOW = new Date('2025-03-10T15:00:00Z');
export const HOUR = 3_600_000;
/**
 * ago(HOUR) gives 2025-03-10T14:00:00.000Z.
 */
export const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

/**
 * Overrides replace whole top-level fields: passing `stores` drops all three defaults.
 */
export const vitrine = (json: Json = {}) =>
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
/**
 * Product ids carry the slug, so menus of two stores do not share an id by default.
 */
export const menuOf = (
  slug: string,
  products: Json[] = [{ id: `${slug}-p1`, name: 'Prato', price_cents: 1000 }],
) => StoreMenu.fromJson({ company: { slug, name: slug }, products });
export const order = (id: string, json: Json = {}) =>
  ShopperOrder.fromJson({
    id,
    number: 7,
    company: { name: 'Cantina', slug: 'cantina' },
    pickup_status: 'preparing',
    created_at: ago(HOUR),
    code: 'A7K2',
    ...json,
  });
export const coupon = (id: string, slug = 'cantina', json: Json = {}) =>
  CoinCoupon.fromJson({ id, code: `C${id}`, company: { slug }, ...json });
/**
 * Called without ids it gives a balance of 3 and no coupons.
 */
export const coinsWith = (...ids: string[]) =>
  CoinSummary.fromJson({ balance: 3, coupons: ids.map((id) => ({ id, company: { slug: 'cantina' } })) });
export const shopper = Shopper.fromJson({ name: 'Ana', phone: '11999990000' });

/**
 * Leaving `praca` out selects the default court, while an explicit null means none. Read saved
 * data through the returned `store`, since `platform.keyValueStore` is a different one.
 */
export async function rig(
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
  const frame = new FrameState();
  const state = testState(
    api,
    storage,
    { praca: opts.praca === undefined ? 'praca-central' : opts.praca, local: opts.local ?? null },
    stateDeps(platform),
    frame,
  );
  // Every store's notifications, counted together.
  let notified = 0;
  // Listeners are attached once the state is built, so the count starts at zero whatever happened
  // during construction.
  for (const source of [state.court, state.bag, state.orders, state.account])
    source.addListener(() => notified++);
  // `notified` is a function because a plain number would be frozen at its value on return.
  return { state, frame, store, api, platform, notified: () => notified };
}

/** A state with a shopper signed in and `orders` as the server's list. */
export async function signedIn(
  list: () => ShopperOrder[],
  api: Parameters<typeof fakeApi>[0] = {},
  stored: Record<string, string> = {},
) {
  // `list` runs again on each `myOrders` call, so a test can change what the server holds between
  // polls.
  const r = await rig({
    api: { myOrders: async () => list(), myCoins: async () => coinsWith(), ...api },
    stored,
  });
  // Seeded before the spies exist, so alarm calls made during sign-in are not counted.
  r.state.account.seedForTest(shopper);
  // The spies call through, so the alarm still works while being watched.
  const start = vi.spyOn(r.state.orders.alarm, 'start');
  const stop = vi.spyOn(r.state.orders.alarm, 'stop');
  return { ...r, start, stop };
}
