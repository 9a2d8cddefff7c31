/*
 * Renders the shell around a real FrameState and checks which tab's screen shows, what becomes of
 * an open order and which screens survive a change of tab. The screens are mocked as one-line
 * paragraphs, and the orders one prints the shown order's id, so frame state can be read off the
 * page. Tests move the frame by clicking the bar or by calling goTab, then look at the DOM, the
 * frame or both.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameContext, FrameState, type Tab } from '../nav/frame';
import type { ClienteState } from '../state/cliente_state';
import { Shell } from './shell';

vi.mock('./home_page', () => ({ HomePage: () => <p data-testid="home">home</p> }));
// vi.mock is hoisted above the imports, so the factory has to import useFrame itself.
vi.mock('./orders_tab', async () => {
  const { useFrame } = await import('../nav/frame');
  return { OrdersTab: () => <p data-testid="orders">{useFrame().shownOrderId ?? 'list'}</p> };
});
vi.mock('./profile_page', () => ({ ProfilePage: () => <p data-testid="profile">profile</p> }));

afterEach(cleanup);

function stubState(tab: Tab = 'inicio', shownOrderId: string | null = null) {
  const frame = new FrameState();
  frame.tab = tab;
  frame.shownOrderId = shownOrderId;
  return frame;
}

// The tabs' own screens are stand-ins: the shell passes the state on without reading it.
const show = (frame: FrameState) =>
  render(
    <FrameContext.Provider value={frame}>
      <Shell state={{} as ClienteState} />
    </FrameContext.Provider>,
  );

describe('Shell', () => {
  it.each([
    ['inicio', false],
    ['pedidos', true],
    ['perfil', true],
  ] as const)('on tab %s shows the wordmark header: %s', (tab, header) => {
    expect(!!show(stubState(tab)).queryByTestId('shell-header')).toBe(header);
  });

  it('tapping "Pedidos" again goes back to the list; the other tabs keep the shown order', async () => {
    const state = stubState('pedidos', 'o9');
    const { getByTestId } = show(state);
    // The orders tab is a lazy component, so its text appears only after its module has loaded.
    await waitFor(() => expect(getByTestId('orders').textContent).toBe('o9'));
    act(() => {
      fireEvent.click(getByTestId('tab-home'));
    });
    act(() => {
      fireEvent.click(getByTestId('tab-profile'));
    });
    expect(state.shownOrderId).toBe('o9');
    act(() => {
      fireEvent.click(getByTestId('tab-orders'));
    });
    // This tap comes from the profile tab, so it only switches tabs; the order closes on the next
    // one, made while Pedidos is already selected.
    await waitFor(() => expect(getByTestId('orders').textContent).toBe('o9'));
    act(() => {
      fireEvent.click(getByTestId('tab-orders'));
    });
    expect(state.shownOrderId).toBeNull();
    await waitFor(() => expect(getByTestId('orders').textContent).toBe('list'));
  });

  it('keeps home and profile alive and builds the orders tab only while it is selected', async () => {
    const state = stubState('inicio');
    const { getByTestId, queryByTestId } = show(state);
    act(() => state.goTab('perfil'));
    await waitFor(() => getByTestId('profile'));
    const home = getByTestId('home');
    act(() => state.goTab('pedidos'));
    await waitFor(() => getByTestId('orders'));
    act(() => state.goTab('inicio'));
    expect(queryByTestId('orders')).toBeNull();
    // toBe compares the element itself: the same node means that home was hidden and shown again,
    // not rebuilt.
    expect(getByTestId('home')).toBe(home);
    expect(getByTestId('profile').closest('[hidden]')).not.toBeNull();
    expect(getByTestId('tab-home').getAttribute('aria-current')).toBe('page');
  });
});
