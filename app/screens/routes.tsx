// The routes of the screens that the first screen opens, each with its address, and the shell's own
// places. An address names the places from Início up:
//   /pedidos/<order>                the orders tab and an open order
//   /perfil/ajuda/chamados/<ticket> the profile tab, help, the tickets, one ticket
//   /loja/<store>/sacola            a store and checkout over it
// and carries the court and place as ?praca=…&local=…, the launch link's own words. The screens further
// in have theirs in ./restore.tsx, with how an address brings its places back.

import type { PortalStore } from '../../jt_core/models';
import { lazyComponent } from '../nav/lazy';
import { page, type BaseLevels, type Level } from '../nav/navigator';
import type { ClienteState } from '../state/cliente_state';

const StorePage = lazyComponent(() => import('./store_page').then((m) => m.StorePage));
const CheckoutPage = lazyComponent(() => import('./checkout_page').then((m) => m.CheckoutPage));
const NearbyPage = lazyComponent(() => import('./nearby_page').then((m) => m.NearbyPage));
const CoinsPage = lazyComponent(() => import('./coins_page').then((m) => m.CoinsPage));

export const storeRoute = (state: ClienteState, store: PortalStore) =>
  page(() => <StorePage state={state} store={store} />, { address: ['loja', store.slug], label: store.name });

export const checkoutRoute = (state: ClienteState) =>
  page(() => <CheckoutPage state={state} />, { address: ['sacola'] });

export const nearbyRoute = (state: ClienteState) =>
  page(() => <NearbyPage state={state} />, { address: ['perto'], label: 'Perto de você' });

export const coinsRoute = (state: ClienteState) =>
  page(() => <CoinsPage state={state} />, { address: ['coins'], label: 'Jantaro Coin' });

// ---- the shell's places ----

/** The shell's tab and open order as places of the address, each with its own history entry. */
export function shellLevels(state: ClienteState): BaseLevels {
  return {
    levels: () => {
      const levels: Level[] = [];
      if (state.tab === 1) {
        levels.push({ id: 'tab 1', address: ['pedidos'] });
        const id = state.shownOrderId;
        if (id !== null) levels.push({ id: `order ${id}`, address: [id] });
      } else if (state.tab === 2) {
        levels.push({ id: 'tab 2', address: ['perfil'] });
      }
      return levels;
    },
    truncate: (count) => {
      if (count === 0) {
        state.goTab(0);
      } else if (state.shownOrderId !== null) {
        state.shownOrderId = null;
        state.notifyListeners();
      }
    },
    subscribe: (listener) => {
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
    query: () => {
      if (state.praca === null) return '';
      const local = state.local !== null ? `&local=${encodeURIComponent(state.local)}` : '';
      return `?praca=${encodeURIComponent(state.praca)}${local}`;
    },
  };
}
