// The bag and the coupon chosen for it. The bag holds one store's products and lives in memory only;
// while an order is on its way (`sendLock`) neither changes.

import type { CoinCoupon } from '../../jt_core/coins';
import type { StoreMenu } from '../../jt_core/models';
import type { SecureRandom } from '../platform/ports';
import { Bag, type BagItem } from './bag';
import { Notifier } from './notifier';
import { SendLock } from './send_lock';

export class BagStore extends Notifier {
  chosenCoupon: CoinCoupon | null = null;
  /** Held by checkout while an order is sent: the bag and its coupon do not change meanwhile. */
  readonly sendLock = new SendLock(() => this.notifyListeners());
  private readonly _bag: Bag;

  constructor(random: SecureRandom) {
    super();
    this._bag = new Bag(random);
  }

  get menu(): StoreMenu | null {
    return this._bag.menu;
  }

  get items(): readonly BagItem[] {
    return this._bag.items;
  }

  /** The idempotency key of the order this bag would make. */
  get key(): string {
    return this._bag.key;
  }

  get count(): number {
    return this._bag.count;
  }

  get totalCents(): number {
    return this._bag.totalCents;
  }

  /** A bag the tab kept is on its way back: its store's menu is being read. */
  get returning(): boolean {
    return this._bag.returning;
  }

  set returning(returning: boolean) {
    this._bag.returning = returning;
  }

  addToBag(menu: StoreMenu, item: BagItem): void {
    if (this.sendLock.held) return;
    const bag = this._bag;
    if (this.bagIsFromAnotherStore(menu)) bag.items.length = 0;
    bag.menu = menu;
    const same = bag.items.find((line) => line.key === item.key);
    if (same) same.qty += item.qty;
    else bag.items.push(item);
    bag.changed();
    this.notifyListeners();
  }

  bagIsFromAnotherStore(menu: StoreMenu): boolean {
    return this._bag.items.length > 0 && this._bag.menu?.slug !== menu.slug;
  }

  setQty(item: BagItem, qty: number): void {
    if (this.sendLock.held) return;
    const bag = this._bag;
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
    this._bag.items.length = 0;
    this._bag.menu = null;
    this._bag.changed();
    this.notifyListeners();
  }

  /**
   * Puts back a bag the tab kept, into an empty bag. `key` is the kept bag's own key when every line came
   * back, so a send repeated after the reload is known to the server; otherwise a new one is drawn.
   */
  putBack(menu: StoreMenu, items: readonly BagItem[], key: string | null): void {
    const bag = this._bag;
    bag.items.push(...items);
    bag.menu = items.length > 0 ? menu : null;
    if (key !== null) bag.key = key;
    else bag.changed();
    this.notifyListeners();
  }

  chooseCoupon(coupon: CoinCoupon | null): void {
    if (this.sendLock.held) return;
    this.chosenCoupon = coupon;
    this.notifyListeners();
  }

  /** The coupon is gone (used, expired, or its session ended): dropped even while an order is sent. */
  dropCoupon(keep: (coupon: CoinCoupon) => boolean = () => false): void {
    const chosen = this.chosenCoupon;
    if (chosen === null || keep(chosen)) return;
    this.chosenCoupon = null;
    this.notifyListeners();
  }

  /** The chosen coupon while it belongs to the bag's store. */
  get couponForBag(): CoinCoupon | null {
    const coupon = this.chosenCoupon;
    const slug = this._bag.menu?.slug;
    return coupon !== null && slug !== undefined && coupon.storeSlug === slug ? coupon : null;
  }
}
