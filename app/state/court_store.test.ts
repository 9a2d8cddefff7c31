/*
 * Checks `CourtStore` with fake timers and a stubbed API: showcase loads, menu preloading and
 * caching, store search, and the two kinds of QR code. Most tests build the whole state through
 * `rig`, replace only the API calls they need, then read the store's fields and the count of
 * notifications. The background-news test builds the store by hand instead, because it has to
 * decide when each idle moment and each reply happens. Advancing the fake clock is what lets
 * preloads and pending promises proceed, so assertions about background menus come after an
 * advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import { PortalStore, StoreMenu } from '../../jt_core/models';
import { JtStorage, MemoryStore } from '../../jt_core/storage';
import { fakeApi, offline } from '../../test/kits/fake_api';
import { NOW, vitrine, menuOf, rig } from '../../test/kits/state_rig';
import { CourtStore } from './court_store';

const PLACE = { praca: 'praca-central', local: null };

// The fake clock has to be in place before a test builds its state, so that timers set during the
// build are under the test's control too.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showcase', () => {
  // The place is dropped for this run only: `local` becomes null, while the token first chosen
  // stays in storage for the next launch.
  it('retries without a rejected place, keeping the stored token', async () => {
    const portal = vi.fn(async (_slug: string, opts?: { local?: string | null }) => {
      if (opts?.local) throw new ApiException(404, 'Local não encontrado.', 'place_not_found');
      return vitrine({ place: null });
    });
    const { state } = await rig({
      stored: { 'jt.local': 'm99' },
      local: 'm99',
      api: { portal, menu: async (s) => menuOf(s) },
    });
    await state.court.loadVitrine();
    // The second request passes no options at all, which the mapping reads as null: first 'm99',
    // then no place.
    expect(portal.mock.calls.map((c) => c[1]?.local ?? null)).toEqual(['m99', null]);
    expect(state.court.local).toBeNull();
    expect(state.storage.get('jt.local')).toBe('m99');
    expect([state.court.vitrine?.portal.slug, state.court.vitrineError, state.court.loadingVitrine]).toEqual([
      'praca-central',
      null,
      false,
    ]);
  });

  // A 404 is replaced by the fixed text about the QR code, whatever the server wrote; other
  // failures show their own message. The showcase already loaded must survive all three.
  it.each([
    [
      new ApiException(404, 'Praça não encontrada.', 'portal_not_found'),
      'Não achamos essa praça. Confira o QR Code.',
    ],
    [new ApiException(500, 'Erro no servidor.'), 'Erro no servidor.'],
    [offline(), 'Sem conexão com o servidor. Confira a internet e tente de novo.'],
  ])('a failed load records its message and keeps the last showcase (%#)', async (failure, message) => {
    const portal = vi.fn(async () => vitrine());
    const { state } = await rig({ api: { portal, menu: async (s) => menuOf(s) } });
    await state.court.loadVitrine();
    const last = state.court.vitrine;
    // Rejects the next call only. The total of two calls below therefore also shows that a failure
    // other than 'place_not_found' is not retried.
    portal.mockRejectedValueOnce(failure);
    await state.court.loadVitrine();
    expect([state.court.vitrine, state.court.vitrineError, state.court.loadingVitrine]).toEqual([
      last,
      message,
      false,
    ]);
    expect(portal).toHaveBeenCalledTimes(2);
  });

  // With no court, the load returns before reaching the API, but still notifies once so that
  // screens drop an earlier showcase.
  it('without a court shows no showcase and asks nothing', async () => {
    const { state, notified } = await rig({ praca: null });
    await state.court.loadVitrine();
    expect([state.court.vitrine, state.court.loadingVitrine, notified()]).toEqual([null, false, 1]);
  });

  it('preloads the menus of the stores on screen, then all once a search starts; a failed one leaves no entry', async () => {
    const { state } = await rig({
      api: {
        portal: async () => vitrine(),
        menu: async (s) => (s === 'acai' ? Promise.reject(offline()) : menuOf(s)),
      },
    });
    await state.court.loadVitrine();
    // Loading the showcase only hands the preloader its list of stores; however long the wait, no
    // menu is fetched until a store is seen or a search starts.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.court.menus.size).toBe(0);
    state.court.storesOnScreen(['grill']);
    await vi.advanceTimersByTimeAsync(5000);
    expect([...state.court.menus.keys()]).toEqual(['grill']);
    state.court.searchStarted();
    await vi.advanceTimersByTimeAsync(5000);
    // 'acai' was asked for and refused. The preloader's callback swallows an `ApiException`, so
    // the failure neither rejects anywhere nor stops 'cantina' from arriving. Sorting keeps the
    // order of arrival out of the check.
    expect([...state.court.menus.keys()].sort()).toEqual(['cantina', 'grill']);
  });

  it('tells the screens of a burst of menus fetched in the background once, at the next idle moment', async () => {
    // Idle callbacks are queued here and run by hand, so the test sees exactly how many are
    // pending; the cancel function handed back does nothing.
    const waits: (() => void)[] = [];
    const idle = { whenIdle: (fn: () => void) => (waits.push(fn), () => undefined) };
    const connection = { current: () => ({ saveData: false, effectiveType: null }) };
    const replies: (() => void)[] = [];
    const menu = (s: string) => new Promise<StoreMenu>((resolve) => replies.push(() => resolve(menuOf(s))));
    const api = fakeApi({ portal: async () => vitrine(), menu });
    const court = new CourtStore(api, await JtStorage.open(new MemoryStore({})), PLACE, { idle, connection });
    await court.loadVitrine();
    let heard = 0;
    // Added after the load, so the load's own notifications are not counted.
    court.addListener(() => heard++);
    court.searchStarted();
    // An idle moment starts a fetch each, within the search's lanes.
    while (waits.length > 0) waits.shift()!();
    expect(replies).toHaveLength(3);
    replies.forEach((reply) => reply());
    await vi.advanceTimersByTimeAsync(0);
    // All three menus are kept at once, yet nobody has been told: the first reply booked an idle
    // callback and the other two found it pending, leaving one wait instead of three.
    expect([court.menus.size, heard, waits.length]).toEqual([3, 0, 1]);
    waits.shift()!();
    expect(heard).toBe(1);
  });

  // Both requests are fresh, numbered 1 and 2 as they are asked. Whichever reply comes first, the
  // menu of request 2 must end up in the cache.
  it.each([
    // The earlier request settles with what is kept when its reply comes.
    ['in the order asked', [0, 1], 'antigo'],
    ['the other way round', [1, 0], 'novo'],
  ])('keeps the menu of the later request when the replies come %s', async (_, order, firstGets) => {
    const replies: (() => void)[] = [];
    const named = (name: string) =>
      StoreMenu.fromJson({ company: { slug: 'grill' }, products: [{ id: 'p', name }] });
    const menu = () =>
      new Promise<StoreMenu>((resolve) => {
        // The name is fixed when the request is made, not when it is answered: the first request
        // carries 'antigo', the second 'novo'.
        const name = replies.length === 0 ? 'antigo' : 'novo';
        replies.push(() => resolve(named(name)));
      });
    const { state } = await rig({ api: { menu } });
    const first = state.court.menu('grill', { fresh: true });
    const second = state.court.menu('grill', { fresh: true });
    for (const i of order) {
      replies[i]!();
      await vi.advanceTimersByTimeAsync(0);
    }
    // With replies in order [1, 0], request 2 is kept first; request 1 then finds 2 > 1, leaves
    // the cache alone and settles with 'novo'. In order [0, 1] it is kept for a moment and settles
    // with its own 'antigo'.
    const names = (await Promise.all([first, second])).map((m) => m.products[0]!.name);
    expect([state.court.cachedMenu('grill')!.products[0]!.name, names]).toEqual([
      'novo',
      [firstGets, 'novo'],
    ]);
  });

  it('menu serves the cache unless asked fresh', async () => {
    const menu = vi.fn(async (s: string) => menuOf(s));
    const { state, notified } = await rig({ api: { menu } });
    const first = await state.court.menu('cantina');
    expect(await state.court.menu('cantina')).toBe(first);
    // Two calls, one notification: an answer from the cache returns before the listeners are told.
    expect(notified()).toBe(1);
    expect(await state.court.menu('cantina', { fresh: true })).not.toBe(first);
    expect(state.court.cachedMenu('cantina')).not.toBe(first);
    expect([menu.mock.calls.length, notified()]).toEqual([2, 2]);
  });

  // No place is given for the new court, so the old court's place must leave storage as well;
  // kept, it would be sent along with a court it does not belong to.
  it('switchPraca stores both keys, empties the menus and loads the new court', async () => {
    const { state, store } = await rig({
      stored: { 'jt.local': 'old' },
      api: { portal: async () => vitrine(), menu: async (s) => menuOf(s) },
    });
    state.court.menus.set('x', menuOf('x'));
    await state.court.switchPraca('food-park');
    expect([store.data.get('jt.praca'), store.data.has('jt.local'), state.court.menus.has('x')]).toEqual([
      'food-park',
      false,
      false,
    ]);
    expect(state.court.vitrine).not.toBeNull();
  });
});

describe('store search', () => {
  // Sets the showcase and one menu directly, without a load, so no preload can add menus and
  // change what a search finds.
  async function searchable() {
    const { state } = await rig();
    state.court.vitrine = vitrine();
    state.court.menus.set(
      'grill',
      menuOf('grill', [{ id: 'g1', name: 'Pão de Queijo', description: 'lasanha' }]),
    );
    return state;
  }

  // Results keep the showcase's order, and a blank search counts as none. Case and accents are
  // ignored on both sides, so 'ACAI' finds 'Açaí'. 'lasanha' stands only in a product's
  // description, which is not searched, and in the last row 'queijo' matches the grill but the
  // cuisine excludes it.
  it.each([
    [null, '', ['cantina', 'acai', 'grill']],
    [null, '   ', ['cantina', 'acai', 'grill']],
    ['Açaí', '', ['acai']],
    [null, 'ACAI', ['acai']],
    [null, 'nóna', ['cantina']],
    [null, 'italiana', ['cantina']],
    [null, 'pao de queijo', ['grill']],
    [null, 'lasanha', []],
    ['Italiana', 'queijo', []],
  ])('cuisine %s, search "%s"', async (cuisine, search, slugs) => {
    expect((await searchable()).court.stores(cuisine, search).map((s) => s.slug)).toEqual(slugs);
  });

  it('finds product names only once the menu is cached', async () => {
    const state = await searchable();
    expect(state.court.stores(null, 'tiramisu')).toEqual([]);
    state.court.menus.set('cantina', menuOf('cantina', [{ id: 'c1', name: 'Tiramisù' }]));
    // The same search succeeds once the menu is there, so the earlier empty result must not be
    // remembered.
    expect(state.court.stores(null, 'tiramisu').map((s) => s.slug)).toEqual(['cantina']);
  });

  it('without a showcase finds nothing', async () => {
    const { state } = await rig();
    expect(state.court.stores(null, '')).toEqual([]);
  });
});

describe('QR codes', () => {
  it('a court code switches the court; anything else changes nothing', async () => {
    const { state } = await rig({ api: { portal: async () => vitrine(), menu: async (s) => menuOf(s) } });
    // A store's code is not a court code: the answer is false before any switch begins.
    expect(await state.court.openFromQr('https://x.example/cardapio/cantina')).toBe(false);
    expect(state.court.praca).toBe('praca-central');
    expect(await state.court.openFromQr('https://x.example/?praca=food-park&local=m3')).toBe(true);
    expect([state.court.praca, state.court.local]).toEqual(['food-park', 'm3']);
  });

  const card = PortalStore.fromJson({ slug: 'truck', name: 'Truck' });
  // A table is kept only when the code carries a token and the server answers with its label.
  // Otherwise the store still opens, but the table set from an earlier code is cleared rather than
  // carried over.
  it.each([
    ['/cardapio/truck?mesa=t1', 'Mesa 1', { slug: 'truck', token: 't1', label: 'Mesa 1' }],
    ['/cardapio/truck?mesa=t9', null, null],
    ['/cardapio/truck?mesa=', null, null],
  ])('store code %s', async (text, label, table) => {
    const storeCard = vi.fn(async () => [card, label] as [PortalStore, string | null]);
    const { state } = await rig({ api: { storeCard } });
    state.court.storeTable = { slug: 'old', token: 'x', label: 'X' };
    expect(await state.court.openStoreQr(text)).toBe(card);
    expect(state.court.storeTable).toEqual(table);
  });

  it('a store the server cannot give answers null and keeps the table', async () => {
    const { state, notified } = await rig({
      api: { storeCard: async () => Promise.reject(new ApiException(404, 'Loja não encontrada.')) },
    });
    state.court.storeTable = { slug: 'old', token: 'x', label: 'X' };
    expect(await state.court.openStoreQr('/cardapio/truck?mesa=t1')).toBeNull();
    expect(await state.court.openStoreQr('not a code')).toBeNull();
    // Neither attempt gets as far as the assignment: the first ends at the server's refusal, the
    // second before any request. The old table stays and no listener is called.
    expect([state.court.storeTable?.slug, notified()]).toEqual(['old', 0]);
  });
});
