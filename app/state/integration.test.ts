// @vitest-environment node
// The state against the development platform server, in-process, over real HTTP.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { KoApi } from '../../jt_core/api';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { buildServer } from '../../server/app';
import { openDb } from '../../server/db';
import { seed } from '../../server/seed';
import { fakePlatform } from '../../test/kits/fake_platform';
import { FrameState } from '../nav/frame';
import { stateDeps } from '../startup';
import { BagItem } from './bag';
import { testState } from '../../test/kits/state';

/**
 * The court, table and store must exist in the demo seed, or the first load already fails.
 */
const COURT = 'praca-central';
const TABLE = 'mesa-12';
/** The court's test store: online payment only, and payments can be simulated. */
const STORE = 'pastelaria-sao-jorge';

let server: FastifyInstance;
let origin: string;

// Each run gets a fresh in-memory database, and port 0 lets the system pick a free port; `origin`
// is the address actually bound.
beforeAll(async () => {
  const db = openDb(':memory:');
  seed(db, 'demo');
  server = buildServer({ db, mode: 'test', logger: false });
  origin = await server.listen({ host: '127.0.0.1', port: 0 });
});

// The optional call covers a setup that failed before `server` was assigned.
afterAll(async () => {
  await server?.close();
});

/**
 * Moves an order along from the store's side. Checking the reply here makes a refused change fail
 * at once, not later as a missing ring.
 */
async function setStatus(id: string, status: string): Promise<void> {
  const reply = await fetch(`${origin}/api/dev/orders/${id}/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pickup_status: status }),
  });
  expect(reply.status).toBe(200);
}

// One long test, because each step needs what the previous one left: session, bag, order, payment,
// ring.
it('signs in, orders, pays, rings once when ready and remembers the acknowledgement', async () => {
  const platform = fakePlatform();
  const store = new MemoryStore();
  const storage = await JtStorage.open(store);
  const api = new KoApi({ baseUrl: `${origin}/api` });
  const frame = new FrameState();
  const state = testState(api, storage, { praca: COURT, local: TABLE }, stateDeps(platform), frame);
  const start = vi.spyOn(state.orders.alarm, 'start');

  await state.start();
  expect(state.court.vitrine?.portal.slug).toBe(COURT);
  expect(state.court.vitrine?.place).not.toBeNull();
  // A search brings in every menu of the court.
  state.court.searchStarted();
  // `searchStarted` returns nothing to await, so the test polls until there are as many menus as
  // stores.
  await vi.waitFor(() => expect(state.court.menus.size).toBe(state.court.vitrine!.stores.length));

  await state.account.signIn({ name: 'Ana Teste', phone: '11987654321', email: null });
  expect(state.account.shopper?.name).toBe('Ana Teste');
  expect(store.data.get('jt.shopper')).toBe(api.shopperToken);

  const menu = await state.court.menu(STORE, { fresh: true });
  // No option group of this product requires a choice, so the empty option list below makes a
  // valid item.
  const product = menu.products.find((p) => p.available && p.optionGroups.every((g) => g.min === 0))!;
  state.bag.addToBag(menu, new BagItem(product, 2, [], 'sem cebola'));
  // Read before the order is placed, so that the same bag can be put back under the same key for
  // the retry.
  const key = state.bag.key;
  const placed = await state.orders.placeOrder({
    fulfillment: 'deliver',
    notes: null,
    payWhen: 'online',
    paymentMethod: 'pix',
  });
  expect(placed.deliverTo).toContain(state.court.vitrine!.place!.label);
  expect([placed.awaitingPayment, placed.charge?.canSimulate]).toEqual([true, true]);
  expect(state.orders._watch).not.toBeNull();

  // The same bag sent again (a retry) is the same order.
  state.bag.putBack(menu, [new BagItem(product, 2, [], 'sem cebola')], key);
  const again = await state.orders.placeOrder({
    fulfillment: 'deliver',
    notes: null,
    payWhen: 'online',
    paymentMethod: 'pix',
  });
  // The key is what makes the retry the same order; the list must not gain a second entry either.
  expect(again.id).toBe(placed.id);
  expect(state.orders.orders.filter((o) => o.id === placed.id)).toHaveLength(1);

  const paid = await state.orders.simulate(placed.id);
  expect(paid.awaitingPayment).toBe(false);

  await setStatus(placed.id, 'ready');
  // Two overlapping checks both find the order ready, yet the alarm may start only once.
  await Promise.all([state.orders.checkOrders(), state.orders.checkOrders()]);
  expect(state.orders.readyOrder?.id).toBe(placed.id);
  expect(start).toHaveBeenCalledOnce();

  await state.orders.acknowledgeReady();
  expect([state.orders.readyOrder, frame.tab, frame.shownOrderId]).toEqual([null, 'pedidos', placed.id]);
  expect(store.data.get('jt.avisados')?.split(',')).toContain(placed.id);
  // The order is still 'ready' on the server, so only the remembered acknowledgement keeps this
  // check silent; the count covers the whole test.
  await state.orders.checkOrders();
  expect(start).toHaveBeenCalledOnce();

  await setStatus(placed.id, 'delivered');
  await state.orders.checkOrders();
  // With its only order delivered, nothing is left to watch.
  expect(state.orders._watch).toBeNull();
  await state.account.signOut();
  expect(store.data.has('jt.shopper')).toBe(false);
});
