// Set-up for the coin screens' component tests: a real ClienteState over a fake server client, shown in a
// real navigator with a fake platform. Not part of the app.

import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { Shopper } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { currentToast } from '../../jt_core/widgets/toast';
import { PlatformContext } from '../../app/hooks';
import { Navigator, NavigatorView, page } from '../../app/nav/navigator';
import { places } from '../../app/screens/addresses';
import { fakePlatform } from './fake_platform';
import { testState } from './state';
import { fakeApi } from './fake_api';
import { stateDeps } from '../../app/startup';

/**
 * Taken from the function's own parameter because `fake_api.ts` keeps the type to itself.
 */
export type ApiMethods = Parameters<typeof fakeApi>[0];

export interface Account {
  shopper?: Json | null;
  coins?: Json | null;
}

/**
 * The platform is returned so that the test can pass it to `showIn`; state and screens then act on
 * one device, and what either asks of it is recorded in one place.
 */
export async function coinState(methods: ApiMethods = {}, { shopper = null, coins = null }: Account = {}) {
  const platform = fakePlatform();
  const api = fakeApi(methods);
  const state = testState(
    api,
    await JtStorage.open(new MemoryStore()),
    { praca: null, local: null },
    stateDeps(platform),
  );
  // Being signed in has two halves, the client's token and the account's shopper, and both are set
  // here without a server call.
  if (shopper !== null) {
    api.shopperToken = 'tok';
    state.account.seedForTest(Shopper.fromJson(shopper));
  }
  // Set directly, so a screen can start with a balance although `myCoins` was not given to the
  // fake client. It does not depend on `shopper`.
  if (coins !== null) state.account.coins = CoinSummary.fromJson(coins);
  return { state, platform };
}

/** Renders `ui` as the first route of an in-memory navigator. */
export function showIn(platform: ReturnType<typeof fakePlatform>, ui: () => ComponentChildren) {
  // With no history or events passed in, the navigator's routes stay inside this object and do not
  // carry over to the next test.
  const nav = new Navigator(
    page(() => ui()),
    { history: null, events: null, places },
  );
  const view = render(
    <PlatformContext.Provider value={platform}>
      <NavigatorView nav={nav} />
    </PlatformContext.Provider>,
  );
  return { nav, ...view };
}

export function toastText(): string | null {
  return currentToast()?.message ?? null;
}

/**
 * False both for an ordinary message and for no message at all, so check `toastText` too when the
 * difference matters.
 */
export function toastIsError(): boolean {
  return currentToast()?.error ?? false;
}
