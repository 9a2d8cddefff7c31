/*
 * Renders the orders tab over a fake API and checks what a shopper reads in each state: signed
 * out, empty, failed, an open order and no signal, plus the colours of the status pill. The clock
 * is fake, so timers run only when a test moves time on through tick or flush. openTab renders
 * with a working or failing list call and waits for the order view's chunk, while openOffline puts
 * a stored list in place before rendering with a call that rejects.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopperOrder } from '../../jt_core/models';
import { ApiException } from '../../jt_core/api';
import { ORDERS_KEY } from '../state/orders_cache';
import { offline } from '../../test/kits/fake_api';
import { _StatusPill, OrdersTab } from './orders_tab';
import { makeState, orderOf, show } from '../../test/kits/ordering';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-10T15:00:00Z') });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, and act applies the updates they cause
 * before the next assertion reads the page.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Moves the clock by 0 ms: pending promises settle, but the 4000 ms interval handed to the order
 * view is not reached.
 */
const flush = () => tick(0);
const shopper = { name: 'Ana', phone: '81999990000' };

async function openTab(myOrders: () => Promise<ShopperOrder[]>, signedIn = true) {
  const list = vi.fn(myOrders);
  // The single-order call answers from the same orders but through the unwrapped function, so
  // opening an order does not add to the calls counted on list.
  const { state, platform, frame } = await makeState(
    { myOrders: list, myOrder: async (id) => (await myOrders()).find((o) => o.id === id)! },
    { shopper: signedIn ? shopper : null },
  );
  show(() => <OrdersTab state={state} />, platform, frame);
  await flush();
  // The order view is its own chunk: let its import land.
  await act(() => vi.dynamicImportSettled());
  await flush();
  return { state, frame, list };
}

describe('the list', () => {
  it('signed out shows only the hint', async () => {
    const { list } = await openTab(async () => [], false);
    expect(document.body.textContent).toBe('Seus pedidos aparecem aqui depois do primeiro pedido.');
    expect(list).not.toHaveBeenCalled();
  });

  it('signed in with no orders says so', async () => {
    await openTab(async () => []);
    expect(screen.getByText('Meus pedidos')).toBeTruthy();
    expect(screen.getByText('Nenhum pedido ainda.')).toBeTruthy();
  });

  it('a failed first load shows the error view instead of the empty text, and retry clears it', async () => {
    let fail = true;
    await openTab(async () => {
      // Status 500 rather than 0 matters: the tab treats 0 as no signal and would show the offline
      // notice in place of the error view.
      if (fail) throw new ApiException(500, 'O servidor respondeu algo inesperado (500).', 'bad_reply');
      return [orderOf()];
    });
    expect(screen.getByTestId('jt-error-view')).toBeTruthy();
    expect(screen.queryByText('Nenhum pedido ainda.')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByText('Tentar de novo'));
    await flush();
    expect(screen.queryByTestId('jt-error-view')).toBeNull();
    expect(screen.getByTestId('order-o1').textContent).toBe('#7 · CantinaEm preparoR$ 25,00');
  });

  it('tapping an order opens it; "Meus pedidos" goes back to the list and reloads it', async () => {
    const { frame, list } = await openTab(async () => [orderOf(), orderOf({ id: 'o2', number: 8 })]);
    fireEvent.click(screen.getByTestId('order-o2'));
    await flush();
    await act(() => vi.dynamicImportSettled());
    await flush();
    expect(frame.shownOrderId).toBe('o2');
    expect(screen.getByTestId('order-progress').textContent).toContain('#008 · Cantina');
    // Counted just before going back, so the check below is for exactly one more load, whatever
    // ran earlier.
    const loads = list.mock.calls.length;
    fireEvent.click(screen.getByText('Meus pedidos'));
    await flush();
    expect(frame.shownOrderId).toBeNull();
    expect(list.mock.calls.length).toBe(loads + 1);
    expect(screen.getByTestId('order-o1')).toBeTruthy();
  });

  it('going back redraws the list even when the reload changed nothing', async () => {
    const { state, platform, frame } = await makeState({ myOrder: async () => orderOf() });
    // Set before the first render, so the tab mounts on the order and remembers 'o1' as shown.
    // Going back is then a change from an id to null, which triggers the reload.
    frame.shownOrderId = 'o1';
    show(() => <OrdersTab state={state} />, platform, frame);
    await flush();
    await act(() => vi.dynamicImportSettled());
    await flush();
    fireEvent.click(screen.getByText('Meus pedidos'));
    await flush();
    expect(screen.getByText('Seus pedidos aparecem aqui depois do primeiro pedido.')).toBeTruthy();
  });
});

describe('with no signal', () => {
  // o1 is still open and o2 is collected, both with a code, so one list proves that the code is
  // shown and that it is held back.
  const keptList = JSON.stringify([
    orderOf({ id: 'o1', code: '4821' }).source,
    orderOf({ id: 'o2', number: 8, pickup_status: 'picked_up', code: '1111' }).source,
  ]);

  async function openOffline(session: 'unchecked' | 'signed in' | 'signed out') {
    const { state } = await makeState(
      { myOrders: async () => Promise.reject(offline()) },
      { shopper: session === 'signed in' ? shopper : null },
    );
    // A reload with no signal: the session's token is held but could not be checked.
    if (session === 'unchecked') state.api.shopperToken = 'tok';
    // Must come before rendering, because the tab asks for the kept list while it renders.
    await state.storage.set(ORDERS_KEY, keptList);
    show(() => <OrdersTab state={state} />);
    await flush();
    return state;
  }

  it.each(['unchecked', 'signed in'] as const)(
    'a %s session shows the list kept on the phone, with the pickup code of the open order',
    async (session) => {
      await openOffline(session);
      expect(screen.getByTestId('orders-offline').textContent).toContain(
        'Sem conexão. Mostrando os pedidos salvos no celular.',
      );
      expect(screen.getByTestId('order-o1').textContent).toContain('Código de retirada: 4821');
      // A collected order's code is of no use any more.
      expect(screen.getByTestId('order-o2').textContent).not.toContain('Código');
    },
  );

  it('a signed-out phone shows nothing of a list kept for a session it no longer holds', async () => {
    await openOffline('signed out');
    // The list is in storage here too, so the hint appears only if the kept list comes back empty
    // when there is neither shopper nor token. Matching the whole body also rules out the offline
    // notice.
    expect(document.body.textContent).toBe('Seus pedidos aparecem aqui depois do primeiro pedido.');
  });
});

describe('_StatusPill', () => {
  // Columns are status, text colour, background and whether the dot shows. The tab tests for
  // canceled before finished, so a canceled order stays out of the green pair; preparing and ready
  // match no earlier case and take the last one, the only one with a dot.
  it.each([
    ['canceled', '#7a6f7d', '#f3eadf', false],
    ['picked_up', '#1e8e3e', '#e2f3e5', false],
    ['delivered', '#1e8e3e', '#e2f3e5', false],
    ['awaiting_payment', '#33103a', '#fff3d6', false],
    ['preparing', '#f26a1b', '#fde9d9', true],
    ['ready', '#f26a1b', '#fde9d9', true],
  ])('%s', (status, color, background, dot) => {
    const { getByTestId } = render(
      <_StatusPill order={orderOf({ pickup_status: status, status_name: 'Rótulo' })} />,
    );
    const pill = getByTestId('status-pill');
    expect(pill.textContent).toBe('Rótulo');
    expect(pill.style.color).toBe(color);
    expect(pill.style.background).toBe(background);
    expect(pill.querySelector('[data-part="dot"]') !== null).toBe(dot);
  });
});
