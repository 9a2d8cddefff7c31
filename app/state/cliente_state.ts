// The app's one state object: court, menus, bag, orders, session and coins. Screens listen to it and call
// its operations; each operation calls the server, replaces the fields it owns and notifies.

import { ApiException, type KoApi, type NewOrder } from '../../jt_core/api';
import type { CoinCoupon, CoinReward, CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import type { PortalStore, Shopper, ShopperOrder, StoreMenu, Vitrine } from '../../jt_core/models';
import type { JtStorage } from '../../jt_core/storage';
import { PhoneAlarm, type PhoneAlarmPorts } from '../alarm';
import type { Clock, Lifecycle, SecureRandom, TimerHandle, Timers } from '../platform/ports';
import { WebLifecycle } from '../platform/web/lifecycle';
import { WebNotifications } from '../platform/web/notifications';
import { webRandom } from '../platform/web/random';
import { webHaptics } from '../platform/web/small';
import { webClock, webTimers } from '../platform/web/time';
import { WebVibrarHost } from '../platform/web/vibrar';
import { Bag, type BagItem } from './bag';
import { MenuPreloader, webPacing, type MenuPacing } from './menu_preloader';
import { parsePlaceQr, parseStoreQr } from './qr';
import { _fold } from './store_texts';

const PRACA_KEY = 'jt.praca';
const LOCAL_KEY = 'jt.local';
const SHOPPER_KEY = 'jt.shopper';
const ACKED_KEY = 'jt.avisados';
const ACKED_KEPT = 50;
const RECENT_MS = 12 * 60 * 60 * 1000;
const NOT_FOUND = 'Não achamos essa praça. Confira o QR Code.';

/** The table read from a store's own table QR code, for a store outside the current court. */
export interface StoreTable {
  readonly slug: string;
  readonly token: string;
  readonly label: string;
}

export interface ClienteStateDeps {
  clock?: Clock;
  timers?: Timers;
  random?: SecureRandom;
  lifecycle?: Lifecycle;
  /** The alarm itself, or the ports to build it over. */
  alarm?: PhoneAlarm | PhoneAlarmPorts;
  /** When menus come in the background: idle moments and the connection. */
  menuPacing?: MenuPacing;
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
  orders: readonly ShopperOrder[] = [];
  coins: CoinSummary | null = null;
  chosenCoupon: CoinCoupon | null = null;

  tab = 0;
  shownOrderId: string | null = null;

  _acked: Set<string>;
  _watch: TimerHandle | null = null;
  _lifecycle: (() => void) | null = null;
  _arming = false;

  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _lifecyclePort: Lifecycle;
  private readonly _listeners = new Set<Listener>();
  private readonly _preloader: MenuPreloader;
  /**
   * Changes whenever the shopper signs in or out. A list or coin reply that left before the change belongs
   * to another session and is dropped, so a signed-out app never shows or rings the old shopper's orders.
   */
  private _session = 0;

  constructor(
    api: KoApi,
    storage: JtStorage,
    place: { praca: string | null; local: string | null },
    deps: ClienteStateDeps = {},
  ) {
    this.api = api;
    this.storage = storage;
    this.praca = place.praca;
    this.local = place.local;
    this._clock = deps.clock ?? webClock;
    this._timers = deps.timers ?? webTimers;
    this._lifecyclePort = deps.lifecycle ?? new WebLifecycle();
    this.alarm = deps.alarm instanceof PhoneAlarm ? deps.alarm : new PhoneAlarm(alarmPorts(deps));
    this.bag = new Bag(deps.random ?? webRandom);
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
      deps.menuPacing ?? webPacing(this._timers),
    );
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
    if (token !== null) {
      try {
        this.shopper = await this.api.shopperMe();
      } catch (error) {
        if (!isApiError(error)) throw error;
        // Refused: the session is over. Anything else (offline…): anonymous for this run, token kept.
        if (error.status === 401) await this._forgetShopper();
      }
    }
    this._lifecycle ??= this._lifecyclePort.onResume(() => void this.checkOrders());
    void this.checkOrders();
    void this.loadCoins();
    await this.loadVitrine();
  }

  goTab(tab: number): void {
    this.tab = tab;
    this.notifyListeners();
  }

  // ---- court, stores and menus ----

  async loadVitrine(): Promise<void> {
    const praca = this.praca;
    if (praca === null) {
      this.vitrine = null;
      this.loadingVitrine = false;
      this.notifyListeners();
      return;
    }
    this.loadingVitrine = true;
    this.vitrineError = null;
    this.notifyListeners();
    let failure: { error: unknown } | null = null;
    try {
      let vitrine: Vitrine;
      try {
        vitrine = await this.api.portal(praca, { local: this.local });
      } catch (error) {
        if (!isApiError(error) || error.code !== 'place_not_found') throw error;
        // The court exists but not this place: open it without one. Storage keeps the token.
        this.local = null;
        vitrine = await this.api.portal(praca);
      }
      this.vitrine = vitrine;
      this._preloadMenus();
    } catch (error) {
      if (isApiError(error)) this.vitrineError = error.status === 404 ? NOT_FOUND : error.message;
      else failure = { error };
    }
    this.loadingVitrine = false;
    this.notifyListeners();
    if (failure) throw failure.error;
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

  async switchPraca(praca: string | null, opts: { local?: string | null } = {}): Promise<void> {
    this.praca = praca;
    this.local = opts.local ?? null;
    await this.storage.set(PRACA_KEY, this.praca);
    await this.storage.set(LOCAL_KEY, this.local);
    this.menus.clear();
    await this.loadVitrine();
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

  /** True when the text was a court code and that court is now open. */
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
    const created = await this.api.createOrder(order);
    if (coupon !== null) {
      this.chosenCoupon = null;
      void this.loadCoins();
    }
    this.clearBag();
    this.orders = [created, ...this.orders.filter((o) => o.id !== created.id)];
    this.notifyListeners();
    this._syncWatch();
    void this.alarm.ask();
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

  async loadOrders(): Promise<void> {
    if (this.shopper === null) return;
    const session = this._session;
    const finishedBefore = new Set(this.orders.filter((o) => o.finished).map((o) => o.id));
    const orders = await this.api.myOrders();
    if (session !== this._session) return;
    this.orders = orders;
    this.notifyListeners();
    if (orders.some((o) => o.finished && !finishedBefore.has(o.id))) void this.loadCoins();
    await this._checkReady();
  }

  async order(id: string): Promise<ShopperOrder> {
    const order = await this.api.myOrder(id);
    this._replace(order);
    await this._checkReady();
    return order;
  }

  _replace(order: ShopperOrder): ShopperOrder {
    const at = this.orders.findIndex((o) => o.id === order.id);
    if (at >= 0) {
      this.orders = this.orders.map((o, i) => (i === at ? order : o));
      this.notifyListeners();
    }
    return order;
  }

  async cancel(id: string): Promise<ShopperOrder> {
    return this._replace(await this.api.cancelMyOrder(id));
  }

  async simulate(id: string): Promise<ShopperOrder> {
    return this._replace(await this.api.simulatePayment(id));
  }

  /** Rings for the first ready, recent, unacknowledged order; silences the ringing one once it moves on. */
  async _checkReady(): Promise<void> {
    try {
      const ringing = this.readyOrder;
      if (ringing !== null) {
        const listed = this.orders.find((o) => o.id === ringing.id);
        // Missing from the list: keep ringing until the shopper acknowledges.
        if (listed !== undefined && listed.pickupStatus !== 'ready') await this._silence(ringing.id);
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
      const session = this._session;
      let order = listed;
      // The pager shows the pickup code; a list entry may come without it.
      if (!order.isDeliver && order.code === null) {
        try {
          order = await this.api.myOrder(order.id);
        } catch (error) {
          if (!isApiError(error)) throw error;
        }
        if (session !== this._session) return;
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

  async _silence(id: string): Promise<void> {
    this._acked = new Set([...this._acked, id]);
    await this.storage.set(ACKED_KEY, [...this._acked].slice(-ACKED_KEPT).join(','));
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
    this._session++;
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
    const [shopper, coins] = await this.api.verifyEmail(code.trim());
    this.shopper = shopper;
    this.coins = coins;
    this.notifyListeners();
  }

  async signIn({ name, phone, email }: { name: string; phone: string; email: string | null }): Promise<void> {
    const shopper = await this.api.shopperSession(email, name.trim(), phone.trim());
    this._session++;
    this.shopper = shopper;
    await this.storage.set(SHOPPER_KEY, this.api.shopperToken);
    this.notifyListeners();
    void this.loadCoins();
  }

  async updateShopper(fields: Json): Promise<void> {
    this.shopper = await this.api.updateShopper(fields);
    this.notifyListeners();
  }

  /** Always signs out locally, with or without the server. */
  async signOut(): Promise<void> {
    try {
      await this.api.shopperLogout();
    } catch {
      // The local sign-out below is what matters.
    }
    await this._forgetShopper();
    this.orders = [];
    this.coins = null;
    this.chosenCoupon = null;
    this.readyOrder = null;
    this._syncWatch();
    void this.alarm.stop();
    this.notifyListeners();
  }

  async _forgetShopper(): Promise<void> {
    this._session++;
    this.shopper = null;
    this.api.shopperToken = null;
    await this.storage.set(SHOPPER_KEY, null);
  }

  // ---- coins ----

  async loadCoins(): Promise<void> {
    if (this.shopper === null) return;
    const session = this._session;
    let coins: CoinSummary;
    try {
      coins = await this.api.myCoins();
    } catch (error) {
      if (isApiError(error)) return;
      throw error;
    }
    if (session !== this._session) return;
    this.coins = coins;
    const chosen = this.chosenCoupon;
    if (chosen !== null && !coins.coupons.some((c) => c.id === chosen.id)) this.chosenCoupon = null;
    this.notifyListeners();
  }

  async redeem(reward: CoinReward): Promise<CoinCoupon> {
    const [coupon, coins] = await this.api.redeemCoins(reward.id);
    this.coins = coins;
    this.notifyListeners();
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

function alarmPorts(deps: ClienteStateDeps): PhoneAlarmPorts {
  const given = deps.alarm as PhoneAlarmPorts | undefined;
  return {
    notifications: given?.notifications ?? new WebNotifications(deps.timers ?? webTimers),
    vibrar: given?.vibrar ?? new WebVibrarHost(),
    haptics: given?.haptics ?? webHaptics,
    timers: given?.timers ?? deps.timers,
    clock: given?.clock ?? deps.clock,
    log: given?.log,
  };
}
