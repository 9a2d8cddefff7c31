/*
 * Renders the whole app root over a fresh shop state, frame and navigator, then checks where the
 * toast sits and when it goes away. The first test fakes element geometry, because the expected
 * offsets come from the measured tops of the bottom bars. The second needs no layout: it changes
 * the route stack or the frame and looks at whether the message text survives.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideToast, jtToast, useToastAnchor } from '../jt_core/widgets/toast';
import { JantaroApp, newNavigator } from './main';
import { FrameState } from './nav/frame';
import { page, sheet } from './nav/navigator';
import { makeState } from '../test/kits/shop';
import { BagBar } from './widgets/bag_bar';

// The column is 780 high; the tab bar's top is at 700, the bag bar's at 690 and a sheet's bar at 720.
function layOut() {
  // A plain function, not an arrow, so `this` is the element being measured. The bag bar is
  // matched through its direct parent, so that parent reports 690.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top =
      this.tagName === 'NAV'
        ? 700
        : this.querySelector(':scope > [data-testid="bag-bar"]')
          ? 690
          : this.dataset.bar === 'sheet'
            ? 720
            : 0;
    return { top, bottom: 780, left: 0, right: 360, width: 360, height: 780 - top, x: 0, y: top } as DOMRect;
  });
}

/**
 * Set by LateBar on each render, so it works only once that page has been drawn.
 */
let showBar: (on: boolean) => void = () => {};

function LateBar() {
  const [on, setOn] = useState(false);
  showBar = setOn;
  const anchor = useToastAnchor();
  return on ? <div data-bar="sheet" ref={anchor} /> : <p>sem barra ainda</p>;
}

function SheetBar() {
  const anchor = useToastAnchor();
  return <div data-bar="sheet" ref={anchor} />;
}

describe('the message area', () => {
  afterEach(() => {
    act(() => hideToast());
    cleanup();
    vi.restoreAllMocks();
  });

  it('floats just above the bottom bar of the top route, and only of that one', async () => {
    layOut();
    const state = await makeState();
    const frame = new FrameState();
    const nav = newNavigator(state, frame);
    render(<JantaroApp state={state} frame={frame} nav={nav} />);
    const bottom = () => screen.getByTestId('jt-toast-area').style.bottom;

    // Each screen raises its own message: one raised under another screen is gone (see below).
    act(() => jtToast('Pizza na sacola.'));
    // 780 - 700 = 80 for the bar, plus a gap of 8.
    expect(bottom()).toBe('88px'); // the shell's tab bar

    // `void` drops what `push` returns, so `act` gets undefined and runs synchronously.
    act(() => void nav.push(page(() => <BagBar state={state} onTap={() => {}} />)));
    act(() => jtToast('Pizza na sacola.'));
    expect(bottom()).toBe('98px');

    act(() => void nav.push(sheet(() => <SheetBar />)));
    act(() => jtToast('Escolha uma opção.'));
    expect(bottom()).toBe('68px');

    // A page without a bar of its own: the bars under it do not count.
    act(() => void nav.push(page(() => <LateBar />)));
    act(() => jtToast('Pronto.'));
    expect(bottom()).not.toMatch(/^\d+px$/);
    act(() => showBar(true));
    // The message raised before the bar existed moves up once the anchor mounts, with no change of
    // the stack: 780 - 720 + 8.
    expect(bottom()).toBe('68px');

    // Two pops take off the LateBar page and the sheet, leaving the bag bar's page on top.
    act(() => nav.pop());
    act(() => nav.pop());
    act(() => jtToast('Pizza na sacola.'));
    expect(bottom()).toBe('98px');
    act(() => nav.popToFirst());
    act(() => jtToast('Pizza na sacola.'));
    expect(bottom()).toBe('88px');
  });

  it('belongs to the screen that raised it', async () => {
    const state = await makeState();
    const frame = new FrameState();
    const nav = newNavigator(state, frame);
    render(<JantaroApp state={state} frame={frame} nav={nav} />);
    const shown = () => screen.queryByTestId('jt-toast')?.textContent ?? null;

    act(() => jtToast('Pizza na sacola.'));
    act(() => void nav.push(page(() => <p>sacola</p>)));
    expect(shown()).toBeNull();

    act(() => jtToast('Sem conexão.', { error: true }));
    expect(shown()).toBe('Sem conexão.');
    act(() => void nav.push(sheet(() => <p>trocar de loja?</p>)));
    expect(shown()).toBeNull();

    // Closing a sheet and then speaking for the page under it: the page's message stays.
    act(() => nav.pop());
    act(() => jtToast('Cupom separado.'));
    act(() => nav.popToFirst());
    expect(shown()).toBeNull();

    act(() => jtToast('Você saiu deste aparelho.'));
    act(() => frame.goTab('pedidos'));
    expect(shown()).toBeNull();
    act(() => jtToast('Pedido feito.'));
    // A notification that changes neither tab nor order leaves the screen's key as it was, so the
    // message stays.
    act(() => frame.notifyListeners());
    expect(shown()).toBe('Pedido feito.');
    // The tab is already `pedidos`; the order id alone changes the key, from `tab pedidos ` to
    // `tab pedidos o1`.
    act(() => frame.showOrder('o1'));
    expect(shown()).toBeNull();
  });
});
