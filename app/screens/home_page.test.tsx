/*
 * Renders the home page inside a test navigator and checks what a shopper would see and can do.
 * Each page test prepares the state first, by writing the showcase, coins or error straight into
 * its stores, then renders and reads the result through test ids and button names. Store menus are
 * requested but never arrive by themselves, so a test that needs dishes puts a menu in the cache
 * by hand. The last group covers what the page shows while there is no showcase to list.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../jt_core/json';
import { CoinSummary } from '../../jt_core/coins';
import { hideToast } from '../../jt_core/widgets/toast';
import { BagItem } from '../state/bag';
import { offline } from '../../test/kits/fake_api';
import type { ClienteState } from '../state/cliente_state';
import { emptyText, HomePage, openCountText } from './home_page';
import { makeState, menuOf, renderInNav, vitrineOf } from '../../test/kits/shop';

// Toasts are raised by a module function, not by the page's own markup, so unmounting is not
// relied on to remove them; one left over could satisfy the next test's search for it.
afterEach(() => {
  cleanup();
  hideToast();
});

/**
 * Two open stores and one closed, with an accent in one name and a preparation time of 0 in one
 * record: the tests on counting, search and time texts rely on these differences.
 */
const stores: Json[] = [
  { slug: 'sabor-da-terra', name: 'Sabor da Terra', cuisine: 'Brasileira', open_now: true, prep_minutes: 15 },
  { slug: 'cafe-aroma', name: 'Café Aroma', cuisine: 'Café', open_now: true, prep_minutes: 0 },
  { slug: 'pizza-nona', name: 'Pizza Nona', cuisine: 'Pizzaria', open_now: false, next_open_at: null },
];
/**
 * No store serves "Japonesa", so its tile gives an empty list in a court that does have stores.
 */
const cuisines = ['Brasileira', 'Café', 'Pizzaria', 'Japonesa'];
/**
 * Never settles, so a menu request made by the page can neither add products nor fail in the
 * middle of a test.
 */
const pending = () => new Promise<never>(() => {});

/**
 * The set-up runs after the state is made and before the first render, so the page starts from it.
 * Passing one replaces the default entirely: a test that still wants stores must set the showcase
 * itself.
 */
async function openHome(
  setUp: (s: ClienteState) => void = (s) => (s.court.vitrine = vitrineOf(stores, { cuisines })),
) {
  const state = await makeState({ menu: pending });
  setUp(state);
  const view = renderInNav(() => <HomePage state={state} />);
  return { state, ...view };
}

/**
 * Returns the test ids in display order, each with its "store-" prefix. The query form gives an
 * empty array when no card is left, where the get form would throw.
 */
const shownSlugs = () =>
  within(screen.getByTestId('store-list'))
    .queryAllByRole('button')
    .map((b) => b.dataset.testid);
const type = (text: string) => fireEvent.input(screen.getByTestId('search'), { target: { value: text } });

describe('texts', () => {
  it.each([
    [0, '0 abertas'],
    [1, '1 aberta'],
    [2, '2 abertas'],
  ])('%i open stores read "%s"', (n, text) => expect(openCountText(n)).toBe(text));

  // The second case arises when a cuisine alone empties the list. In the third the search text is
  // ignored, because the court itself has no stores.
  it.each([
    [true, 'xis', 'Nada encontrado com "xis".'],
    [true, '', 'Nada encontrado com "".'],
    [false, 'xis', 'Nenhuma loja recebendo pedidos agora.'],
  ])('empty list (court has stores: %s, search "%s")', (has, search, text) =>
    expect(emptyText(has, search)).toBe(text),
  );
});

