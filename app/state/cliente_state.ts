// The app's state, one store per concern. Screens subscribe to the stores they read and call their
// operations; each operation calls the server, replaces the fields it owns and notifies its listeners.

import type { KoApi } from '../../jt_core/api';
import type { JtStorage } from '../../jt_core/storage';
import type { PhoneAlarm } from '../alarm';
import type { Clock, Lifecycle, SecureRandom, Timers } from '../platform/ports';
import type { PhonePush } from '../push';
import { AccountStore } from './account_store';
import { BagStore } from './bag_store';
import { CourtStore, type CourtAndPlace } from './court_store';
import { HelpDesk } from './help_desk';
import type { MenuPacing } from './menu_preloader';
import { OrdersStore, type OrderOpener } from './orders_store';
import { ReplyOrder } from './replies';

/** The device as the state needs it: ports only, chosen once by start-up (or a test). */
export interface ClienteStateDeps {
  clock: Clock;
  timers: Timers;
  random: SecureRandom;
  lifecycle: Lifecycle;
  alarm: PhoneAlarm;
  /** This phone's push subscription; without it the order poll alone finds a ready order. */
  push?: PhonePush;
  /** When menus come in the background: idle moments and the connection. */
  menuPacing: MenuPacing;
}

/**
 * The one state of the app, as a facade over its stores. Where each name lives:
 *
 * - `court` (`CourtStore`): `praca`, `local`, `vitrine`, `vitrineError`, `loadingVitrine`, `loadVitrine`,
 *   `menus`, `menu`, `cachedMenu`, the menu preload (`storesOnScreen`, `searchStarted`), `stores`,
 *   `switchPraca`, `openFromQr`, `openStoreQr`, `storeTable`, `inPraca`, `deliverLabel`.
 * - `bag` (`BagStore`): the bag's `menu`, `items`, `key`, `count`, `totalCents`, `addToBag`, `setQty`,
 *   `clearBag`, `bagIsFromAnotherStore`, `chosenCoupon`, `chooseCoupon`, `couponForBag`, `sendLock`.
 * - `orders` (`OrdersStore`): `orders`, `placeOrder`, `checkOrders`, `loadOrders`, `order`, `cancel`,
 *   `simulate`, `readyOrder`, `_checkReady`, `acknowledgeReady`, `_silence`, `_acked`, the order watch
 *   (`_syncWatch`, `_watch`) and the `alarm`.
 * - `account` (`AccountStore`): `shopper`, the session's restore, `loginStart`, `login`,
 *   `verifyEmailStart`, `verifyEmail`, `signIn`, `updateShopper`, `signOut`, `coins`, `loadCoins`,
 *   `redeem`, and the end of the reply epoch at every sign-in and sign-out.
 * - `helpDesk` (`HelpDesk`): help, tickets, news, nearby courts and a store's card, none of them kept.
 * - The shell's `tab`, `goTab`, `shownOrderId` and `showOrder` are the frame's (`FrameState`), not the
 *   state's: `acknowledgeReady` opens its order through it.
 */
export class ClienteState {
  private _followsLifecycle = false;

  constructor(
    readonly api: KoApi,
    readonly storage: JtStorage,
    readonly court: CourtStore,
    readonly bag: BagStore,
    readonly orders: OrdersStore,
    readonly account: AccountStore,
    /** Help, tickets, news and the other look-ups screens make outside the court's data. */
    readonly helpDesk: HelpDesk,
    private readonly lifecycle: Lifecycle,
  ) {}

  /**
   * Restores the session, installs the lifecycle listener once, starts the order check and the coin load
   * without waiting, and waits for the court's showcase.
   */
  async start(): Promise<void> {
    // Writes a refused storage could not keep last time are tried again with every start and resume.
    void this.storage.retry();
    await this.account.restore();
    if (!this._followsLifecycle) {
      this._followsLifecycle = true;
      this.lifecycle.onResume(() => {
        void this.storage.retry();
        void this.account.retryRestore();
        void this.orders.checkOrders();
      });
      this.lifecycle.onReconnect(() => void this.account.retryRestore());
    }
    void this.orders.checkOrders();
    void this.account.loadCoins();
    await this.court.loadVitrine();
  }
}

/** Creates the stores and wires them together: the one place where that happens. */
export function createClienteState(
  api: KoApi,
  storage: JtStorage,
  place: CourtAndPlace,
  deps: ClienteStateDeps,
  frame: OrderOpener,
): ClienteState {
  const push = deps.push ?? null;
  // One reply order for the whole session: the account ends its epoch, the orders see it end.
  const replies = new ReplyOrder();
  const court = new CourtStore(api, storage, place, deps.menuPacing);
  const bag = new BagStore(deps.random);
  const account = new AccountStore(api, storage, replies, bag, { timers: deps.timers, push });
  const orders = new OrdersStore(
    api,
    storage,
    replies,
    { court, bag, account },
    { clock: deps.clock, timers: deps.timers, alarm: deps.alarm, push, opener: frame },
  );
  account.followedBy(orders);
  return new ClienteState(api, storage, court, bag, orders, account, new HelpDesk(api), deps.lifecycle);
}
