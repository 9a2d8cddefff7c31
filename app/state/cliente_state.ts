// The app's one state object: court, menus, bag, orders, session and coins. Screens listen to it and call
// its operations; each operation calls the server, replaces the fields it owns and notifies.

import { ApiException, type KoApi, type NewOrder } from '../../jt_core/api';
import type { CoinCoupon, CoinReward, CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import type { PortalStore, Shopper, ShopperOrder, StoreMenu, Vitrine } from '../../jt_core/models';
import type { JtStorage } from '../../jt_core/storage';
import type { PhoneAlarm } from '../alarm';
import type { Clock, Lifecycle, SecureRandom, TimerHandle, Timers } from '../platform/ports';
import type { PhonePush } from '../push';
import { Bag, type BagItem } from './bag';
import { HelpDesk } from './help_desk';
import { MenuPreloader, type MenuPacing } from './menu_preloader';
import { OrderBook, pastReady } from './order_book';
import { parsePlaceQr, parseStoreQr } from './qr';
import { ReplyOrder } from './replies';
import { SendLock } from './send_lock';
import { _fold } from './store_texts';

const PRACA_KEY = 'jt.praca';
const LOCAL_KEY = 'jt.local';
const SHOPPER_KEY = 'jt.shopper';
const ACKED_KEY = 'jt.avisados';
const ACKED_KEPT = 50;
const RECENT_MS = 12 * 60 * 60 * 1000;
export const NOT_FOUND = 'Não achamos essa praça. Confira o QR Code.';
/** Waits between tries to restore the session after a failure: doubling from 2 s up to a minute. */
const RESTORE_FIRST_MS = 2000;
const RESTORE_MAX_MS = 60_000;

/** The table read from a store's own table QR code, for a store outside the current court. */
export interface StoreTable {
  readonly slug: string;
  readonly token: string;
  readonly label: string;
}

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

export interface PlaceOrderArgs {
  fulfillment: string;
  notes: string | null;
  payWhen: string;
  paymentMethod: string | null;
}

type Listener = () => void;

function isApiError(error: unknown): error is ApiException {
  return error instanceof ApiException;
}

export class ClienteState {
  readonly api: KoApi;
  readonly storage: JtStorage;
  readonly alarm: PhoneAlarm;
  /** Help, tickets, news and the other look-ups screens make outside the court's data. */
  readonly helpDesk: HelpDesk;
  /** Period of the order watch, in milliseconds. */
  pollInterval = 5000;

  praca: string | null;
  local: string | null;
  readyOrder: ShopperOrder | null = null;

  vitrine: Vitrine | null = null;
  vitrineError: string | null = null;
  loadingVitrine = false;
  menus = new Map<string, StoreMenu>();
  storeTable: StoreTable | null = null;

  shopper: Shopper | null = null;
  readonly bag: Bag;
  coins: CoinSummary | null = null;
  chosenCoupon: CoinCoupon | null = null;

  tab = 0;
  shownOrderId: string | null = null;
  /** Held by checkout while an order is sent: the bag and its coupon do not change meanwhile. */
  readonly sendLock = new SendLock(() => this.notifyListeners());

  _acked: Set<string>;
  _watch: TimerHandle | null = null;
  _lifecycle: (() => void) | null = null;
  _arming = false;

  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _lifecyclePort: Lifecycle;
  private readonly _listeners = new Set<Listener>();
  private readonly _preloader: MenuPreloader;
  private readonly _push: PhonePush | null;
  /**
   * Orders every reply fed by the network; its epoch is the shopper's session, ended at every sign-in
   * and sign-out, so a reply of another session never shows or rings the old shopper's orders.
   */
  private readonly _replies = new ReplyOrder();
  private readonly _book = new OrderBook();
  /** The place as chosen, kept in storage even when the server rejects it for this run. */
  private _chosenLocal: string | null;
  private _restoreTimer: TimerHandle | null = null;
  /** The failure of the current court's last showcase load, as the shopper should read it. */
  private _lastVitrineFailure: ApiException | null = null;
  private _restoreDelay = RESTORE_FIRST_MS;

  constructor(
    api: KoApi,
    storage: JtStorage,
    place: { praca: string | null; local: string | null },
    deps: ClienteStateDeps,
  ) {
    this.api = api;
    this.helpDesk = new HelpDesk(api);
    this.storage = storage;
    this.praca = place.praca;
    this.local = place.local;
    this._chosenLocal = place.local;
    this._clock = deps.clock;
    this._timers = deps.timers;
    this._lifecyclePort = deps.lifecycle;
    this.alarm = deps.alarm;
    this.bag = new Bag(deps.random);
    this._push = deps.push ?? null;
    this._acked = new Set((storage.get(ACKED_KEY) ?? '').split(',').filter((id) => id !== ''));
    this._preloader = new MenuPreloader(
      async (slug) => {
        try {
          await this.menu(slug);
        } catch (error) {
          if (!isApiError(error)) throw error;
        }
      },
      (slug) => this.menus.has(slug),
      deps.menuPacing,
    );
  }

  /** The shopper's orders as last loaded, in the server's order; fresher single copies replace theirs. */
  get orders(): readonly ShopperOrder[] {
    return this._book.orders;
  }

  /** Replaces the list as if it had just been loaded (a newer copy than any reply still on its way). */
  set orders(list: readonly ShopperOrder[]) {
    this._book.takeList(list, this._replies.now());
  }

  // ---- change notifier ----

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken screen must not stop the operation that notified, nor the other listeners.
        console.error(error);
      }
    }
  }

  // ---- start-up and shell ----

  async start(): Promise<void> {
    const token = this.storage.get(SHOPPER_KEY);
    this.api.shopperToken = token;
    // Writes a refused storage could not keep last time are tried again with every start and resume.
    void this.storage.retry();
    if (token !== null) await this._restoreSession();
    if (this._lifecycle === null) {
      const offResume = this._lifecyclePort.onResume(() => {
        void this.storage.retry();
        void this._retryRestore();
        void this.checkOrders();
      });
      const offReconnect = this._lifecyclePort.onReconnect(() => void this._retryRestore());
      this._lifecycle = () => {
        offResume();
        offReconnect();
      };
    }
    void this.checkOrders();
    void this.loadCoins();
    await this.loadVitrine();
  }

  /**
   * Asks the server for the shopper of the stored token. Refused: the session is over. Anything else
   * (offline, a timeout, a server error): anonymous for now, token kept, and tried again with backoff, on
   * reconnect and on resume, so one failed call at start does not leave the whole run without tracking.
   */
  private async _restoreSession(): Promise<void> {
    const ticket = this._replies.begin('session');
    try {
      const shopper = await this.api.shopperMe();
      if (!this._replies.apply(ticket) || this.shopper !== null) return;
      this._stopRestore();
      this.shopper = shopper;
      this.notifyListeners();
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (!this._replies.current(ticket)) return;
      if (error.status === 401) {
        this._stopRestore();
        await this._forgetShopper();
      } else {
        this._scheduleRestore();
      }
      return;
    }
    void this.checkOrders();
    void this.loadCoins();
  }

  private _scheduleRestore(): void {
    if (this._restoreTimer !== null) return;
    const delay = this._restoreDelay;
    this._restoreDelay = Math.min(delay * 2, RESTORE_MAX_MS);
    this._restoreTimer = this._timers.setTimeout(() => {
      this._restoreTimer = null;
      void this._restoreSession();
    }, delay);
  }

  private _stopRestore(): void {
    if (this._restoreTimer !== null) this._timers.clearTimeout(this._restoreTimer);
    this._restoreTimer = null;
    this._restoreDelay = RESTORE_FIRST_MS;
  }

  /** A reconnect or a resume tries at once when a restore is waiting for its next try. */
  private async _retryRestore(): Promise<void> {
    if (this._restoreTimer === null) return;
    this._timers.clearTimeout(this._restoreTimer);
    this._restoreTimer = null;
    await this._restoreSession();
  }

  goTab(tab: number): void {
    this.tab = tab;
    this.notifyListeners();
  }

  // ---- court, stores and menus ----

  /**
   * Loads the current court's showcase; answers whether it loaded. Two loads of the same court both run
   * to the end and the last to finish leaves its showcase or error; a load for a court the shopper has
   * left meanwhile changes nothing. A court is kept in storage only once its showcase has loaded, so a
   * code of a court that does not exist never replaces the court the next launch opens.
   */
  async loadVitrine(): Promise<boolean> {
    const praca = this.praca;
    if (praca === null) {
      this.vitrine = null;
      this.loadingVitrine = false;
      this._lastVitrineFailure = null;
      this.notifyListeners();
      await this._keepCourt();
      return true;
    }
    const local = this.local;
    const chosenLocal = this._chosenLocal;
    const here = () => this.praca === praca;
    this.loadingVitrine = true;
    this.vitrineError = null;
    this.notifyListeners();
    let failure: { error: unknown } | null = null;
    let loaded = false;
    try {
      let vitrine: Vitrine;
      try {
        vitrine = await this.api.portal(praca, { local });
      } catch (error) {
        if (!isApiError(error) || error.code !== 'place_not_found') throw error;
        // The court exists but not this place: open it without one. Storage keeps the token. A court
        // chosen meanwhile keeps its own place.
        if (here() && this.local === local) this.local = null;
        vitrine = await this.api.portal(praca);
      }
      if (here()) {
        this.vitrine = vitrine;
        this._lastVitrineFailure = null;
        loaded = true;
        this._preloadMenus();
      }
    } catch (error) {
      if (!isApiError(error)) failure = { error };
      else if (here()) {
        this.vitrineError = error.status === 404 ? NOT_FOUND : error.message;
        this._lastVitrineFailure = new ApiException(error.status, this.vitrineError, error.code);
      }
    }
    if (here()) this.loadingVitrine = false;
    this.notifyListeners();
    if (failure) throw failure.error;
    if (loaded && this._chosenLocal === chosenLocal) await this._keepCourt();
    return loaded;
  }

  /** Stores the court and the place as chosen; a refused write keeps them for this run only. */
  private async _keepCourt(): Promise<void> {
    const praca = this.praca;
    const local = this._chosenLocal;
    if (this.storage.get(PRACA_KEY) !== praca) await this.storage.set(PRACA_KEY, praca);
    if (this.storage.get(LOCAL_KEY) !== local) await this.storage.set(LOCAL_KEY, local);
  }

  /**
   * Hands the showcase's stores to the preloader, which fetches their menus as the shopper sees them and
   * all of them once a search starts (a big court's menus at once would cost a megabyte of data).
   */
  _preloadMenus(): void {
    this._preloader.start((this.vitrine?.stores ?? []).map((store) => store.slug));
  }

  /** The stores the home page has on screen and those near it, in list order: their menus come first. */
  storesOnScreen(onScreen: readonly string[], near: readonly string[] = []): void {
    this._preloader.see(onScreen, near);
  }

  /** The shopper started a search: the remaining menus come in, nearest to the screen first. */
  searchStarted(): void {
    this._preloader.search();
  }

  /** The showcase's stores of a cuisine (null: all) whose name, cuisine or cached products match. */
  stores(cuisine: string | null, search: string): PortalStore[] {
    const all = this.vitrine?.stores ?? [];
    const query = _fold(search);
    return all.filter((store) => {
      if (cuisine !== null && store.cuisine !== cuisine) return false;
      if (query === '') return true;
      if (folded(store.name).includes(query) || folded(store.cuisine ?? '').includes(query)) return true;
      const menu = this.menus.get(store.slug);
      return menu !== undefined && !query.includes('\n') && searchText(menu).includes(query);
    });
  }

  _fold(text: string): string {
    return _fold(text);
  }

  /**
   * Opens another court. When its showcase does not load, the court on screen stays (with its place and
   * menus), nothing is stored, and the failure reaches the caller as an `ApiException` to show.
   */
  async switchPraca(praca: string | null, opts: { local?: string | null } = {}): Promise<void> {
    const before = { praca: this.praca, local: this.local, chosen: this._chosenLocal, menus: this.menus };
    this.praca = praca;
    this.local = opts.local ?? null;
    this._chosenLocal = this.local;
    this.menus = new Map();
    const loaded = await this.loadVitrine();
    // Loaded, or overtaken by another switch that decides for itself.
    if (loaded || this.praca !== praca) return;
    const failure = this._lastVitrineFailure ?? new ApiException(0, NOT_FOUND);
    if (before.praca !== praca) {
      this.praca = before.praca;
      this.local = before.local;
      this.menus = before.menus;
      this._chosenLocal = before.chosen;
      this.vitrineError = null;
      this.loadingVitrine = false;
      this.notifyListeners();
    }
    throw failure;
  }

  async menu(slug: string, opts: { fresh?: boolean } = {}): Promise<StoreMenu> {
    if (!opts.fresh) {
      const cached = this.menus.get(slug);
      if (cached) return cached;
    }
    const menu = await this.api.menu(slug);
    this.menus.set(slug, menu);
    // Folded now, while the menu arrives, rather than all 300 at once on the first keystroke.
    searchText(menu);
    this.notifyListeners();
    return menu;
  }

  cachedMenu(slug: string): StoreMenu | null {
    return this.menus.get(slug) ?? null;
  }

  /**
   * True when the text was a court code and that court is now open. A court code whose court does not
   * load raises the `ApiException` to show, and the court on screen stays.
   */
  async openFromQr(text: string): Promise<boolean> {
    const code = parsePlaceQr(text);
    if (!code) return false;
    await this.switchPraca(code.praca, { local: code.local });
    return true;
  }

  /** The store of a store code, or null when it is none or the server cannot give it. */
  async openStoreQr(text: string): Promise<PortalStore | null> {
    const code = parseStoreQr(text);
    if (!code) return null;
    let store: PortalStore;
    let label: string | null;
    try {
      [store, label] = await this.api.storeCard(code.slug, code.table);
    } catch (error) {
      if (isApiError(error)) return null;
      throw error;
    }
    this.storeTable =
      code.table !== null && label !== null ? { slug: store.slug, token: code.table, label } : null;
    this.notifyListeners();
    return store;
  }

  // ---- bag and order placement ----

  addToBag(menu: StoreMenu, item: BagItem): void {
    if (this.sendLock.held) return;
    const bag = this.bag;
    if (this.bagIsFromAnotherStore(menu)) bag.items.length = 0;
    bag.menu = menu;
    const same = bag.items.find((line) => line.key === item.key);
    if (same) same.qty += item.qty;
    else bag.items.push(item);
    bag.changed();
    this.notifyListeners();
  }

  bagIsFromAnotherStore(menu: StoreMenu): boolean {
    return this.bag.items.length > 0 && this.bag.menu?.slug !== menu.slug;
  }

  setQty(item: BagItem, qty: number): void {
    if (this.sendLock.held) return;
    const bag = this.bag;
    if (qty > 0) {
      item.qty = qty;
    } else {
      const at = bag.items.indexOf(item);
      if (at >= 0) bag.items.splice(at, 1);
    }
    if (bag.items.length === 0) bag.menu = null;
    bag.changed();
    this.notifyListeners();
  }

  clearBag(): void {
    this.bag.items.length = 0;
    this.bag.menu = null;
    this.bag.changed();
    this.notifyListeners();
  }

  chooseCoupon(coupon: CoinCoupon | null): void {
    if (this.sendLock.held) return;
    this.chosenCoupon = coupon;
    this.notifyListeners();
  }

  /** The chosen coupon while it belongs to the bag's store. */
  get couponForBag(): CoinCoupon | null {
    const coupon = this.chosenCoupon;
    const slug = this.bag.menu?.slug;
    return coupon !== null && slug !== undefined && coupon.storeSlug === slug ? coupon : null;
  }

  inPraca(slug: string): boolean {
    return this.vitrine?.stores.some((store) => store.slug === slug) ?? false;
  }

  /** Where an order of this store would be brought, or null when it cannot be delivered. */
  deliverLabel(slug: string): string | null {
    if (this.inPraca(slug)) return this.local !== null ? (this.vitrine?.place?.label ?? null) : null;
    const table = this.storeTable;
    return table !== null && table.slug === slug ? table.label : null;
  }

  async placeOrder({ fulfillment, notes, payWhen, paymentMethod }: PlaceOrderArgs): Promise<ShopperOrder> {
    const menu = this.bag.menu;
    if (menu === null) throw new Error('placeOrder needs a filled bag');
    const slug = menu.slug;
    const inPraca = this.inPraca(slug);
    const deliver = fulfillment === 'deliver';
    const table = this.storeTable;
    const coupon = this.couponForBag;
    const order: NewOrder = {
      companySlug: slug,
      items: this.bag.items.map((item) => item.toJson()),
      idempotencyKey: this.bag.key,
      fulfillment,
      payWhen,
      paymentMethod: payWhen === 'online' ? paymentMethod : null,
      portalSlug: inPraca ? this.praca : null,
      placeToken: deliver && inPraca ? this.local : null,
      tableToken: deliver && !inPraca && table !== null && table.slug === slug ? table.token : null,
      notes,
      coupon: coupon?.code ?? null,
    };
    const sent = this._replies.begin('place');
    const created = await this.api.createOrder(order);
    if (coupon !== null) {
      this.chosenCoupon = null;
      void this.loadCoins();
    }
    this.clearBag();
    // A session ended meanwhile: the order is the server's, but not this session's list.
    if (this._replies.current(sent)) this._book.takeOne(created, sent.sent, { add: true });
    this.notifyListeners();
    this._syncWatch();
    void this.alarm.ask().then(() => this._push?.enable());
    return created;
  }

  // ---- order tracking and the ready rule ----

  async checkOrders(): Promise<void> {
    try {
      await this.loadOrders();
    } catch (error) {
      if (!isApiError(error)) throw error;
    }
  }

  /**
   * Loads the list. A list that left before another list already applied is dropped whole; otherwise
   * each order keeps the freshest copy it has seen (see `OrderBook`).
   */
  async loadOrders(): Promise<void> {
    if (this.shopper === null) return;
    const finishedBefore = new Set(this.orders.filter((o) => o.finished).map((o) => o.id));
    const ticket = this._replies.begin('orders');
    const orders = await this.api.myOrders();
    if (!this._replies.apply(ticket)) return;
    this._book.takeList(orders, ticket.sent);
    this.notifyListeners();
    if (this.orders.some((o) => o.finished && !finishedBefore.has(o.id))) void this.loadCoins();
    await this._checkReady();
  }

  async order(id: string): Promise<ShopperOrder> {
    const ticket = this._replies.begin(`order ${id}`);
    const order = await this.api.myOrder(id);
    if (!this._replies.current(ticket)) return order;
    this._take(order, ticket.sent);
    await this._checkReady();
    return order;
  }

  /** Puts a fresh copy in place of the order's older one; an order not in the list is not added. */
  _replace(order: ShopperOrder): ShopperOrder {
    this._take(order, this._replies.now());
    return order;
  }

  private _take(order: ShopperOrder, sent: number): void {
    if (this._book.takeOne(order, sent)) this.notifyListeners();
  }

  async cancel(id: string): Promise<ShopperOrder> {
    return this._act(id, () => this.api.cancelMyOrder(id));
  }

  async simulate(id: string): Promise<ShopperOrder> {
    return this._act(id, () => this.api.simulatePayment(id));
  }

  private async _act(id: string, call: () => Promise<ShopperOrder>): Promise<ShopperOrder> {
    const ticket = this._replies.begin(`order ${id}`);
    const order = await call();
    if (this._replies.current(ticket)) this._take(order, ticket.sent);
    return order;
  }

  /**
   * Rings for the first ready, recent, unacknowledged order; stops the ringing one once it has moved past
   * ready. "Ready" is one-way: a copy at an earlier step (an older reply) neither stops nor restarts it.
   */
  async _checkReady(): Promise<void> {
    try {
      const ringing = this.readyOrder;
      if (ringing !== null) {
        const listed = this.orders.find((o) => o.id === ringing.id);
        // Missing from the list: keep ringing until the shopper acknowledges.
        if (listed !== undefined && pastReady(listed)) await this._stopRinging();
      } else if (!this._arming) {
        const ready = this.orders.find(
          (o) => o.pickupStatus === 'ready' && this._recent(o) && !this._acked.has(o.id),
        );
        if (ready !== undefined) await this._arm(ready);
      }
    } finally {
      this._syncWatch();
    }
  }

  private async _arm(listed: ShopperOrder): Promise<void> {
    this._arming = true;
    try {
      const ticket = this._replies.begin(`order ${listed.id}`);
      let order = listed;
      // The pager shows the pickup code; a list entry may come without it.
      if (!order.isDeliver && order.code === null) {
        let fetched: ShopperOrder | null = null;
        try {
          fetched = await this.api.myOrder(order.id);
        } catch (error) {
          if (!isApiError(error)) throw error;
        }
        if (!this._replies.current(ticket)) return;
        if (fetched !== null) {
          this._take(fetched, ticket.sent);
          // Collected meanwhile: nothing to ring for. A copy from before "ready" (overtaken on the
          // way) leaves the list's copy for the pager.
          if (pastReady(fetched)) return;
          if (fetched.pickupStatus === 'ready') order = fetched;
        }
      }
      this.readyOrder = order;
      this.notifyListeners();
      void this.alarm.start(order);
    } finally {
      this._arming = false;
    }
  }

  /** Polls while a signed-in shopper has an open order younger than 12 hours. */
  _syncWatch(): void {
    const open = this.shopper !== null && this.orders.some((o) => !o.finished && this._recent(o));
    if (open) {
      this._watch ??= this._timers.setInterval(() => void this.checkOrders(), this.pollInterval);
    } else if (this._watch !== null) {
      this._timers.clearInterval(this._watch);
      this._watch = null;
    }
  }

  _recent(order: ShopperOrder): boolean {
    const created = order.createdAt;
    return created === null || this._clock.now().getTime() - created.getTime() < RECENT_MS;
  }

  /**
   * Acknowledges the order and stops ringing. The acknowledgement holds in memory for the run even when
   * storage refuses to keep it (written again with the next acknowledgement or start): a phone that
   * refuses storage must never trap the shopper under a pager that no button closes.
   */
  async _silence(id: string): Promise<void> {
    this._acked = new Set([...this._acked, id]);
    await this.storage.set(ACKED_KEY, [...this._acked].slice(-ACKED_KEPT).join(','));
    await this._stopRinging();
  }

  /** Closes the pager and stops the alarm without acknowledging: the order ended on its own. */
  private async _stopRinging(): Promise<void> {
    this.readyOrder = null;
    this.notifyListeners();
    await this.alarm.stop();
  }

  async acknowledgeReady(): Promise<void> {
    const ringing = this.readyOrder;
    if (ringing === null) return;
    await this._silence(ringing.id);
    this.showOrder(ringing.id);
  }

  showOrder(id: string): void {
    this.shownOrderId = id;
    this.tab = 1;
    this.notifyListeners();
  }

  // ---- shopper session ----

  async loginStart(email: string): Promise<void> {
    await this.api.loginStart(email.trim());
  }

  /** Signs in with the e-mailed code; answers how many coins moved into the account. */
  async login(email: string, code: string): Promise<number> {
    const [shopper, merged] = await this.api.loginWithCode(email.trim(), code.trim());
    this._newSession();
    this.shopper = shopper;
    await this.storage.set(SHOPPER_KEY, this.api.shopperToken);
    this.notifyListeners();
    await Promise.all([this.checkOrders(), this.loadCoins()]);
    return merged;
  }

  async verifyEmailStart(email: string): Promise<void> {
    await this.api.verifyEmailStart(email.trim());
  }

  async verifyEmail(code: string): Promise<void> {
    const ticket = this._replies.begin('coins');
    const [shopper, coins] = await this.api.verifyEmail(code.trim());
    // Signed out meanwhile: the confirmation belongs to a session this phone no longer holds.
    if (!this._replies.current(ticket)) return;
    this.shopper = shopper;
    if (this._replies.apply(ticket)) this.coins = coins;
    this.notifyListeners();
  }

  async signIn({ name, phone, email }: { name: string; phone: string; email: string | null }): Promise<void> {
    const shopper = await this.api.shopperSession(email, name.trim(), phone.trim());
    this._newSession();
    this.shopper = shopper;
    await this.storage.set(SHOPPER_KEY, this.api.shopperToken);
    this.notifyListeners();
    void this.loadCoins();
  }

  async updateShopper(fields: Json): Promise<void> {
    const ticket = this._replies.begin('shopper');
    const shopper = await this.api.updateShopper(fields);
    if (!this._replies.apply(ticket)) return;
    this.shopper = shopper;
    this.notifyListeners();
  }

  /** Always signs out locally, with or without the server. */
  async signOut(): Promise<void> {
    await this._push?.disable();
    try {
      await this.api.shopperLogout();
    } catch {
      // The local sign-out below is what matters.
    }
    await this._forgetShopper();
    this._book.clear();
    this.coins = null;
    this.chosenCoupon = null;
    this.readyOrder = null;
    this._syncWatch();
    void this.alarm.stop();
    this.notifyListeners();
  }

  async _forgetShopper(): Promise<void> {
    this._newSession();
    this.shopper = null;
    this.api.shopperToken = null;
    await this.storage.set(SHOPPER_KEY, null);
  }

  /** A sign-in or sign-out: replies still on their way belong to the session that ended. */
  private _newSession(): void {
    this._replies.endEpoch();
    this._stopRestore();
  }

  // ---- coins ----

  async loadCoins(): Promise<void> {
    if (this.shopper === null) return;
    const ticket = this._replies.begin('coins');
    let coins: CoinSummary;
    try {
      coins = await this.api.myCoins();
    } catch (error) {
      if (isApiError(error)) return;
      throw error;
    }
    if (!this._replies.apply(ticket)) return;
    this.coins = coins;
    const chosen = this.chosenCoupon;
    if (chosen !== null && !coins.coupons.some((c) => c.id === chosen.id)) this.chosenCoupon = null;
    this.notifyListeners();
  }

  async redeem(reward: CoinReward): Promise<CoinCoupon> {
    const ticket = this._replies.begin('coins');
    const [coupon, coins] = await this.api.redeemCoins(reward.id);
    if (this._replies.apply(ticket)) {
      this.coins = coins;
      this.notifyListeners();
    }
    return coupon;
  }
}

// Store search runs on every keystroke over every store and cached menu, so folded texts are kept.
const foldedTexts = new Map<string, string>();
const foldedMenus = new WeakMap<StoreMenu, string>();

function folded(text: string): string {
  let out = foldedTexts.get(text);
  if (out === undefined) {
    if (foldedTexts.size > 5000) foldedTexts.clear();
    out = _fold(text);
    foldedTexts.set(text, out);
  }
  return out;
}

/**
 * The menu's folded product names in one text, one per line: one substring search per store instead of
 * one per product. Names lose their own line breaks, so a search holding one matches no product.
 */
function searchText(menu: StoreMenu): string {
  let text = foldedMenus.get(menu);
  if (text === undefined) {
    text = menu.products.map((p) => _fold(p.name).replaceAll('\n', ' ')).join('\n');
    foldedMenus.set(menu, text);
  }
  return text;
}
