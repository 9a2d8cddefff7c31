/*
 * Tests the product sheet at two levels. The choice rules, _toggle and missing, run as plain
 * functions over a map of picks; the sheet itself is opened in a navigator, tapped like a shopper
 * would, and judged by what it shows and by the value its promise gives. Nearly all cases share
 * the burger fixture, so changing its groups, limits or prices shifts the expected texts and
 * totals.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../jt_core/json';
import { MenuProduct, type MenuOptionGroup } from '../../jt_core/models';
import { hideToast } from '../../jt_core/widgets/toast';
import type { BagItem } from '../state/bag';
import { _toggle, missing, showProductSheet, type Picked } from './product_sheet';
import { PlatformContext } from '../hooks';
import { Navigator, NavigatorView, page } from '../nav/navigator';
import type { Platform } from '../platform/ports';
import { renderInNav } from '../../test/kits/shop';

// The toast is dismissed separately from the rendered tree, so that one test's complaint is not
// found by the next test's toast queries.
afterEach(() => {
  cleanup();
  hideToast();
});

/**
 * extra is spread last so that it can add or override fields, as m3 does with available: false.
 */
const opt = (id: string, price = 0, extra: Json = {}) => ({
  id,
  name: `Opção ${id}`,
  price_cents: price,
  ...extra,
});
const product = (groups: Json[], over: Json = {}) =>
  MenuProduct.fromJson({
    id: 'p1',
    name: 'Burger da Casa',
    price_cents: 2000,
    option_groups: groups,
    ...over,
  });

/**
 * One group per rule: exactly one, up to three, exactly two. Group order matters too, since
 * missing reports the first unmet group and the finished line lists its options in this order.
 */
const burger = product([
  { id: 'ponto', name: 'Ponto', min: 1, max: 1, options: [opt('mal'), opt('bem'), opt('ao')] },
  { id: 'extras', name: 'Extras', min: 0, max: 3, options: [opt('a', 450), opt('b'), opt('c'), opt('d')] },
  {
    id: 'molhos',
    name: 'Molhos',
    min: 2,
    max: 2,
    options: [opt('m1'), opt('m2'), opt('m3', 0, { available: false })],
  },
]);
const groupOf = (id: string) => burger.optionGroups.find((g) => g.id === id)!;
const ponto = groupOf('ponto');
const extras = groupOf('extras');

/**
 * Each _toggle result feeds the next tap, so the ids act as a sequence and repeating one unchecks
 * it.
 */
function tap(picked: Picked, group: MenuOptionGroup, ...ids: string[]): Picked {
  return ids.reduce(
    (p, id) =>
      _toggle(
        p,
        group,
        group.options.find((o) => o.id === id)!,
      ),
    picked,
  );
}
/**
 * Sorted, so the expectations don't depend on tap order; a group with no entry reads as an empty
 * list.
 */
const idsOf = (picked: Picked, group: string) => [...(picked.get(group) ?? [])].sort();

