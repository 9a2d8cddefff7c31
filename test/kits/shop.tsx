// Shared set-up of the shopping screens' component tests: a real ClienteState over a fake server client,
// rendered inside a real navigator with the message area.

import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import type { Json } from '../../jt_core/json';
import { StoreMenu, Vitrine } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { ToastHost } from '../../jt_core/widgets/toast';
import { Navigator, NavigatorView, page } from '../../app/nav/navigator';
import { places } from '../../app/screens/addresses';
import { fakePlatform } from './fake_platform';
import { stateDeps } from '../../app/startup';
import type { ClienteState } from '../../app/state/cliente_state';
import { testState } from './state';
import { fakeApi } from './fake_api';

export async function makeState(
  methods: Parameters<typeof fakeApi>[0] = {},
  place: { praca: string | null; local: string | null } = { praca: 'praca-central', local: null },
): Promise<ClienteState> {
  const storage = await JtStorage.open(new MemoryStore());
  return testState(fakeApi(methods), storage, place, stateDeps(fakePlatform()));
}

/** Renders `first` as the navigator's first route; pushed pages, sheets and dialogs show above it. */
export function renderInNav(first: () => VNode) {
  const nav = new Navigator(page(first), { history: null, events: null, places });
  const view = render(
    <div>
      <NavigatorView nav={nav} />
      <ToastHost />
    </div>,
  );
  return { nav, ...view };
}

export function menuJson(over: Json = {}): Json {
  return {
    company: { slug: 'sabor-da-terra', name: 'Sabor da Terra' },
    pickup: { open_now: true, accepts: { pickup: true } },
    categories: [],
    products: [],
    ...over,
  };
}

export const menuOf = (over: Json = {}) => StoreMenu.fromJson(menuJson(over));

export const vitrineOf = (stores: Json[], over: Json = {}) =>
  Vitrine.fromJson({
    portal: { slug: 'praca-central', name: 'Praça Central', city: 'Recife' },
    cuisines: [],
    stores,
    ...over,
  });