describe('home page', () => {
  it('lists the stores with the court line, the pill over all stores and the banner', async () => {
    // The place is added only here, for the table chip.
    await openHome((s) => (s.court.vitrine = vitrineOf(stores, { cuisines, place: { label: 'Mesa 12' } })));
    expect(shownSlugs()).toEqual(['store-sabor-da-terra', 'store-cafe-aroma', 'store-pizza-nona']);
    expect(screen.getByTestId('court-name').textContent).toBe('Praça Central · Recife');
    expect(screen.getByTestId('place-chip').textContent).toBe('Mesa 12');
    expect(screen.getByTestId('open-count').textContent).toBe('2 abertas');
    expect(screen.getByText('Peça, pague e retire sem fila no caixa.')).toBeTruthy();
    const card = screen.getByTestId('store-sabor-da-terra');
    // The record says 15 minutes and the card shows a range; the store with 0 minutes reads "na
    // hora" instead.
    expect(within(card).getByText('15–25 min')).toBeTruthy();
    expect(within(card).getByText('Aberto')).toBeTruthy();
    expect(within(screen.getByTestId('store-pizza-nona')).getByText('Fechado agora')).toBeTruthy();
    expect(within(screen.getByTestId('store-cafe-aroma')).getByText('na hora')).toBeTruthy();
  });

  it('searches without accents, by products of cached menus, and keeps the pill on all stores', async () => {
    const { state } = await openHome();
    type('cafe');
    expect(shownSlugs()).toEqual(['store-cafe-aroma']);
    // One card is left, yet the pill still says 2, because it counts the open stores of the court
    // and not the filtered list.
    expect(screen.getByTestId('open-count').textContent).toBe('2 abertas');
    type('feijoada');
    expect(screen.getByTestId('stores-empty').textContent).toBe('Nada encontrado com "feijoada".');
    // The same search now succeeds without being typed again, since the dish comes from the cached
    // menu. Writing to the map tells nobody, so the listeners must be notified for the page to
    // redraw.
    state.court.menus.set('sabor-da-terra', menuOf({ products: [{ id: 'f', name: 'Feijoada' }] }));
    state.court.notifyListeners();
    await waitFor(() => expect(shownSlugs()).toEqual(['store-sabor-da-terra']));
  });

  it('clears the search with its own button, in the palette', async () => {
    await openHome();
    type('pizza');
    expect(shownSlugs()).toEqual(['store-pizza-nona']);
    fireEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    // Both the box and the filter must reset, as they read the same text.
    expect((screen.getByTestId('search') as HTMLInputElement).value).toBe('');
    expect(shownSlugs()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
  });

  it('a pull with no signal says so and keeps the court on screen', async () => {
    // The portal call rejects, so the message has to travel from the failed load to the toast.
    const state = await makeState({ menu: pending, portal: async () => Promise.reject(offline()) });
    state.court.vitrine = vitrineOf(stores, { cuisines });
    renderInNav(() => <HomePage state={state} />);
    const list = screen.getByTestId('home-page');
    // Builds the minimum a touch event needs. Moving from 100 to 260 drags the list 160 pixels
    // down, which has to be enough to trigger the reload.
    const touch = (y: number) => ({ touches: [{ identifier: 1, clientX: 10, clientY: y }] });
    fireEvent.touchStart(list, touch(100));
    fireEvent.touchMove(list, touch(260));
    fireEvent.touchEnd(list);
    await waitFor(() => expect(screen.getByTestId('jt-toast').textContent).toBe(offline().message));
    expect(screen.getByTestId('jt-toast').dataset.error).toBe('true');
    expect(shownSlugs()).toHaveLength(3);
  });

  it('filters by cuisine, and a second tap or "Todos" clears it', async () => {
    await openHome();
    // Looks the tile up again on each use and only inside the cuisine strip, so a store card with
    // similar text cannot match.
    const tile = (label: string) =>
      within(screen.getByTestId('cuisines')).getByRole('button', { name: label });
    expect(tile('Todos').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(tile('Pizzaria'));
    expect(shownSlugs()).toEqual(['store-pizza-nona']);
    expect(tile('Todos').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(tile('Pizzaria'));
    expect(shownSlugs()).toHaveLength(3);
    fireEvent.click(tile('Japonesa'));
    // The quotes are empty because the cuisine, not a search, removed the stores.
    expect(screen.getByTestId('stores-empty').textContent).toBe('Nada encontrado com "".');
    fireEvent.click(tile('Todos'));
    expect(shownSlugs()).toHaveLength(3);
  });

  it('says so when the court has no stores', async () => {
    await openHome((s) => (s.court.vitrine = vitrineOf([])));
    expect(screen.getByTestId('stores-empty').textContent).toBe('Nenhuma loja recebendo pedidos agora.');
    expect(screen.getByTestId('open-count').textContent).toBe('0 abertas');
  });

  it('fades a closed store and still opens it', async () => {
    const { nav } = await openHome();
    const closed = screen.getByTestId('store-pizza-nona');
    // Compares the two class names rather than expecting a given one, so the test does not depend
    // on how the style module names its classes.
    expect(closed.className).not.toBe(screen.getByTestId('store-sabor-da-terra').className);
    fireEvent.click(closed);
    // Depth 2 is the home page plus the store page pushed on top.
    await waitFor(() => expect(nav.depth).toBe(2));
  });

  // The disabled case also has 40 coins, which shows that the chip is hidden by the flag and not
  // by a low balance.
  it.each([
    ['anonymous', null, false],
    ['programme disabled', { enabled: false, balance: 40 }, false],
    ['programme on', { enabled: true, balance: 40 }, true],
  ])('coin chip when %s', async (_, coins, shown) => {
    await openHome((s) => {
      s.court.vitrine = vitrineOf(stores);
      s.account.coins = coins ? CoinSummary.fromJson(coins) : null;
    });
    expect(!!screen.queryByTestId('coins-chip')).toBe(shown);
    if (shown) expect(screen.getByTestId('coins-chip').textContent).toContain('40');
  });

  it('enables the bag button with a badge only when the bag has items', async () => {
    const { state } = await openHome();
    const bag = screen.getByTestId('bag-button') as HTMLButtonElement;
    expect(bag.disabled).toBe(true);
    expect(screen.queryByTestId('bag-badge')).toBeNull();
    const menu = menuOf({ products: [{ id: 'p', name: 'Prato', price_cents: 100 }] });
    // Added after the first render, so the badge appears only if the header listens to the bag.
    // One item with quantity 3 must read "3": units are counted, not lines.
    state.bag.addToBag(menu, new BagItem(menu.products[0]!, 3));
    await waitFor(() => expect(screen.getByTestId('bag-badge').textContent).toBe('3'));
    expect(bag.disabled).toBe(false);
  });
});

describe('before the first showcase', () => {
  it('shows the start view without a court', async () => {
    const state = await makeState({}, { praca: null, local: null });
    renderInNav(() => <HomePage state={state} />);
    expect(screen.getByTestId('start-view')).toBeTruthy();
  });

  it('shows a spinner while loading', async () => {
    // This set-up leaves the showcase unset, and the page shows the spinner only when there is
    // none to draw.
    await openHome((s) => (s.court.loadingVitrine = true));
    expect(screen.getByTestId('home-loading')).toBeTruthy();
  });

  it.each([
    [
      'the load error',
      'Não achamos essa praça. Confira o QR Code.',
      'Não achamos essa praça. Confira o QR Code.',
    ],
    ['the fallback', null, 'Não deu para abrir a praça.'],
  ])('shows %s with a retry that loads the court', async (_, error, text) => {
    // Counts portal calls; a final value of 1 proves that the retry made the only request and that
    // opening the page made none.
    let asked = 0;
    const state = await makeState({
      portal: async () => {
        asked++;
        return vitrineOf(stores);
      },
      menu: pending,
    });
    state.court.vitrineError = error;
    renderInNav(() => <HomePage state={state} />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Tentar de novo/ }));
    await waitFor(() => expect(shownSlugs()).toHaveLength(3));
    expect(asked).toBe(1);
  });
});
