import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoinSummary } from '../../jt_core/coins';
import { Shopper, ShopperOrder, Vitrine } from '../../jt_core/models';
import { JtStorage } from '../../jt_core/storage';
import { fakePlatform, type FakePlatform } from '../../test/kits/fake_platform';
import { stateDeps } from '../startup';
import type { ClienteState } from './cliente_state';
import { testState } from '../../test/kits/state';
import { fakeApi } from '../../test/kits/fake_api';

// A phone left on the table with an open order: hours of polling must cost the same every hour, and
// nothing may pile up (timers, listeners, requests in flight) — not even with a slow server or when the
// app goes to the background and back.

const START = new Date('2025-03-10T12:00:00Z');
/** Placed half an hour after the phone's clock starts, so its 12 hours end in the middle of a measured hour. */
const CREATED = new Date(START.getTime() + 1_800_000);
const HOUR = 3_600_000;
const TICKS_PER_HOUR = HOUR / 5_000;

interface Rig {
  state: ClienteState;
  platform: FakePlatform;
  /** Server calls by method, as counted so far. */
  calls: Map<string, number>;
  inFlight: () => number;
  maxInFlight: () => number;
  /** Resume listeners installed on the device. */
  listeners: () => number;
  setStatus: (status: string) => void;
}

/** A signed-in start against a server that answers every call after `latencyMs`. */
async function started(latencyMs: number): Promise<Rig> {
  let status = 'preparing';
  const calls = new Map<string, number>();
  let inFlight = 0;
  let maxInFlight = 0;
  const reply = <T>(method: string, value: () => T) => {
    calls.set(method, (calls.get(method) ?? 0) + 1);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    return new Promise<T>((resolve) => {
      const answer = () => {
        inFlight--;
        resolve(value());
      };
      if (latencyMs > 0) setTimeout(answer, latencyMs);
      else queueMicrotask(answer);
    });
  };
  const order = () =>
    ShopperOrder.fromJson({
      id: 'o1',
      number: 7,
      pickup_status: status,
      created_at: CREATED.toISOString(),
      company: { slug: 'forno', name: 'Forno' },
    });
  const api = fakeApi({
    shopperMe: () => reply('shopperMe', () => Shopper.fromJson({ name: 'Ana', phone: '11999990000' })),
    myOrders: () => reply('myOrders', () => [order()]),
    myOrder: () => reply('myOrder', order),
    myCoins: () => reply('myCoins', () => CoinSummary.fromJson({})),
    portal: () => reply('portal', () => Vitrine.fromJson({ portal: { slug: 'praca', name: 'Praça' } })),
  });

  const platform = fakePlatform({ stored: { 'jt.shopper': 'tok' } });
  const storage = await JtStorage.open(platform.keyValueStore);
  const state = testState(api, storage, { praca: 'praca', local: null }, stateDeps(platform));
  const starting = state.start();
  await vi.advanceTimersByTimeAsync(latencyMs * 3);
  await starting;
  // Start-up asks several things at once; what counts from here on is the watch.
  maxInFlight = inFlight;
  return {
    state,
    platform,
    calls,
    inFlight: () => inFlight,
    maxInFlight: () => maxInFlight,
    listeners: () => platform.lifecycle.listenerCount,
    setStatus: (s) => (status = s),
  };
}

const count = (rig: Rig) => [...rig.calls.values()].reduce((a, b) => a + b, 0);

/** Runs one simulated hour, bringing the app back from the background once in the middle of it. */
async function hour(rig: Rig) {
  const before = new Map(rig.calls);
  await vi.advanceTimersByTimeAsync(HOUR / 2);
  rig.platform.lifecycle.resume();
  await vi.advanceTimersByTimeAsync(HOUR / 2);
  const made = new Map([...rig.calls].map(([k, v]) => [k, v - (before.get(k) ?? 0)]));
  return {
    polls: made.get('myOrders') ?? 0,
    others: [...made].filter(([k]) => k !== 'myOrders').reduce((a, [, v]) => a + v, 0),
    timers: vi.getTimerCount(),
    inFlight: rig.inFlight(),
    listeners: rig.listeners(),
    watching: rig.state.orders._watch !== null,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

const servers = [
  ['a quick server', 0],
  ['a server slower than the poll', 7_000],
] as const;

describe('twelve hours with an open order', () => {
  it.each(servers)('with %s, every hour costs the same and the poll ends at 12 h', async (_, latency) => {
    const rig = await started(latency);
    const hours = [];
    for (let h = 0; h < 14; h++) hours.push(await hour(rig));

    // One poll per 5 s plus the check on each return to the foreground; nothing else is asked, and the
    // same timers and listeners are alive at the end of every hour.
    const first = hours[0]!;
    expect(first).toMatchObject({ polls: TICKS_PER_HOUR + 1, others: 0, listeners: 1, watching: true });
    for (const h of hours.slice(1, 12)) expect(h).toEqual(first);
    // Its twelve hours end half-way through the 13th: from then on only the foreground checks remain.
    expect(hours[12]!.polls).toBeLessThan(TICKS_PER_HOUR);
    expect(hours[13]).toEqual({ polls: 1, others: 0, timers: 0, inFlight: 0, listeners: 1, watching: false });
    // A slow server overlaps ticks but never piles requests up.
    expect(rig.maxInFlight()).toBeLessThanOrEqual(Math.ceil(latency / 5_000) + 1);
  });

  it.each(servers)('with %s, the poll stops within one tick of the order finishing', async (_, latency) => {
    const rig = await started(latency);
    await vi.advanceTimersByTimeAsync(3 * HOUR + 2_500);
    rig.setStatus('picked_up');
    const sent = count(rig);
    await vi.advanceTimersByTimeAsync(5_000 + latency);
    expect(rig.state.orders._watch).toBeNull();
    const polls = rig.calls.get('myOrders');
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(rig.calls.get('myOrders')).toBe(polls);
    // The tick that saw it (and, on a slow server, the one already on its way), with their coin loads.
    expect(count(rig) - sent).toBeLessThanOrEqual(2 * (Math.ceil(latency / 5_000) + 1));
    expect([rig.inFlight(), vi.getTimerCount()]).toEqual([0, 0]);
  });
});
