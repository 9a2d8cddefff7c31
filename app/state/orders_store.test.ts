/*
 * Drives the orders store through a state built afresh for each test, with API replies supplied by
 * the test. A reply enters through `placeOrder`, `checkOrders` or a single-order call, settles in
 * the order list, and is then checked where it comes out: the list, `readyOrder`, the poll handle,
 * the alarm calls and the stored acknowledgements. Timers are faked, so a poll fires when a test
 * advances the time, and a deferred reply arrives when the test settles it. Many tests finish by
 * signing out, because ending the session also ends the poll that an open order keeps alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type NewOrder } from '../../jt_core/api';
import { ShopperOrder, StoreMenu } from '../../jt_core/models';
import { BagItem } from './bag';
import { deferred, offline } from '../../test/kits/fake_api';
import {
  NOW,
  HOUR,
  ago,
  vitrine,
  menuOf,
  order,
  coupon,
  coinsWith,
  shopper,
  rig,
  signedIn,
} from '../../test/kits/state_rig';

beforeEach(() => {
  vi.useFakeTimers();
  // Pins the date, so an order's age depends on its fixture and not on how long the run takes; the
  // exact 12 h case needs this.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('placeOrder', () => {
  // The showcase fixture has cantina inside the court and truck outside it. That difference
  // decides whether an order carries the court's slug and place token or the store's own table
  // token.
  const inCourt = menuOf('cantina');
  const truck = menuOf('truck');
  const truckTable = { slug: 'truck', token: 't5', label: 'Mesa 5' };

  // Signs a shopper in and puts two of the menu's first product in the bag. `created` is what the
  // API answers whatever was sent, so tests of the request read `createOrder.mock.calls` instead
  // of the result.
  async function placing(menu: StoreMenu, created = order('new', { pickup_status: 'awaiting_payment' })) {
    const createOrder = vi.fn(async (_o: NewOrder) => created);
    const r = await rig({ local: 'm12', api: { createOrder, myCoins: async () => coinsWith() } });
    r.state.court.vitrine = vitrine();
    r.state.account.seedForTest(shopper);
    r.state.bag.addToBag(menu, new BagItem(menu.products[0]!, 2));
    // Must resolve to a promise: `placeOrder` chains the push registration onto it without
    // waiting.
    const ask = vi.spyOn(r.state.orders.alarm, 'ask').mockResolvedValue();
    return { ...r, createOrder, ask };
  }

  // Each row gives the menu, the fulfillment, the table set on the court, and the three location
  // fields expected. Pickup sends neither token even though a table is set, and a table whose slug
  // is `other` is not sent with an order for truck, so its `t5` stays out.
  it.each([
    [
      'deliver in the court',
      inCourt,
      'deliver',
      null,
      { portalSlug: 'praca-central', placeToken: 'm12', tableToken: null },
    ],
    [
      'deliver to a store table',
      truck,
      'deliver',
      truckTable,
      { portalSlug: null, placeToken: null, tableToken: 't5' },
    ],
    [
      'pickup in the court',
      inCourt,
      'pickup',
      truckTable,
      { portalSlug: 'praca-central', placeToken: null, tableToken: null },
    ],
    [
      'pickup outside the court',
      truck,
      'pickup',
      truckTable,
      { portalSlug: null, placeToken: null, tableToken: null },
    ],
    [
      'deliver outside, table of another store',
      truck,
      'deliver',
      { ...truckTable, slug: 'other' },
      { portalSlug: null, placeToken: null, tableToken: null },
    ],
  ])('%s', async (_, menu, fulfillment, table, where) => {
    const { state, createOrder } = await placing(menu);
    state.court.storeTable = table;
    // Read before placing, because a successful order clears the bag and the bag then has another
    // key.
    const key = state.bag.key;
    await state.orders.placeOrder({ fulfillment, notes: null, payWhen: 'online', paymentMethod: 'pix' });
    // Strict equality also rejects a field left undefined, so the location fields, `notes` and
    // `coupon` have to be present as null.
    expect(createOrder.mock.calls[0]![0]).toStrictEqual({
      companySlug: menu.slug,
      items: [{ product_id: `${menu.slug}-p1`, quantity: '2' }],
      idempotencyKey: key,
      fulfillment,
      payWhen: 'online',
      paymentMethod: 'pix',
      ...where,
      notes: null,
      coupon: null,
    });
  });

  // `card` is passed in, yet the request holds null: the method counts only when `payWhen` is
  // `online`.
  it('sends no method when paying later, and the coupon of the bag store', async () => {
    const { state, createOrder } = await placing(inCourt);
    state.bag.chooseCoupon(coupon('k1', 'cantina'));
    await state.orders.placeOrder({
      fulfillment: 'pickup',
      notes: 'rápido',
      payWhen: 'later',
      paymentMethod: 'card',
    });
    expect(createOrder.mock.calls[0]![0]).toMatchObject({
      paymentMethod: null,
      notes: 'rápido',
      coupon: 'Ck1',
    });
    // The coupon went out with the order, so it must not remain chosen for the next bag.
    expect(state.bag.chosenCoupon).toBeNull();
  });

  it('a failure changes nothing, so a retry carries the same key', async () => {
    const { state, createOrder } = await placing(inCourt);
    state.bag.chooseCoupon(coupon('k1'));
    // Fails the first call only; the retry below falls back to the helper's reply.
    createOrder.mockRejectedValueOnce(offline());
    const key = state.bag.key;
    await expect(
      state.orders.placeOrder({ fulfillment: 'pickup', notes: null, payWhen: 'later', paymentMethod: null }),
    ).rejects.toBeInstanceOf(ApiException);
    // The coupon is dropped and the bag cleared after the API call has returned, so a rejection
    // leaves both as they were and adds no order to the list.
    expect([state.bag.key, state.bag.count, state.bag.chosenCoupon?.id, state.orders.orders]).toEqual([
      key,
      2,
      'k1',
      [],
    ]);
    await state.orders.placeOrder({
      fulfillment: 'pickup',
      notes: null,
      payWhen: 'later',
      paymentMethod: null,
    });
    // The repeated key is what lets a server recognise the retry as the same order if the first
    // request did get through.
    expect(createOrder.mock.calls.map((c) => c[0].idempotencyKey)).toEqual([key, key]);
    expect(state.bag.key).not.toBe(key);
  });

  it('after success: bag cleared, order first, poll started, permission asked', async () => {
    const { state, ask } = await placing(inCourt, order('o2'));
    // o2 is already listed, in second place. Placing it moves it to the front and filters out the
    // old entry, giving o2, o1 and not o2, o1, o2.
    state.orders.seedForTest([order('o1'), order('o2', { pickup_status: 'ready' })]);
    const placed = await state.orders.placeOrder({
      fulfillment: 'pickup',
      notes: null,
      payWhen: 'later',
      paymentMethod: null,
    });
    expect(placed.id).toBe('o2');
    expect(state.orders.orders.map((o) => o.id)).toEqual(['o2', 'o1']);
    expect([state.bag.count, state.bag.menu]).toEqual([0, null]);
    expect(state.orders._watch).not.toBeNull();
    expect(ask).toHaveBeenCalledOnce();
  });

  // The place token affects only the label of the court's own store. Truck keeps the label of its
  // own table in both rows, and a store that matches neither gets null.
  it.each([
    [true, 'Mesa 12'],
    [false, null],
  ])('deliverLabel in the court with a place token set: %s', async (withLocal, label) => {
    const { state } = await rig({ local: withLocal ? 'm12' : null });
    state.court.vitrine = vitrine();
    state.court.storeTable = truckTable;
    expect([
      state.court.deliverLabel('cantina'),
      state.court.deliverLabel('truck'),
      state.court.deliverLabel('nowhere'),
    ]).toEqual([label, 'Mesa 5', null]);
  });
});

describe('ready rule', () => {
  // The age must be strictly below 43,200,000 ms, so exactly 12 h no longer rings. A date one hour
  // ahead gives a negative age and passes, and a missing date counts as recent.
  it.each([
    ['11h59m old', ago(11 * HOUR + 59 * 60_000), true],
    ['exactly 12 h old', ago(12 * HOUR), false],
    ['without createdAt', null, true],
    ['from the future', ago(-HOUR), true],
  ])('an order ready and %s rings: %s', async (_, created, rings) => {
    const { state, start } = await signedIn(() => [
      order('o1', { pickup_status: 'ready', created_at: created }),
    ]);
    await state.orders.checkOrders();
    expect(state.orders.readyOrder?.id ?? null).toBe(rings ? 'o1' : null);
    expect(start).toHaveBeenCalledTimes(rings ? 1 : 0);
    // The poll uses the same age rule as the alarm, so an order too old to ring does not keep the
    // poll running either.
    expect(state.orders._watch !== null).toBe(rings);
  });

  // The first check to see o1 raises `_arming` before it awaits the code. The other two find no
  // ringing order yet, but see the flag and leave, so there is one fetch and one alarm.
  it('overlapping slow checks start one alarm, after fetching the missing code once', async () => {
    const lists = [deferred<ShopperOrder[]>(), deferred<ShopperOrder[]>(), deferred<ShopperOrder[]>()];
    let call = 0;
    const fetched = deferred<ShopperOrder>();
    const myOrder = vi.fn(() => fetched.promise);
    const { state, start } = await signedIn(() => [], { myOrders: () => lists[call++]!.promise, myOrder });
    const checks = [state.orders.checkOrders(), state.orders.checkOrders(), state.orders.checkOrders()];
    const ready = [order('o1', { pickup_status: 'ready', code: null })];
    for (const list of lists) list.resolve(ready);
    // Lets all three lists be processed while the code is still being fetched; resolving it
    // earlier would not test the overlap.
    await vi.advanceTimersByTimeAsync(0);
    fetched.resolve(order('o1', { pickup_status: 'ready', code: 'B2' }));
    await Promise.all(checks);
    expect(myOrder).toHaveBeenCalledOnce();
    expect(start).toHaveBeenCalledOnce();
    // The pager holds the fetched copy, since the listed one had no code to show.
    expect(state.orders.readyOrder?.code).toBe('B2');
    await state.account.signOut();
  });

  it('a delivery is never fetched; a failed fetch rings with the listed copy', async () => {
    const myOrder = vi.fn(async () => Promise.reject(offline()));
    const { state } = await signedIn(
      () => [order('d1', { pickup_status: 'ready', fulfillment: 'deliver', code: null })],
      { myOrder },
    );
    await state.orders.checkOrders();
    expect(myOrder).not.toHaveBeenCalled();
    // Needed before the second half: while d1 rings, a check only looks at d1 and would not
    // consider p1.
    await state.orders.acknowledgeReady();
    state.orders.seedForTest([order('p1', { pickup_status: 'ready', code: null })]);
    // Called directly because `checkOrders` would first load the list again and replace the seeded
    // p1 with d1.
    await state.orders._checkReady();
    // The one fetch failed with an `ApiException`, which is swallowed, so p1 rings without its
    // code; ringing matters more than the code.
    expect([myOrder.mock.calls.length, state.orders.readyOrder?.id]).toEqual([1, 'p1']);
    await state.account.signOut();
  });

  it('acknowledging stores the id, opens the order, and it never rings again', async () => {
    const list = [order('o1', { pickup_status: 'ready' })];
    const { state, frame, store, stop } = await signedIn(() => list, {}, { 'jt.avisados': 'x' });
    await state.orders.checkOrders();
    stop.mockClear(); // start() itself stops any earlier alarm first
    await state.orders.acknowledgeReady();
    expect([state.orders.readyOrder, frame.tab, frame.shownOrderId, store.data.get('jt.avisados')]).toEqual([
      null,
      'pedidos',
      'o1',
      'x,o1',
    ]);
    expect(stop).toHaveBeenCalledOnce();
    await state.orders.checkOrders();
    expect(state.orders.readyOrder).toBeNull();
    // Acts as a restart: the second state shares nothing with the first but the stored data, so
    // its silence must come from the ids read in the store's constructor.
    const again = await signedIn(() => list, {}, Object.fromEntries(store.data));
    await again.state.orders.checkOrders();
    expect(again.start).not.toHaveBeenCalled();
    await state.account.signOut();
    await again.state.account.signOut();
  });

  it('tells the server of the answer without holding the pager, and again after a failure', async () => {
    const list = [order('o1', { pickup_status: 'ready' })];
    const hanging = deferred<void>();
    const answers = [() => hanging.promise, async () => Promise.reject(offline()), async () => undefined];
    // The mock records a call before running its body, so `length - 1` is the index of the current
    // call: the first hangs, the second fails, the third succeeds.
    const ackOrder = vi.fn((_id: string) => answers[ackOrder.mock.calls.length - 1]!());
    const { state } = await signedIn(() => list, { ackOrder });
    await state.orders.checkOrders();
    await state.orders.acknowledgeReady();
    expect([state.orders.readyOrder, ackOrder.mock.calls]).toEqual([null, [['o1']]]);
    // Still on its way: a list load does not ask twice.
    await state.orders.checkOrders();
    // The id is still marked as being sent, which keeps a list load from asking again in parallel.
    expect(ackOrder).toHaveBeenCalledTimes(1);
    hanging.reject(offline());
    // Lets the failure settle, which takes the id off the sending marks but leaves it owed;
    // without this the next check would skip it.
    await vi.advanceTimersByTimeAsync(0);
    await state.orders.checkOrders();
    await vi.advanceTimersByTimeAsync(0);
    await state.orders.checkOrders();
    await vi.advanceTimersByTimeAsync(0);
    // The third answer succeeded and the debt is gone, so this check sends nothing and the total
    // stays at three.
    await state.orders.checkOrders();
    expect(ackOrder).toHaveBeenCalledTimes(3);
    await state.account.signOut();
  });

  it('keeps the 50 most recent ids in storage, all of them in memory', async () => {
    const old = Array.from({ length: 50 }, (_, i) => `a${i}`);
    const { state, store } = await signedIn(
      () => [order('o1', { pickup_status: 'ready' })],
      {},
      { 'jt.avisados': old.join(',') },
    );
    await state.orders.checkOrders();
    await state.orders.acknowledgeReady();
    // With o1 there are 51 ids; the write keeps the last 50, so the oldest, `a0`, drops out of
    // storage while memory still holds it.
    expect(store.data.get('jt.avisados')).toBe([...old.slice(1), 'o1'].join(','));
    expect(state.orders._acked.size).toBe(51);
    await state.account.signOut();
  });

  it('two ready orders ring one after the other', async () => {
    const { state, start } = await signedIn(() => [
      order('o1', { pickup_status: 'ready' }),
      order('o2', { pickup_status: 'ready' }),
    ]);
    await state.orders.checkOrders();
    expect(state.orders.readyOrder?.id).toBe('o1');
    await state.orders.acknowledgeReady();
    // Acknowledging does not look for another ready order; the next check does, and takes the
    // first in list order not yet acknowledged.
    await state.orders.checkOrders();
    expect(state.orders.readyOrder?.id).toBe('o2');
    expect(start).toHaveBeenCalledTimes(2);
    await state.account.signOut();
  });

  it('an order that moves past ready stops ringing without opening it or counting as answered; one missing from the list keeps ringing', async () => {
    let list = [order('o1', { pickup_status: 'ready' })];
    const { state, frame, store, stop } = await signedIn(() => list);
    await state.orders.checkOrders();
    stop.mockClear(); // start() itself stops any earlier alarm first
    // An order missing from the list proves nothing about its status, so the alarm goes on. The
    // empty list does end the poll, which is why the test makes each check itself.
    list = [];
    await state.orders.checkOrders();
    expect(state.orders.readyOrder?.id).toBe('o1');
    list = [order('o1', { pickup_status: 'picked_up' })];
    await state.orders.checkOrders();
    expect([state.orders.readyOrder, store.data.get('jt.avisados'), frame.tab, frame.shownOrderId]).toEqual([
      null,
      undefined,
      'inicio',
      null,
    ]);
    // Had o1 been counted as answered, its id would be in `_acked`; ending on its own goes through
    // the path that only stops the alarm.
    expect([stop.mock.calls.length, state.orders._acked.has('o1')]).toEqual([1, false]);
  });

  it('storage that refuses the acknowledgement still closes the pager; the write is tried again later', async () => {
    const { state, frame, store, stop } = await signedIn(() => [
      order('o1', { pickup_status: 'ready' }),
      order('o2', { pickup_status: 'ready' }),
    ]);
    await state.orders.checkOrders();
    stop.mockClear(); // start() itself stops any earlier alarm first
    store.failWrites = true;
    // The store awaits the write before it closes the pager, so this holds only while a refused
    // write does not reject.
    await state.orders.acknowledgeReady();
    expect([
      state.orders.readyOrder,
      state.orders._acked.has('o1'),
      stop.mock.calls.length,
      frame.tab,
    ]).toEqual([null, true, 1, 'pedidos']);
    // Nothing more rings for o1 in this run; o2 is next.
    await state.orders.checkOrders();
    expect(state.orders.readyOrder?.id).toBe('o2');
    store.failWrites = false;
    await state.orders.acknowledgeReady();
    // Each acknowledgement writes the whole set, so the o1 that was refused earlier is saved along
    // with o2.
    expect(store.data.get('jt.avisados')).toBe('o1,o2');
    await state.account.signOut();
  });
});

describe('orders', () => {
  it('polls every 5 s while an open order exists and stops when none is left', async () => {
    let list = [order('o1')];
    const myOrders = vi.fn(async () => list);
    const { state } = await signedIn(() => list, { myOrders });
    await state.orders.checkOrders();
    // Drops the calls made so far, so that the counts below are polls alone: 15 s at one per 5 s
    // makes three.
    myOrders.mockClear();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(myOrders).toHaveBeenCalledTimes(3);
    list = [order('o1', { pickup_status: 'picked_up' })];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.orders._watch).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // The fourth poll brought the collected order and cleared the interval; another minute adds no
    // call.
    expect(myOrders).toHaveBeenCalledTimes(4);
  });

  it('signed out, nothing is asked and nothing polls', async () => {
    const myOrders = vi.fn(async () => [order('o1')]);
    const { state } = await rig({ api: { myOrders } });
    await state.orders.loadOrders();
    await state.orders.checkOrders();
    expect([myOrders.mock.calls.length, state.orders._watch]).toEqual([0, null]);
  });

  it('a failed check keeps the last orders; loadOrders passes the failure on', async () => {
    const myOrders = vi.fn(async () => [order('o1')]);
    const { state } = await signedIn(() => [], { myOrders });
    await state.orders.checkOrders();
    myOrders.mockRejectedValue(offline());
    await state.orders.checkOrders();
    // `checkOrders` swallows an `ApiException` so the poll can go on, whereas a caller of
    // `loadOrders` has to learn of the failure.
    await expect(state.orders.loadOrders()).rejects.toBeInstanceOf(ApiException);
    expect(state.orders.orders.map((o) => o.id)).toEqual(['o1']);
    await state.account.signOut();
  });

  it('a newly finished order reloads the coins, an already finished one does not', async () => {
    let list = [order('o1', { pickup_status: 'picked_up' })];
    const myCoins = vi.fn(async () => coinsWith());
    const { state } = await signedIn(() => list, { myCoins });
    await state.orders.checkOrders();
    await state.orders.checkOrders();
    list = [...list, order('o2', { pickup_status: 'canceled' })];
    await state.orders.checkOrders();
    await vi.advanceTimersByTimeAsync(0);
    // The first check finds o1 newly finished and loads the coins; the second sees it was finished
    // before and does not; the third finds o2 and loads again. A cancelled order counts as
    // finished.
    expect(myCoins).toHaveBeenCalledTimes(2);
  });

  it('order, cancel and simulate replace listed orders only', async () => {
    const { state, notified } = await signedIn(() => [], {
      myOrder: async (id) => order(id, { pickup_status: 'accepted' }),
      cancelMyOrder: async (id) => order(id, { pickup_status: 'canceled' }),
      simulatePayment: async (id) => order(id, { pickup_status: 'paid' }),
    });
    state.orders.seedForTest([order('o1'), order('o2')]);
    const before = notified();
    // The caller gets the order it asked for, but an id the list does not know is neither added
    // nor announced to listeners.
    expect((await state.orders.order('zz')).id).toBe('zz');
    expect(state.orders.orders.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(notified()).toBe(before);
    await state.orders.cancel('o2');
    await state.orders.simulate('o1');
    // Replacement happens in place: o1 stays first although o2 was changed before it.
    expect(state.orders.orders.map((o) => o.pickupStatus)).toEqual(['paid', 'canceled']);
    await state.account.signOut();
  });

  it('a list that left before sign-out is dropped', async () => {
    const reply = deferred<ShopperOrder[]>();
    const { state, start } = await signedIn(() => [], {
      myOrders: () => reply.promise,
      shopperLogout: async () => undefined,
    });
    const check = state.orders.checkOrders();
    // Signing out while the request is under way ends the epoch its ticket belongs to, so the late
    // reply is refused before it can fill the list, ring or restart the poll.
    await state.account.signOut();
    reply.resolve([order('o1', { pickup_status: 'ready' })]);
    await check;
    expect([state.orders.orders, state.orders.readyOrder, state.orders._watch]).toEqual([[], null, null]);
    expect(start).not.toHaveBeenCalled();
  });
});
