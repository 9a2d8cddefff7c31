/*
 * Runs startApp whole against a fake platform and a fake server client, then reads the resulting
 * state and the key-value store. The cases cover how court and place are chosen from address and
 * storage, when that choice is written back, and that the root is shown before the showcase loads.
 * A second group taps the screen to check when the alarm's audio is unlocked. Each test builds its
 * own platform, so nothing stored carries over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../jt_core/api';
import { Vitrine } from '../jt_core/models';
import { fakePlatform } from '../test/kits/fake_platform';
import type { ClienteState } from './state/cliente_state';
import { deferred, fakeApi } from '../test/kits/fake_api';
import { BagItem } from './state/bag';
import { startApp } from './startup';
import { menuOf, order } from '../test/kits/state_rig';

afterEach(() => {
  vi.useRealTimers();
});

describe('startApp', () => {
  // What an earlier launch left behind. Rows using it show which of the two values survives the
  // new address.
  const stored = { 'jt.praca': 'praca-velha', 'jt.local': 'm9' };
  // Columns: name, launch parameters, values stored beforehand, then the expected court and place.
  // In the empty-court row '' is not undefined, so the address still decides and the stored "m9"
  // is dropped.
  it.each([
    ['nothing at first launch', {}, {}, null, null],
    ['court and place from the address', { praca: 'nova', local: 'm1' }, stored, 'nova', 'm1'],
    ['a court alone drops the stored place', { praca: 'nova' }, stored, 'nova', null],
    ['a place alone keeps the stored court', { local: 'm2' }, stored, 'praca-velha', 'm2'],
    ['an empty court is a court', { praca: '' }, stored, '', null],
    ['no address uses what is stored', {}, stored, 'praca-velha', 'm9'],
  ])('%s', async (_, launch: Record<string, string>, initial: Record<string, string>, praca, local) => {
    const platform = fakePlatform({ launch, stored: initial });
    const api = fakeApi({ brand: async () => ({}), portal: async () => Vitrine.fromJson({}) });
    const state = await startApp(platform, () => undefined, { api });
    expect([state.court.praca, state.court.local]).toEqual([praca, local]);
    // The portal call succeeded, so the store must match the state. A missing key reads as null
    // here, which also proves that a stale place was removed.
    expect(platform.keyValueStore.data.get('jt.praca') ?? null).toBe(praca);
    expect(platform.keyValueStore.data.get('jt.local') ?? null).toBe(local);
  });

  // No launch parameters are given, so the choice falls through to parsing the address; its court
  // and place must beat the stored pair.
  it('opens the court named by the path form of its QR code, with its place', async () => {
    const platform = fakePlatform({
      stored,
      address: 'http://localhost/p/praca-central?local=mesa-7',
    });
    const api = fakeApi({ brand: async () => ({}), portal: async () => Vitrine.fromJson({}) });
    const state = await startApp(platform, () => undefined, { api });
    expect([state.court.praca, state.court.local]).toEqual(['praca-central', 'mesa-7']);
    expect(platform.keyValueStore.data.get('jt.praca')).toBe('praca-central');
  });

  it('keeps the stored court when the launched one does not load, for the next launch to open', async () => {
    const platform = fakePlatform({ launch: { praca: 'sumiu', local: 'm1' }, stored });
    const api = fakeApi({
      brand: async () => ({}),
      portal: async () => Promise.reject(new ApiException(404, 'Praça não encontrada.')),
    });
    const state = await startApp(platform, () => undefined, { api });
    // startApp still resolves after the 404: the state stays on the launched court with a message,
    // while storage keeps the old pair.
    expect([state.court.praca, state.court.vitrineError]).toEqual([
      'sumiu',
      'Não achamos essa praça. Confira o QR Code.',
    ]);
    const kept = platform.keyValueStore.data;
    expect([kept.get('jt.praca'), kept.get('jt.local')]).toEqual(['praca-velha', 'm9']);
  });

  it('shows the root before the showcase arrives, then refreshes the brand', async () => {
    // Holds the showcase back until the test resolves it, which freezes the start-up at the point
    // to be inspected.
    const portal = deferred<Vitrine>();
    const brand = vi.fn(async () => ({ theme: { primary: '#112233' } }));
    const platform = fakePlatform({ launch: { praca: 'nova' } });
    let shown: ClienteState | null = null;
    // Not awaited yet: startApp resolves only after the state's start, which is waiting for the
    // held showcase.
    const started = startApp(platform, (s) => (shown = s), {
      api: fakeApi({ brand, portal: () => portal.promise }),
    });
    await vi.waitFor(() => expect(shown).not.toBeNull());
    expect([shown!.court.vitrine, shown!.court.loadingVitrine]).toEqual([null, true]);
    portal.resolve(Vitrine.fromJson({ portal: { slug: 'nova' } }));
    // The state handed to show and the one returned must be the same object.
    expect(await started).toBe(shown);
    expect(shown!.court.vitrine?.portal.slug).toBe('nova');
    expect(brand).toHaveBeenCalledOnce();
    expect(platform.keyValueStore.data.get('jt.brand')).toContain('112233');
  });

  it('starts on the launched court when the browser refuses to store anything', async () => {
    const platform = fakePlatform({ launch: { praca: 'nova' } });
    // The writes of court and brand fail from here on, yet the root must still show and the
    // showcase load.
    platform.keyValueStore.failWrites = true;
    let shown = false;
    const api = fakeApi({
      brand: async () => ({}),
      portal: async () => Vitrine.fromJson({ portal: { slug: 'nova' } }),
    });
    const state = await startApp(platform, () => (shown = true), { api });
    expect([shown, state.court.praca, state.court.vitrine?.portal.slug]).toEqual([true, 'nova', 'nova']);
  });
});

describe('a tap and the alarm sound', () => {
  it('wakes the audio only while an alarm can come: an order on its way', async () => {
    const platform = fakePlatform({ launch: { praca: 'nova' } });
    const api = fakeApi({ brand: async () => ({}), portal: async () => Vitrine.fromJson({}) });
    const state = await startApp(platform, () => undefined, { api });
    const menu = menuOf('cantina');
    // A bag item is not an order yet, so the first tap must leave the count at 0.
    state.bag.addToBag(menu, new BagItem(menu.products[0]!, 1));
    platform.gestures.tap();
    expect(platform.vibrar.unlocks).toBe(0);
    // Order "a" is ready but not picked up, so it still counts as unfinished, and one such order
    // is enough for the tap to unlock.
    state.orders.seedForTest([
      order('a', { pickup_status: 'ready' }),
      order('b', { pickup_status: 'picked_up' }),
    ]);
    platform.gestures.tap();
    expect(platform.vibrar.unlocks).toBe(1);
    // Only the picked-up order is left. unlocks is a running count, so staying at 1 means the
    // third tap did nothing.
    state.orders.seedForTest([order('b', { pickup_status: 'picked_up' })]);
    platform.gestures.tap();
    expect(platform.vibrar.unlocks).toBe(1);
  });
});
