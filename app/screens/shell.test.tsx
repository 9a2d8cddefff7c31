import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClienteState } from '../state/cliente_state';
import { Shell } from './shell';

vi.mock('./home_page', () => ({ HomePage: () => <p data-testid="home">home</p> }));
vi.mock('./orders_tab', () => ({
  OrdersTab: ({ state }: { state: ClienteState }) => (
    <p data-testid="orders">{state.shownOrderId ?? 'list'}</p>
  ),
}));
vi.mock('./profile_page', () => ({ ProfilePage: () => <p data-testid="profile">profile</p> }));

afterEach(cleanup);

function stubState(tab = 0, shownOrderId: string | null = null) {
  const listeners = new Set<() => void>();
  const state = {
    tab,
    shownOrderId,
    addListener: (l: () => void) => void listeners.add(l),
    removeListener: (l: () => void) => void listeners.delete(l),
    goTab(i: number) {
      state.tab = i;
      listeners.forEach((l) => l());
    },
  };
  return state;
}

const show = (state: ReturnType<typeof stubState>) =>
  render(<Shell state={state as unknown as ClienteState} />);

describe('Shell', () => {
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('on tab %i shows the wordmark header: %s', (tab, header) => {
    expect(!!show(stubState(tab)).queryByTestId('shell-header')).toBe(header);
  });

  it('tapping "Pedidos" again goes back to the list; the other tabs keep the shown order', async () => {
    const state = stubState(1, 'o9');
    const { getByTestId } = show(state);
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
    await waitFor(() => expect(getByTestId('orders').textContent).toBe('o9'));
    act(() => {
      fireEvent.click(getByTestId('tab-orders'));
    });
    expect(state.shownOrderId).toBeNull();
    await waitFor(() => expect(getByTestId('orders').textContent).toBe('list'));
  });

  it('keeps home and profile alive and builds the orders tab only while it is selected', async () => {
    const state = stubState(0);
    const { getByTestId, queryByTestId } = show(state);
    act(() => state.goTab(2));
    await waitFor(() => getByTestId('profile'));
    const home = getByTestId('home');
    act(() => state.goTab(1));
    await waitFor(() => getByTestId('orders'));
    act(() => state.goTab(0));
    expect(queryByTestId('orders')).toBeNull();
    expect(getByTestId('home')).toBe(home);
    expect(getByTestId('profile').closest('[hidden]')).not.toBeNull();
    expect(getByTestId('tab-home').getAttribute('aria-current')).toBe('page');
  });
});
