// The shopper's orders and the ready watch: the list and single-order refreshes (in the `OrderBook`), the
// poll while an order is open, and the alarm for one ready order at a time until it is acknowledged.

import { ApiException, type KoApi, type NewOrder } from '../../jt_core/api';
import type { ShopperOrder } from '../../jt_core/models';
import { StorageKeys, type JtStorage } from '../../jt_core/storage';
import type { PhoneAlarm } from '../alarm';
import type { Clock, TimerHandle, Timers } from '../platform/ports';
import type { PhonePush } from '../push';
import type { AccountStore, SessionFollower } from './account_store';
import type { BagStore } from './bag_store';
import type { CourtStore } from './court_store';
import { Notifier } from './notifier';
import { OrderBook, pastReady } from './order_book';
import type { ReplyOrder } from './replies';

const ACKED_KEY = StorageKeys.avisados;
const ACKED_KEPT = 50;
const RECENT_MS = 12 * 60 * 60 * 1000;

export interface PlaceOrderArgs {
  fulfillment: string;
  notes: string | null;
  payWhen: string;
  paymentMethod: string | null;
}

/** Where an acknowledged order is opened: the orders tab of the frame. */
export interface OrderOpener {
  showOrder(id: string): void;
}

export interface OrdersStoreDeps {
  clock: Clock;
  timers: Timers;
  alarm: PhoneAlarm;
  push: PhonePush | null;
  opener: OrderOpener;
}

/** The stores an order is made of and whose session it belongs to. */
export interface OrderSources {
  court: CourtStore;
  bag: BagStore;
  account: AccountStore;
}

export class OrdersStore extends Notifier implements SessionFollower {
  readonly alarm: PhoneAlarm;
  /** Period of the order watch, in milliseconds. */
  pollInterval = 5000;
  readyOrder: ShopperOrder | null = null;

  _acked: Set<string>;
  _watch: TimerHandle | null = null;
  _arming = false;

  private readonly _book = new OrderBook();
  /** Answered alarms the server has not yet heard of; its pushes ring on until it does. */
  private readonly _acksOwed = new Set<string>();
  private readonly _acksSending = new Set<string>();

  /** `replies` is the account's: its sign-in and sign-out end the epoch these replies belong to. */
  constructor(
    private readonly api: KoApi,
    private readonly storage: JtStorage,
    private readonly replies: ReplyOrder,
    private readonly from: OrderSources,
    private readonly deps: OrdersStoreDeps,
  ) {
    super();
    this.alarm = deps.alarm;
    this._acked = new Set((storage.get(ACKED_KEY) ?? '').split(',').filter((id) => id !== ''));
  }

  /** The shopper's orders as last loaded, in the server's order; fresher single copies replace theirs. */
  get orders(): readonly ShopperOrder[] {
    return this._book.orders;
  }

  /** For tests: the list as if it had just been loaded (newer than any reply still on its way). */
  seedForTest(list: readonly ShopperOrder[]): void {
    this._book.takeList(list, this.replies.now());
  }

  sessionStarted(): Promise<void> {
    return this.checkOrders();
  }

  sessionEnded(): void {
    // Without the session nothing can be told; the server stops ringing when the alarm's time is up.
    this._acksOwed.clear();
    this._book.clear();
    this.readyOrder = null;
    this._syncWatch();
    void this.alarm.stop();
    this.notifyListeners();
  }

