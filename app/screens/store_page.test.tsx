/*
 * Exercises the store page against fake menus: which chips and products show, what the header
 * says, and how a product does or does not get into the bag. Many tests go through openStore,
 * which renders the page in a navigator and waits for the chips, so the menu is there when they
 * begin. Others call _add directly with a context made by hand, to reach states that are blocked
 * or hard to time on the page. Outcomes are read from the DOM, the bag and the navigator's depth.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../jt_core/json';
import { PortalStore, type StoreMenu } from '../../jt_core/models';
import { hideToast } from '../../jt_core/widgets/toast';
import { PlatformContext } from '../hooks';
import { Navigator, NavigatorView, page } from '../nav/navigator';
import type { Platform } from '../platform/ports';
import { BagItem } from '../state/bag';
import type { ClienteState } from '../state/cliente_state';
import { deferred, offline } from '../../test/kits/fake_api';
import { makeState, menuJson, menuOf, renderInNav } from '../../test/kits/shop';
import { StorePage, _add, shownProducts } from './store_page';

// The toast gets its own call so that a message from one test cannot be found by the next, whose
// queries search the whole screen.
afterEach(() => {
  cleanup();
  hideToast();
});

const store = PortalStore.fromJson({
  slug: 'sabor-da-terra',
  name: 'Sabor da Terra',
  cuisine: 'Brasileira',
  prep_minutes: 15,
});

/**
 * extra is spread last, so a test can add fields or override a default. The 1250 cents are what
 * the tests read as R$ 12,50.
 */
const prod = (id: string, category: string | null, extra: Json = {}) => ({
  id,
  name: `Prato ${id}`,
  price_cents: 1250,
  category_id: category,
  ...extra,
});

/**
 * Each entry serves a rule: 'vazia' has no product and so gets no chip, p2 is sold out, and p3 has
 * an option group, which sends even a quick add through the sheet.
 */
const fullMenu = menuJson({
  categories: [
    { id: 'vazia', name: 'Promoções' },
    { id: 'pratos', name: 'Pratos' },
    { id: 'bebidas', name: 'Bebidas' },
  ],
  products: [
    prod('p1', 'pratos', { description: 'Arroz, feijão e farofa' }),
    prod('b1', 'bebidas'),
    prod('p2', 'pratos', { available: false }),
    prod('p3', 'pratos', {
      option_groups: [{ id: 'g', name: 'Ponto', min: 1, options: [{ id: 'o', name: 'Bem' }] }],
    }),
  ],
});

/**
 * json feeds only the state made here; a caller that passes its own state has already given it a
 * menu loader, and json is then unused. The chip row is drawn only once the menu has loaded, so
 * waiting for it skips the spinner.
 */
async function openStore(json: Json = fullMenu, state?: ClienteState) {
  const s = state ?? (await makeState({ menu: async () => menuOf(json) }));
  const view = renderInNav(() => <StorePage state={s} store={store} />);
  await screen.findByTestId('category-chips');
  return { state: s, ...view };
}

const chipNames = () =>
  within(screen.getByTestId('category-chips'))
    .queryAllByRole('tab')
    .map((c) => c.textContent);
