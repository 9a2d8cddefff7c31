// Keeps the bag, the coupon set aside for it and a store's table in the tab's session storage, so a
// reload, or the phone discarding the tab while the shopper pays in the bank's app, loses none of them.
// Kept for this tab only: they go with it, and with the order that used them.

import { ApiException } from '../../jt_core/api';
import type { StoreMenu } from '../../jt_core/models';
import type { SessionStore } from '../platform/ports';
import { BagItem } from './bag';
import type { AccountStore } from './account_store';
import type { BagStore } from './bag_store';
import type { CourtStore, StoreTable } from './court_store';
import { StorageKeys } from '../../jt_core/storage';

export const BAG_KEY = StorageKeys.sacola;

interface KeptLine {
  product: string;
  qty: number;
  options: string[];
  notes: string | null;
}

interface KeptBag {
  store: string;
  key: string;
  lines: KeptLine[];
}

interface Kept {
  bag: KeptBag | null;
  coupon: string | null;
  table: StoreTable | null;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** What the tab kept, or null when there is nothing or it cannot be read. */
function readKept(text: string | null): Kept | null {
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { bag, coupon, table } = json as Record<string, unknown>;
  return { bag: readBag(bag), coupon: isText(coupon) ? coupon : null, table: readTable(table) };
}

function readBag(v: unknown): KeptBag | null {
  if (typeof v !== 'object' || v === null) return null;
  const { store, key, lines } = v as Record<string, unknown>;
  if (!isText(store) || !isText(key) || !Array.isArray(lines)) return null;
  const kept: KeptLine[] = [];
  for (const line of lines as unknown[]) {
    if (typeof line !== 'object' || line === null) return null;
    const { product, qty, options, notes } = line as Record<string, unknown>;
    if (!isText(product) || !Number.isInteger(qty) || (qty as number) < 1) return null;
    if (!Array.isArray(options) || !options.every(isText)) return null;
    kept.push({ product, qty: qty as number, options, notes: isText(notes) ? notes : null });
  }
  return kept.length > 0 ? { store, key, lines: kept } : null;
}

function readTable(v: unknown): StoreTable | null {
  if (typeof v !== 'object' || v === null) return null;
  const { slug, token, label } = v as Record<string, unknown>;
  return isText(slug) && isText(token) && isText(label) ? { slug, token, label } : null;
}

/** The kept lines rebuilt on the store's menu; `whole` is false when one of them is no longer on it. */
function rebuildLines(menu: StoreMenu, lines: readonly KeptLine[]): { items: BagItem[]; whole: boolean } {
  const items: BagItem[] = [];
  let whole = true;
  for (const line of lines) {
    const product = menu.products.find((p) => p.id === line.product);
    const all = product?.optionGroups.flatMap((g) => g.options) ?? [];
    const options = line.options.map((id) => all.find((o) => o.id === id));
    if (!product || options.some((o) => o === undefined)) {
      whole = false;
      continue;
    }
    items.push(
      new BagItem(product, line.qty, options as NonNullable<(typeof options)[number]>[], line.notes),
    );
  }
  return { items, whole };
}

/** The stores the kept bag comes back into: its lines, its store's menu and table, the coupon's coins. */
export interface KeptStores {
  court: CourtStore;
  bag: BagStore;
  account: AccountStore;
}

export class BagKeeper {
  /** Kept but not yet back: the bag waits for its store's menu, the coupon for the shopper's coins. */
  private bag: KeptBag | null = null;
  private coupon: string | null = null;
  private written: string | null;
  private following = false;

  constructor(
    private readonly stores: KeptStores,
    private readonly store: SessionStore,
  ) {
    this.written = store.get(BAG_KEY);
  }

  /** Puts back what the tab kept (the table at once, the rest as it can) and then keeps every change. */
  start(): void {
    const kept = readKept(this.written);
    const { court, bag, account } = this.stores;
    const table = kept?.table ?? null;
    if (kept !== null) {
      this.bag = kept.bag;
      this.coupon = kept.coupon;
    }
    const follow = () => this.follow();
    for (const source of [court, bag, account]) source.addListener(follow);
    const slug = this.bag?.store;
    if (slug !== undefined) {
      bag.returning = true;
      court.menu(slug).catch((error: unknown) => {
        if (!(error instanceof ApiException)) throw error;
        // Offline: the bag comes back when the store's menu arrives another way (its page, the court).
        bag.returning = false;
        bag.notifyListeners();
      });
    }
    this.follow();
    // The screens already shown learn where a delivery would go.
    if (table !== null) court.restoreTable(table);
  }

  private follow(): void {
    if (this.following) return;
    this.following = true;
    try {
      this.bringBack();
      this.keep();
    } finally {
      this.following = false;
    }
  }

  private bringBack(): void {
    const { court, bag, account } = this.stores;
    const kept = this.bag;
    if (kept !== null) {
      const menu = court.cachedMenu(kept.store);
      if (bag.items.length > 0) {
        // The shopper started another bag meanwhile: theirs wins.
        this.bag = null;
        bag.returning = false;
      } else if (menu !== null && !bag.sendLock.held) {
        this.bag = null;
        bag.returning = false;
        const { items, whole } = rebuildLines(menu, kept.lines);
        // The same bag keeps its key, so a send repeated after the reload is known to the server.
        bag.putBack(menu, items, whole ? kept.key : null);
      }
    }
    if (this.coupon !== null && (bag.chosenCoupon !== null || account.coins !== null)) {
      const id = this.coupon;
      this.coupon = null;
      const coupon = account.coins?.coupons.find((c) => c.id === id && c.isActive);
      if (bag.chosenCoupon === null && coupon !== undefined) bag.chooseCoupon(coupon);
    }
  }

  private keep(): void {
    const { court, bag: current } = this.stores;
    const menu = current.menu;
    const bag: KeptBag | null =
      this.bag ??
      (menu !== null && current.items.length > 0
        ? {
            store: menu.slug,
            key: current.key,
            lines: current.items.map((i) => ({
              product: i.product.id,
              qty: i.qty,
              options: i.options.map((o) => o.id),
              notes: i.notes,
            })),
          }
        : null);
    const coupon = this.coupon ?? current.chosenCoupon?.id ?? null;
    const table = court.storeTable;
    const text =
      bag === null && coupon === null && table === null ? null : JSON.stringify({ bag, coupon, table });
    if (text === this.written) return;
    // A refused write leaves the app as it was; the next change tries again.
    this.written = text;
    this.store.set(BAG_KEY, text);
  }
}