describe('_toggle', () => {
  // In the last row a, b and c fill the limit of 3, the second b frees a place, and d then takes
  // it.
  it.each([
    ['a second tap in a single-choice group moves the check', ponto, ['mal', 'bem'], ['bem']],
    ['tapping the checked option unchecks it', ponto, ['mal', 'mal'], []],
    ['a full group ignores a fourth option', extras, ['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
    ['unchecking one in a full group lets another in', extras, ['a', 'b', 'c', 'b', 'd'], ['a', 'c', 'd']],
  ])('%s', (_, group, taps, expected) => {
    expect(idsOf(tap(new Map(), group, ...taps), group.id)).toEqual(expected);
  });
});

describe('missing', () => {
  it.each([
    ['nothing chosen names the first unmet group only', [], 'Escolha uma opção em "Ponto".'],
    [
      'a minimum of 2 with one choice',
      [
        ['ponto', 'mal'],
        ['molhos', 'm1'],
      ],
      'Escolha 2 opções em "Molhos".',
    ],
    [
      'every minimum met',
      [
        ['ponto', 'mal'],
        ['molhos', 'm1'],
        ['molhos', 'm2'],
      ],
      null,
    ],
  ] as const)('%s', (_, taps, expected) => {
    // The taps span several groups, so each one looks up its own group before adding to the same
    // picks.
    let picked: Picked = new Map();
    for (const [g, id] of taps)
      picked = tap(
        picked,
        burger.optionGroups.find((x) => x.id === g)!,
        id,
      );
    expect(missing(burger, picked)).toBe(expected);
  });

  // A group that was picked from and then emptied must count as zero choices, whatever trace it
  // leaves in the map.
  it('a required group unchecked again is unmet once more', () => {
    expect(missing(burger, tap(new Map(), ponto, 'mal', 'mal'))).toBe('Escolha uma opção em "Ponto".');
  });
});

/**
 * result is a function because the answer arrives later: undefined means still open, null
 * dismissed, and a BagItem added.
 */
function open(p: MenuProduct) {
  const { nav } = renderInNav(() => <div />);
  let result: BagItem | null | undefined;
  void showProductSheet(nav, p).then((r) => (result = r));
  return { nav, result: () => result };
}

/**
 * The exact match matters: "Opção a" is also the start of "Opção ao".
 */
const check = (id: string) =>
  screen
    .getByText(`Opção ${id}`, { exact: true })
    .closest('label')!
    .querySelector('input') as HTMLInputElement;
const addButton = () => screen.getByTestId('sheet-add');

describe('product sheet', () => {
  it('draws its first choice after its frame, and the others and the notes at the next idle moment', async () => {
    // Idle callbacks are collected here instead of run, so the test decides when the idle moment
    // comes.
    const waits: (() => void)[] = [];
    const idle = { whenIdle: (fn: () => void) => (waits.push(fn), () => undefined) };
    const nav = new Navigator(
      page(() => <div />),
      { history: null, events: null },
    );
    render(
      <PlatformContext.Provider value={{ idle } as unknown as Platform}>
        <NavigatorView nav={nav} />
      </PlatformContext.Provider>,
    );
    void showProductSheet(nav, burger);
    await screen.findByTestId('group-ponto');
    expect(screen.queryByTestId('group-extras')).toBeNull();
    expect(screen.queryByText('Alguma observação?')).toBeNull();
    expect(addButton()).toBeTruthy();
    // A single callback must bring in everything still undrawn; running it inside act applies the
    // resulting update before the next queries.
    await waitFor(() => expect(waits).toHaveLength(1));
    act(() => waits[0]!());
    await screen.findByTestId('group-molhos');
    expect(screen.getByTestId('group-extras')).toBeTruthy();
    expect(screen.getByText('Alguma observação?')).toBeTruthy();
  });

  it('shows tags, option prices, sold-out options and the base price', async () => {
    open(burger);
    await screen.findByTestId('group-ponto');
    const groupTags = ['ponto', 'extras', 'molhos'].map((g) =>
      within(screen.getByTestId(`group-${g}`)).getByText(/Obrigatório|Opcional|Até/),
    );
    // Any minimum above 0 gives "Obrigatório", while extras, with minimum 0 and maximum 3, shows
    // its limit.
    expect(groupTags.map((t) => t.textContent)).toEqual(['Obrigatório', 'Até 3', 'Obrigatório']);
    const extrasBox = within(screen.getByTestId('group-extras'));
    expect(extrasBox.getByText('+ R$ 4,50')).toBeTruthy();
    // b, c and d cost 0; only a has a price.
    expect(extrasBox.getAllByText('grátis')).toHaveLength(3);
    expect(within(screen.getByTestId('group-molhos')).getByText('Esgotado')).toBeTruthy();
    expect(check('m3').disabled).toBe(true);
    expect(screen.getByText('R$ 20,00')).toBeTruthy();
  });

  it('tags an optional single choice as "Opcional"', async () => {
    open(product([{ id: 'g', name: 'Bebida', min: 0, max: 1, options: [opt('x')] }]));
    expect(await screen.findByText('Opcional')).toBeTruthy();
  });

  it('adds up quantity times unit price while the price line keeps the base price', async () => {
    open(burger);
    await screen.findByTestId('sheet-add');
    const minus = screen.getByRole('button', { name: 'Diminuir quantidade' }) as HTMLButtonElement;
    expect(minus.disabled).toBe(true);
    fireEvent.click(check('a'));
    const plus = screen.getByRole('button', { name: 'Aumentar quantidade' });
    fireEvent.click(plus);
    fireEvent.click(plus);
    expect(screen.getByTestId('qty').textContent).toBe('3');
    expect(minus.disabled).toBe(false);
    // (2000 + 450) × 3 = 7350 cents: the extra is multiplied along with the base price.
    expect(addButton().textContent).toBe('Adicionar R$ 73,50');
    expect(screen.getByText('R$ 20,00')).toBeTruthy();
    fireEvent.click(minus);
    fireEvent.click(minus);
    expect(screen.getByTestId('qty').textContent).toBe('1');
    expect(minus.disabled).toBe(true);
  });

  it('keeps a full group as it was, with no tick left on the ignored box', async () => {
    open(burger);
    await screen.findByTestId('sheet-add');
    // A click ticks the box in the DOM by itself, so the ignored fourth choice has to be unticked
    // again even though the picks did not change.
    for (const id of ['a', 'b', 'c', 'd']) fireEvent.click(check(id));
    await Promise.resolve();
    expect(check('d').checked).toBe(false);
    expect(check('a').checked).toBe(true);
  });

  it('refuses to add with a red toast while a minimum is unmet, then returns the line', async () => {
    const { result } = open(burger);
    await screen.findByTestId('sheet-add');
    // "Ponto" is met and "Molhos" has one of its two, so the complaint must name the second.
    fireEvent.click(check('bem'));
    fireEvent.click(check('m1'));
    fireEvent.click(addButton());
    const toast = await screen.findByTestId('jt-toast');
    expect(toast.textContent).toBe('Escolha 2 opções em "Molhos".');
    expect(toast.dataset.error).toBe('true');
    expect(screen.getByTestId('product-sheet-body')).toBeTruthy();

    fireEvent.click(check('m2'));
    // The choice it asked for is made: the complaint goes at once, before any other tap.
    await waitFor(() => expect(screen.queryByTestId('jt-toast')).toBeNull());
    fireEvent.click(check('a'));
    fireEvent.input(screen.getByLabelText('Alguma observação?'), { target: { value: '  sem cebola  ' } });
    fireEvent.click(addButton());
    // The sheet's promise reports through then, so result is set only after a microtask has
    // passed.
    await Promise.resolve();
    const item = result()!;
    expect(item.qty).toBe(1);
    // menu order, not tap order
    expect(item.options.map((o) => o.id)).toEqual(['bem', 'a', 'm1', 'm2']);
    expect(item.notes).toBe('sem cebola');
    expect(screen.queryByTestId('product-sheet-body')).toBeNull();
    // The complaint is answered: it does not stay over the store page.
    expect(screen.queryByTestId('jt-toast')).toBeNull();
  });

  it('gives a line without options or notes for a plain product and a blank note', async () => {
    const { result } = open(product([]));
    await screen.findByTestId('sheet-add');
    expect(screen.queryByRole('checkbox')).toBeNull();
    const notes = screen.getByLabelText('Alguma observação?') as HTMLInputElement;
    expect(notes.maxLength).toBe(140);
    // The counter counts the three spaces as typed, but the finished line trims them and stores
    // null, not an empty note.
    fireEvent.input(notes, { target: { value: '   ' } });
    expect(screen.getByText('3/140')).toBeTruthy();
    fireEvent.click(addButton());
    await Promise.resolve();
    expect(result()!.options).toEqual([]);
    expect(result()!.notes).toBeNull();
  });

  it('answers null when dismissed', async () => {
    const { nav, result } = open(burger);
    await screen.findByTestId('sheet-add');
    // Popping without a value stands for leaving the sheet by any way other than its add button.
    nav.pop();
    await Promise.resolve();
    expect(result()).toBeNull();
  });
});