const selectedChip = () =>
  within(screen.getByTestId('category-chips'))
    .queryAllByRole('tab')
    .find((c) => c.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * Ids come in document order, so comparing with an array checks the order of the cards too. An
 * open sheet's product-sheet-body would also match the pattern, so this suits pages without a
 * sheet.
 */
const productIds = () => screen.queryAllByTestId(/^product-/).map((el) => el.dataset.testid);

describe('categories and products', () => {
  it('draws the first cards of a category with the tap that shows it, and the others when idle', async () => {
    const waits: (() => void)[] = [];
    // This idle port runs nothing by itself: it queues each callback until the test takes it out,
    // and the cancel function it returns does nothing.
    const idle = { whenIdle: (fn: () => void) => (waits.push(fn), () => undefined) };
    const many = (category: string, n: number) =>
      Array.from({ length: n }, (_, i) => prod(`${category}${i + 1}`, category));
    const json = menuJson({
      categories: [
        { id: 'p', name: 'Pratos' },
        { id: 'b', name: 'Bebidas' },
      ],
      products: [...many('p', 10), ...many('b', 9)],
    });
    const state = await makeState({ menu: async () => menuOf(json) });
    render(
      <PlatformContext.Provider value={{ idle } as unknown as Platform}>
        <NavigatorView
          nav={
            new Navigator(
              page(() => <StorePage state={state} store={store} />),
              { history: null },
            )
          }
        />
      </PlatformContext.Provider>,
    );
    await screen.findByTestId('category-chips');
    // The first draw stops at FIRST_PRODUCTS, so 8 of the 10 cards are there until the idle
    // callback marks the category as whole.
    expect(productIds()).toHaveLength(8);
    // The request for an idle moment is made in an effect, which may run after the chips are
    // found.
    await waitFor(() => expect(waits).toHaveLength(1));
    act(() => waits.shift()!());
    expect(productIds()).toHaveLength(10);
    fireEvent.click(screen.getByRole('tab', { name: 'Bebidas' }));
    // The page still has 'p' marked as whole, so 'b' starts again with 8 of its 9 cards, drawn by
    // the click itself without waiting for the idle callback.
    expect(productIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((i) => `product-b${i}`));
    await waitFor(() => expect(waits).toHaveLength(1));
    act(() => waits.shift()!());
    expect(productIds()).toHaveLength(9);
  });

  it('shows chips only for categories with products, the first selected, and its products', async () => {
    await openStore();
    expect(chipNames()).toEqual(['Pratos', 'Bebidas']);
    expect(selectedChip()).toBe('Pratos');
    expect(productIds()).toEqual(['product-p1', 'product-p2', 'product-p3']);
    fireEvent.click(screen.getByRole('tab', { name: /Bebidas/ }));
    expect(productIds()).toEqual(['product-b1']);
    // A second tap on the selected chip keeps it selected; the chips are not toggles.
    fireEvent.click(screen.getByRole('tab', { name: /Bebidas/ }));
    expect(selectedChip()).toBe('Bebidas');
  });

  it.each([
    ['no categories', { categories: [], products: [prod('x', null), prod('y', 'nenhuma')] }],
    [
      'only empty categories',
      { categories: [{ id: 'c', name: 'C' }], products: [prod('x', null), prod('y', null)] },
    ],
  ])('with %s the chip row is empty and every product shows', (_, over) => {
    // Neither menu has a category that owns a product, so there is no chip to select and the whole
    // list comes back, including y, whose category 'nenhuma' does not exist.
    const menu = menuOf(over);
    expect(shownProducts(menu, null)).toEqual({ selected: null, products: menu.products });
  });

  it('disables sold-out products of an open store and shows "Esgotado"', async () => {
    await openStore();
    const soldOut = screen.getByTestId('product-p2');
    expect(soldOut.dataset.disabled).toBe('true');
    expect(within(soldOut).getByText('Esgotado')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Adicionar Prato p2' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // An enabled card leaves the attribute out instead of setting it to 'false', so the dataset
    // entry is undefined.
    expect(screen.getByTestId('product-p1').dataset.disabled).toBeUndefined();
    expect(within(screen.getByTestId('product-p1')).getByText('R$ 12,50')).toBeTruthy();
  });

  it('disables every product of a closed store and shows the opening pill', async () => {
    // This pickup replaces the one in fullMenu. With no next opening time, the pill can only say
    // that the store is closed.
    await openStore({ ...fullMenu, pickup: { open_now: false, next_open_at: null } });
    expect(screen.getByTestId('open-pill').textContent).toBe('Fechado agora');
    // p1 and p3 are both available, so the closed store alone disables them; that is also why p1
    // keeps its price and does not turn to 'Esgotado'.
    for (const id of ['p1', 'p3']) expect(screen.getByTestId(`product-${id}`).dataset.disabled).toBe('true');
    expect(within(screen.getByTestId('product-p1')).getByText('R$ 12,50')).toBeTruthy();
  });
});

describe('header', () => {
  it.each([
    [
      'the notice wins over the message',
      { notice: 'Hoje só retirada' },
      'Só hoje: suco grátis',
      'Hoje só retirada',
    ],
    ['the message without a notice', {}, 'Só hoje: suco grátis', 'Só hoje: suco grátis'],
    ['nothing without either', {}, null, null],
  ])('%s', async (_, pickup, message, shown) => {
    await openStore(
      menuJson({
        pickup: { open_now: true, ...pickup },
        company: { slug: 's', name: 'Sabor da Terra', message },
      }),
    );
    // The note is not drawn at all when there is neither notice nor message, and the optional
    // chaining turns the absent element into null for the comparison.
    expect(screen.queryByTestId('store-note')?.textContent ?? null).toBe(shown);
  });

  it('shows the open pill, the info line and the test-store pill', async () => {
    await openStore(menuJson({ pickup: { open_now: true, test: true } }));
    expect(screen.getByTestId('open-pill').textContent).toBe('Aberto');
    // The card's prep_minutes of 15 becomes the range 15–25, joined to the cuisine by the dot.
    expect(screen.getByText('Brasileira · 15–25 min')).toBeTruthy();
    expect(screen.getByTestId('test-pill').textContent).toBe('Loja em teste: o pagamento é simulado');
  });

  it("shows the table of the store's own QR code, and no other table", async () => {
    const state = await makeState({ menu: async () => menuOf(fullMenu) });
    // A stored table counts only if its slug equals the menu's, so 'outra' leaves the page without
    // one.
    state.court.storeTable = { slug: 'outra', token: 'mesa-9', label: 'Mesa 9' };
    await openStore(fullMenu, state);
    expect(screen.queryByTestId('store-table')).toBeNull();
    state.court.storeTable = { slug: menuOf(fullMenu).slug, token: 'mesa-3', label: 'Mesa 3' };
    // The page listens to the court through useStore, so this call is what makes it draw again
    // with the new table.
    state.court.notifyListeners();
    await waitFor(() => expect(screen.getByTestId('store-table').textContent).toBe('Mesa 3'));
  });

  it('shows the error view and loads again on retry', async () => {
    let calls = 0;
    const state = await makeState({
      menu: async () => {
        calls++;
        // Only the first call fails, so the retry gets the menu, and the final count of 2 shows
        // one load per attempt.
        if (calls === 1) throw offline();
        return menuOf(fullMenu);
      },
    });
    renderInNav(() => <StorePage state={state} store={store} />);
    expect(await screen.findByText(offline().message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Tentar de novo/ }));
    await screen.findByTestId('category-chips');
    expect(calls).toBe(2);
  });

  it('always asks the server, even with the menu cached', async () => {
    const reply = deferred<StoreMenu>();
    const state = await makeState({ menu: () => reply.promise });
    // The cache holds a menu on purpose: the spinner below proves that the page, which asks with
    // fresh: true, waits for the pending reply and does not draw the cached one.
    state.court.menus.set(store.slug, menuOf());
    renderInNav(() => <StorePage state={state} store={store} />);
    expect(screen.getByTestId('store-loading')).toBeTruthy();
    reply.resolve(menuOf(fullMenu));
    await screen.findByTestId('category-chips');
  });
});

describe('add flow', () => {
  // Its slug differs from this store's, so a bag filled from it makes the next add ask about
  // switching.
  const otherMenu = menuOf({
    company: { slug: 'outra', name: 'Pastelaria Outra' },
    products: [prod('z', null)],
  });

  it('a quick add puts one line in the bag with a toast; two make one line of 2', async () => {
    const { state } = await openStore();
    const add = screen.getByRole('button', { name: 'Adicionar Prato p1' });
    fireEvent.click(add);
    await waitFor(() => expect(screen.getByTestId('jt-toast').textContent).toBe('Prato p1 na sacola.'));
    expect(screen.getByTestId('jt-toast').dataset.error).toBeUndefined();
    // textContent joins the parts without a space: '12,501 item' is the total of R$ 12,50 followed
    // by '1 item'. After the second add, 2 × 1250 cents gives R$ 25,00 and '2 itens'.
    expect(screen.getByTestId('bag-bar').textContent).toBe('Ver pedido · R$ 12,501 item');
    fireEvent.click(add);
    await waitFor(() => expect(state.bag.count).toBe(2));
    // count adds up the pieces while items holds the lines, so equal products without options
    // merge into one line.
    expect(state.bag.items).toHaveLength(1);
    expect(screen.getByTestId('bag-bar').textContent).toBe('Ver pedido · R$ 25,002 itens');
  });

  it('shows no bag bar while the bag is empty', async () => {
    await openStore();
    expect(screen.queryByTestId('bag-bar')).toBeNull();
  });

  it.each([
    ['a tap on the card', 'Prato p1', 'product-p1'],
    ['a quick add of a product with options', 'Adicionar Prato p3', 'product-p3'],
  ])('%s opens the product sheet', async (_, button) => {
    const { state } = await openStore();
    // The card button's name runs on into the description and price, so only its start is matched.
    // The ^ also keeps 'Adicionar Prato p1' from matching 'Prato p1'.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${button}`) }));
    expect(await screen.findByTestId('product-sheet-body')).toBeTruthy();
    // Opening the sheet leaves the bag alone; a line is added only when the sheet hands one back.
    expect(state.bag.count).toBe(0);
  });

  it("the sheet's line goes into the bag", async () => {
    const { state } = await openStore();
    fireEvent.click(screen.getByRole('button', { name: /^Prato p1/ }));
    fireEvent.click(await screen.findByTestId('sheet-add'));
    await waitFor(() => expect(state.bag.count).toBe(1));
    expect(state.bag.menu?.slug).toBe('sabor-da-terra');
  });

  it('asks before switching stores; "Manter a sacola" leaves the bag and opens nothing', async () => {
    const state = await makeState({ menu: async () => menuOf(fullMenu) });
    // Filling the bag before the page opens makes the very first tap meet another store's bag.
    state.bag.addToBag(otherMenu, new BagItem(otherMenu.products[0]!, 1));
    await openStore(fullMenu, state);
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar Prato p1' }));
    const box = await screen.findByTestId('switch-store');
    expect(within(box).getByRole('heading').textContent).toBe('Trocar de loja?');
    expect(box.textContent).toContain(
      'Sua sacola tem itens da Pastelaria Outra. Cada pedido é de uma loja só: se continuar, a sacola começa de novo com a Sabor da Terra.',
    );
    fireEvent.click(within(box).getByRole('button', { name: 'Manter a sacola' }));
    await waitFor(() => expect(screen.queryByTestId('switch-store')).toBeNull());
    // 'Manter a sacola' closes the dialog with false, and _add returns there, before the sheet or
    // the bag is touched.
    expect(state.bag.menu?.slug).toBe('outra');
    expect(state.bag.count).toBe(1);
    expect(screen.queryByTestId('product-sheet-body')).toBeNull();
  });

  it('"Trocar" starts the bag again with this store', async () => {
    const state = await makeState({ menu: async () => menuOf(fullMenu) });
    state.bag.addToBag(otherMenu, new BagItem(otherMenu.products[0]!, 2));
    await openStore(fullMenu, state);
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar Prato p1' }));
    fireEvent.click(
      within(await screen.findByTestId('switch-store')).getByRole('button', { name: 'Trocar' }),
    );
    await waitFor(() => expect(state.bag.menu?.slug).toBe('sabor-da-terra'));
    // Both pieces of z are gone and only p1 is left, since adding with this store's menu empties
    // the other store's bag.
    expect(state.bag.items.map((i) => i.product.id)).toEqual(['p1']);
  });

  it('a closed store answers with the opening time and adds nothing', async () => {
    const state = await makeState();
    const { nav } = renderInNav(() => <div />);
    const closed = menuOf({
      ...fullMenu,
      pickup: { open_now: false, next_open_at: '2031-05-07T09:05:00-03:00' },
    });
    // A closed store's buttons are disabled, so a tap on the page could not reach this branch;
    // calling _add directly does.
    await _add({ state, nav, mounted: { current: true } }, closed, closed.products[0]!, { quick: true });
    const toast = await screen.findByTestId('jt-toast');
    expect(toast.textContent).toBe('Abre 07/05 às 09:05');
    // The opening time is shown as plain information, without the error mark.
    expect(toast.dataset.error).toBeUndefined();
    expect(state.bag.count).toBe(0);
  });

  it('while an order is being sent, adds nothing and says why', async () => {
    const state = await makeState();
    const { nav } = renderInNav(() => <div />);
    const menu = menuOf(fullMenu);
    // The promise's resolver is kept out here, so the lock stays held until answer() is called.
    // The ! tells TypeScript that the variable is set before its use.
    let answer!: () => void;
    // Not awaited, since run cannot finish before answer() is called further down.
    void state.bag.sendLock.run(() => new Promise<void>((r) => (answer = r)));
    await _add({ state, nav, mounted: { current: true } }, menu, menu.products[0]!, { quick: true });
    expect((await screen.findByTestId('jt-toast')).textContent).toBe(
      'Seu pedido está sendo enviado. Espere a resposta para mexer na sacola.',
    );
    // A depth of 1 is the page alone: neither the sheet nor a dialog was pushed.
    expect([state.bag.count, nav.depth]).toEqual([0, 1]);
    // Lets the held run finish, so that the lock does not stay pending after the test.
    answer();
  });

  it('stops when the page has left the screen', async () => {
    const state = await makeState();
    const { nav } = renderInNav(() => <div />);
    const menu = menuOf(fullMenu);
    // The store is open, the lock free, the bag empty and p1 without options, so the mounted check
    // alone stops an add that would otherwise succeed.
    await _add({ state, nav, mounted: { current: false } }, menu, menu.products[0]!, { quick: true });
    expect(state.bag.count).toBe(0);
    expect(nav.depth).toBe(1);
  });
});
