// The start-up sequence: storage, court and place, cached brand, server client, state, first frame, then
// the background work. The entry supplies the platform and the function that shows the app root.

import { KoApi } from '../jt_core/api';
import { JtBrand } from '../jt_core/brand';
import { StorageKeys, JtStorage } from '../jt_core/storage';
import { PhoneAlarm } from './alarm';
import { earlyVitrine, withEarlyVitrine } from './early_vitrine';
import type { LaunchParams, Platform, Timers } from './platform/ports';
import { FrameState } from './nav/frame';
import { ReadyPush } from './push';
import { createClienteState, type ClienteState, type ClienteStateDeps } from './state/cliente_state';
import type { CourtAndPlace } from './state/court_store';
import { parsePlaceQr } from './state/qr';

/**
 * A launch address naming a court decides the place too (its own "local" or none), so a stale place of
 * another court is never carried over. The court's own QR form, "/p/<court>?local=<place>", names it in
 * the path. Without a court in the address, stored values fill the gaps.
 */
function chooseCourtAndPlace(launch: LaunchParams, storage: JtStorage): CourtAndPlace {
  const params = launch.read();
  const launchedCourt = params.get('praca');
  const launchedPlace = params.get('local') ?? null;
  if (launchedCourt !== undefined) return { praca: launchedCourt, local: launchedPlace };
  const pathForm = parsePlaceQr(launch.address());
  if (pathForm !== null) return { praca: pathForm.praca, local: pathForm.local };
  return { praca: storage.get(StorageKeys.praca), local: launchedPlace ?? storage.get(StorageKeys.local) };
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
    menuPacing: { idle: platform.idle, connection: platform.connection },
  };
}

/** Settles in a task of its own, after what the page had waiting (a frame, a tap). */
const nextTask = (timers: Timers) => new Promise<void>((resolve) => timers.setTimeout(resolve, 0));

export interface StartOptions {
  /** The server client; by default one for the API under this page's own origin. */
  api?: KoApi;
}

/**
 * Runs the whole start-up. `show` puts the app root on screen with the state and the frame; it is called
 * once the state exists and before the session, orders and showcase load, so the first frame does not
 * wait for the network. Resolves with the state once its `start` has finished.
 */
export async function startApp(
  platform: Platform,
  show: (state: ClienteState, frame: FrameState) => void,
  options: StartOptions = {},
): Promise<ClienteState> {
  const storage = await JtStorage.open(platform.keyValueStore);
  // The state stores the court once its showcase has loaded: a link to a court that does not exist
  // must not replace the court the next launch opens.
  const { praca, local } = chooseCourtAndPlace(platform.launch, storage);
  JtBrand.load(storage);
  const api =
    options.api ??
    new KoApi({
      baseUrl: `${globalThis.location.origin}/api`,
      // The page asked for a court link's showcase as it arrived: the first load takes that reply.
      fetch: withEarlyVitrine(
        (input, init) => fetch(input, init),
        earlyVitrine(),
        () => Date.now(),
      ),
    });
  const push = new ReadyPush(api, platform.push, platform.notifications.platformSide, platform.log);
  const deps = { ...stateDeps(platform), push };
  const frame = new FrameState();
  const state = createClienteState(api, storage, { praca, local }, deps, frame);
  push.follow(state.orders);
  // Sound and vibration need the shopper's touch: any tap in the app lets a ringing alarm be heard. Only
  // while an alarm can come, an order on its way (the tap that sends one wakes the audio itself): waking
  // it costs a weak phone a tenth of a second, that no tap of the shopping has to pay.
  platform.gestures.onGesture(() => {
    if (state.orders.orders.some((o) => !o.finished)) deps.alarm.unlockAudio();
  });
  // Each step in a task of its own: on a weak phone the state, the first frame's set-up and the loads
  // together would hold the page (and a tap on it) for longer than one task should.
  await nextTask(platform.timers);
  show(state, frame);
  await nextTask(platform.timers);
  // After the first frame: what the tab kept comes back as its store's menu arrives anyway, and the
  // orders list is kept on the phone from its first arrival.
  void import('./state/bag_keeper').then(({ BagKeeper }) =>
    new BagKeeper(state, platform.sessionStore).start(),
  );
  void import('./state/orders_cache').then(({ keepOrders }) => keepOrders(state));
  void JtBrand.refresh(api, storage);
  await state.start();
  return state;
}
