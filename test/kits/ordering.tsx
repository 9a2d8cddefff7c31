// Set-up shared by the checkout, orders tab and order view tests: a real ClienteState over a fake server
// client and the fake device, shown inside a real navigator with the message area. Not part of the app.

import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import type { Json } from '../../jt_core/json';
import { Shopper, ShopperOrder, StoreMenu, Vitrine } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { currentToast, ToastHost } from '../../jt_core/widgets/toast';
import { FrameContext, FrameState } from '../../app/nav/frame';
import { Navigator, NavigatorView, page } from '../../app/nav/navigator';
import { places } from '../../app/screens/addresses';
import { PlatformContext } from '../../app/hooks';
import { fakePlatform } from './fake_platform';
import type { Platform } from '../../app/platform/ports';
import type { ClienteState } from '../../app/state/cliente_state';
import { testState } from './state';
import { fakeApi, offline } from './fake_api';
import { stateDeps } from '../../app/startup';

export type ApiMethods = Parameters<typeof fakeApi>[0];

export async function makeState(
  methods: ApiMethods = {},
  opts: { shopper?: Json | null; praca?: string | null; local?: string | null } = {},
) {
  const storage = await JtStorage.open(new MemoryStore());
  let self: ClienteState | null = null;
  // By default the server lists what the state already holds, so the state's own poll changes nothing.
  const api = fakeApi({
    myCoins: async () => Promise.reject(offline()),
    myOrders: async () => [...(self?.orders.orders ?? [])],
    ...methods,
  });
  const platform = fakePlatform();
  const frame = new FrameState();
  const state = testState(
    api,
    storage,
    { praca: opts.praca ?? 'praca-central', local: opts.local ?? null },
    stateDeps(platform),
    frame,
  );
  self = state;
  if (opts.shopper) {
    api.shopperToken = 'tok';
    state.account.seedForTest(Shopper.fromJson(opts.shopper));
  }
  return { state, api, platform, frame };
}

/** Renders `ui` as the first route of a navigator kept in memory, on `platform`'s device, in `frame`. */
export function show(
  ui: () => ComponentChildren,
  platform: Platform = fakePlatform(),
  frame: FrameState = new FrameState(),
) {
  const nav = new Navigator(
    page(() => ui()),
    { history: null, events: null, places },
  );
  const view = render(
    <PlatformContext.Provider value={platform}>
      <FrameContext.Provider value={frame}>
        <NavigatorView nav={nav} />
        <ToastHost />
      </FrameContext.Provider>
    </PlatformContext.Provider>,
  );
  return { nav, ...view };
}

export function toast(): { message: string; error: boolean } | null {
  const t = currentToast();
  return t && { message: t.message, error: t.error };
}

export const orderOf = (json: Json = {}) =>
  ShopperOrder.fromJson({
    id: 'o1',
    number: 7,
    company: { name: 'Cantina', slug: 'cantina' },
    pickup_status: 'preparing',
    status_name: 'Em preparo',
    fulfillment: 'pickup',
    pay_when: 'online',
    total_cents: 2500,
    items: [{ name: 'Lasanha', quantity: '2', total_cents: 2500 }],
    ...json,
  });

/** A store's ordering rules as the menu reply carries them: both ways, pay now or later on pickup. */
export const pickupJson = (over: Json = {}): Json => ({
  open_now: true,
  accepts: { pickup: true, deliver: true },
  pay: { pickup: { online: true, later: true }, deliver: { online: true, later: false } },
  payment_methods: ['pix', 'card'],
  prep_minutes: 15,
  ...over,
});

export const menuOf = (json: Json = {}) =>
  StoreMenu.fromJson({
    company: { slug: 'cantina', name: 'Cantina da Nona' },
    pickup: pickupJson(),
    products: [{ id: 'p1', name: 'Lasanha', price_cents: 1250 }],
    ...json,
  });

export const vitrineOf = (place: string | null = 'Mesa 12', slugs: string[] = ['cantina']) =>
  Vitrine.fromJson({
    portal: { slug: 'praca-central', name: 'Praça Central' },
    place: place === null ? null : { label: place },
    stores: slugs.map((slug) => ({ slug, name: slug })),
  });