  async placeOrder({ fulfillment, notes, payWhen, paymentMethod }: PlaceOrderArgs): Promise<ShopperOrder> {
    const { court, bag, account } = this.from;
    const menu = bag.menu;
    if (menu === null) throw new Error('placeOrder needs a filled bag');
    const slug = menu.slug;
    const inPraca = court.inPraca(slug);
    const deliver = fulfillment === 'deliver';
    const table = court.storeTable;
    const coupon = bag.couponForBag;
    const order: NewOrder = {
      companySlug: slug,
      items: bag.items.map((item) => item.toJson()),
      idempotencyKey: bag.key,
      fulfillment,
      payWhen,
      paymentMethod: payWhen === 'online' ? paymentMethod : null,
      portalSlug: inPraca ? court.praca : null,
      placeToken: deliver && inPraca ? court.local : null,
      tableToken: deliver && !inPraca && table !== null && table.slug === slug ? table.token : null,
      notes,
      coupon: coupon?.code ?? null,
    };
    const sent = this.replies.begin('place');
    const created = await this.api.createOrder(order);
    if (coupon !== null) {
      bag.dropCoupon();
      void account.loadCoins();
    }
    bag.clearBag();
    // A session ended meanwhile: the order is the server's, but not this session's list.
    if (this.replies.current(sent)) this._book.takeOne(created, sent.sent, { add: true });
    this.notifyListeners();
    this._syncWatch();
    void this.alarm.ask().then(() => this.deps.push?.enable());
    return created;
  }

  async checkOrders(): Promise<void> {
    try {
      await this.loadOrders();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /**
   * Loads the list. A list that left before another list already applied is dropped whole; otherwise
   * each order keeps the freshest copy it has seen (see `OrderBook`).
   */
  async loadOrders(): Promise<void> {
    if (this.from.account.shopper === null) return;
    const finishedBefore = new Set(this.orders.filter((o) => o.finished).map((o) => o.id));
    const ticket = this.replies.begin('orders');
    const orders = await this.api.myOrders();
    this._tellAcks();
    if (!this.replies.apply(ticket)) return;
    this._book.takeList(orders, ticket.sent);
    this.notifyListeners();
    if (this.orders.some((o) => o.finished && !finishedBefore.has(o.id))) void this.from.account.loadCoins();
    await this._checkReady();
  }

  async order(id: string): Promise<ShopperOrder> {
    const ticket = this.replies.begin(`order ${id}`);
    const order = await this.api.myOrder(id);
    if (!this.replies.current(ticket)) return order;
    this._take(order, ticket.sent);
    await this._checkReady();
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
    const ticket = this.replies.begin(`order ${id}`);
    const order = await call();
    if (this.replies.current(ticket)) this._take(order, ticket.sent);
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
      const ticket = this.replies.begin(`order ${listed.id}`);
      let order = listed;
      // The pager shows the pickup code; a list entry may come without it.
      if (!order.isDeliver && order.code === null) {
        let fetched: ShopperOrder | null = null;
        try {
          fetched = await this.api.myOrder(order.id);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
        }
        if (!this.replies.current(ticket)) return;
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
    const open =
      this.from.account.shopper !== null && this.orders.some((o) => !o.finished && this._recent(o));
    if (open) {
      this._watch ??= this.deps.timers.setInterval(() => void this.checkOrders(), this.pollInterval);
    } else if (this._watch !== null) {
      this.deps.timers.clearInterval(this._watch);
      this._watch = null;
    }
  }

  _recent(order: ShopperOrder): boolean {
    const created = order.createdAt;
    return created === null || this.deps.clock.now().getTime() - created.getTime() < RECENT_MS;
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

  /**
   * Tells the server of the answered alarms, without anyone waiting: the pager closes whatever the
   * network does. What fails is told again after the next list load that reached the server.
   */
  private _tellAcks(): void {
    for (const id of this._acksOwed) {
      if (this._acksSending.has(id)) continue;
      this._acksSending.add(id);
      this.api
        .ackOrder(id)
        .then(
          () => this._acksOwed.delete(id),
          (error: unknown) => {
            // Not this session's order (any more): there is nobody to tell.
            if (error instanceof ApiException && (error.status === 404 || error.status === 401)) {
              this._acksOwed.delete(id);
            }
          },
        )
        .finally(() => this._acksSending.delete(id));
    }
  }

  /** Silences the ringing order and opens it in the orders tab. */
  async acknowledgeReady(): Promise<void> {
    const ringing = this.readyOrder;
    if (ringing === null) return;
    this._acksOwed.add(ringing.id);
    this._tellAcks();
    await this._silence(ringing.id);
    this.deps.opener.showOrder(ringing.id);
  }
}
