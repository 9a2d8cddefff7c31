// The start-up sequence: storage, court and place, cached brand, server client, state, first frame, then
// the background work. The entry supplies the platform and the function that shows the app root.

import { KoApi } from '../jt_core/api';
import { JtBrand } from '../jt_core/brand';
import { JtStorage } from '../jt_core/storage';
import { PhoneAlarm } from './alarm';
import { earlyShowcase, withEarlyShowcase } from './early_showcase';
import type { Platform } from './platform/ports';
import { ClienteState, type ClienteStateDeps } from './state/cliente_state';

export interface CourtAndPlace {
  praca: string | null;
  local: string | null;
}

/**
 * A launch address naming a court decides the place too (its own "local" or none), so a stale place of
 * another court is never carried over. Without a court in the address, stored values fill the gaps.
 */
export function chooseCourtAndPlace(params: ReadonlyMap<string, string>, storage: JtStorage): CourtAndPlace {
  const launchedCourt = params.get('praca');
  const launchedPlace = params.get('local') ?? null;
  if (launchedCourt !== undefined) return { praca: launchedCourt, local: launchedPlace };
  return { praca: storage.get('jt.praca'), local: launchedPlace ?? storage.get('jt.local') };
}

/** The state's injectables taken from one platform, so the alarm and the state share its services. */
export function stateDeps(platform: Platform): ClienteStateDeps {
  return {
    clock: platform.clock,
    timers: platform.timers,
    random: platform.random,
    lifecycle: platform.lifecycle,
    alarm: new PhoneAlarm({
      notifications: platform.notifications,
      vibrar: platform.vibrar,
      haptics: platform.haptics,
      timers: platform.timers,
      clock: platform.clock,
      log: platform.log,
    }),
  };
}

export interface StartOptions {
  /** The server client; by default one for the API under this page's own origin. */
  api?: KoApi;
}

/**
 * Runs the whole start-up. `show` puts the app root on screen with the state; it is called once the state
 * exists and before the session, orders and showcase load, so the first frame does not wait for the network.
 * Resolves with the state once its `start` has finished.
 */
export async function startApp(
  platform: Platform,
  show: (state: ClienteState) => void,
  options: StartOptions = {},
): Promise<ClienteState> {
  const storage = await JtStorage.open(platform.keyValueStore);
  const { praca, local } = chooseCourtAndPlace(platform.launch.read(), storage);
  try {
    await storage.set('jt.praca', praca);
    await storage.set('jt.local', local);
  } catch {
    // A browser that refuses storage (private mode, full quota) still gets a working app for this visit;
    // only the memory of the court for the next launch is lost.
  }
  JtBrand.load(storage);
  const api =
    options.api ??
    new KoApi({
      baseUrl: `${globalThis.location.origin}/api`,
      // The page asked for a court link's showcase as it arrived: the first load takes that reply.
      fetch: withEarlyShowcase(
        (input, init) => fetch(input, init),
        earlyShowcase(),
        () => Date.now(),
      ),
    });
  const state = new ClienteState(api, storage, { praca, local }, stateDeps(platform));
  show(state);
  void JtBrand.refresh(api, storage);
  await state.start();
  return state;
}
