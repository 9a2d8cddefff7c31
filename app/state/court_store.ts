// The food court on screen: its showcase, the stores' menus, the search over them, and the QR codes that
// open a court or a store's table.

import { ApiException, type KoApi } from '../../jt_core/api';
import type { PortalStore, StoreMenu, Vitrine } from '../../jt_core/models';
import { StorageKeys, type JtStorage } from '../../jt_core/storage';
import { MenuPreloader, type MenuPacing } from './menu_preloader';
import { Notifier } from './notifier';
import { parsePlaceQr, parseStoreQr } from './qr';
import { findStores, searchText } from './store_search';

const PRACA_KEY = StorageKeys.praca;
const LOCAL_KEY = StorageKeys.local;
export const NOT_FOUND = 'Não achamos essa praça. Confira o QR Code.';
/** The longest the screens wait to hear of the menus that came in the background meanwhile. */
const BACKGROUND_NEWS_MS = 200;

/** The table read from a store's own table QR code, for a store outside the current court. */
export interface StoreTable {
  readonly slug: string;
  readonly token: string;
  readonly label: string;
}

export interface CourtAndPlace {
  praca: string | null;
  local: string | null;
}

export class CourtStore extends Notifier {
  praca: string | null;
  local: string | null;
  vitrine: Vitrine | null = null;
  vitrineError: string | null = null;
  loadingVitrine = false;
  menus = new Map<string, StoreMenu>();
  storeTable: StoreTable | null = null;

  /** The place as chosen, kept in storage even when the server rejects it for this run. */
  private _chosenLocal: string | null;
  /** The failure of the current court's last showcase load, as the shopper should read it. */
  private _lastVitrineFailure: ApiException | null = null;
  private readonly _preloader: MenuPreloader;
  /** Cancels the pending news of background menus, while one is pending. */
  private _news: (() => void) | null = null;
  /** Menu requests by when they were asked, and the last asked whose reply is kept, per store. */
  private _menuAsks = 0;
  private readonly _menuKept = new Map<string, number>();

  constructor(
    private readonly api: KoApi,
    private readonly storage: JtStorage,
    place: CourtAndPlace,
    private readonly menuPacing: MenuPacing,
  ) {
    super();
    this.praca = place.praca;
    this.local = place.local;
    this._chosenLocal = place.local;
    this._preloader = new MenuPreloader(
      async (slug) => {
        try {
          await this._background(slug);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
        }
      },
      (slug) => this.menus.has(slug),
      menuPacing,
    );
  }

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
        if (!(error instanceof ApiException) || error.code !== 'place_not_found') throw error;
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
      if (!(error instanceof ApiException)) failure = { error };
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
    return findStores(this.vitrine?.stores ?? [], this.menus, cuisine, search);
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
    const menu = await this._fetch(slug);
    this.notifyListeners();
    return menu;
  }

  /**
   * Asks the server for a store's menu and keeps it, folded for the search, unless the reply to a later
   * request for it is already kept: a slow background reply never replaces the menu a store page asked
   * for after it. Settles with the menu kept.
   */
  private async _fetch(slug: string): Promise<StoreMenu> {
    const asked = ++this._menuAsks;
    const menus = this.menus;
    const menu = await this.api.menu(slug);
    if ((this._menuKept.get(slug) ?? 0) > asked) return menus.get(slug) ?? menu;
    this._menuKept.set(slug, asked);
    menus.set(slug, menu);
    // Folded now, while the menu arrives, rather than all 300 at once on the first keystroke.
    searchText(menu);
    return menu;
  }

  /**
   * A menu the preloader asked for. A search brings a big court's menus in four at a time, and every
   * screen that follows the court would draw itself again for each of them, in the way of the keys and
   * taps: the screens hear of a burst of them once, at the next idle moment.
   */
  private async _background(slug: string): Promise<void> {
    await this._fetch(slug);
    this._news ??= this.menuPacing.idle.whenIdle(() => {
      this._news = null;
      this.notifyListeners();
    }, BACKGROUND_NEWS_MS);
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
      if (error instanceof ApiException) return null;
      throw error;
    }
    this.storeTable =
      code.table !== null && label !== null ? { slug: store.slug, token: code.table, label } : null;
    this.notifyListeners();
    return store;
  }

  /** A table the tab kept comes back, unless a store code has been read since. */
  restoreTable(table: StoreTable): void {
    if (this.storeTable !== null) return;
    this.storeTable = table;
    this.notifyListeners();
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
}
