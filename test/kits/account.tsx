// Shared set-up for the account screens' component tests: a real ClienteState over a fake server client,
// shown inside a real navigator. Not part of the app.

import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import type { KoApi } from '../../jt_core/api';
import type { Json } from '../../jt_core/json';
import { Shopper } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { currentToast } from '../../jt_core/widgets/toast';
import { Navigator, NavigatorView, page } from '../../app/nav/navigator';
import { places } from '../../app/screens/addresses';
import { fakePlatform } from './fake_platform';
import { PlatformContext } from '../../app/hooks';
import type { ClienteState } from '../../app/state/cliente_state';
import { testState } from './state';
import { fakeApi } from './fake_api';
import { stateDeps } from '../../app/startup';

export type ApiMethods = Parameters<typeof fakeApi>[0];

export async function makeState(
  methods: ApiMethods = {},
  shopper: Json | null = null,
): Promise<ClienteState> {
  const storage = await JtStorage.open(new MemoryStore());
  const api: KoApi = fakeApi(methods);
  const state = testState(api, storage, { praca: null, local: null }, stateDeps(fakePlatform()));
  if (shopper !== null) {
    api.shopperToken = 'tok';
    state.account.seedForTest(Shopper.fromJson(shopper));
  }
  return state;
}

/** Renders `ui` as the first route of a navigator kept in memory. */
export function show(ui: () => ComponentChildren) {
  const nav = new Navigator(
    page(() => ui()),
    { history: null, events: null, places },
  );
  const view = render(
    <PlatformContext.Provider value={fakePlatform()}>
      <NavigatorView nav={nav} />
    </PlatformContext.Provider>,
  );
  return { nav, ...view };
}

export function toastText(): string | null {
  return currentToast()?.message ?? null;
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
