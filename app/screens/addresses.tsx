// Every place of the app in one table: each screen's address, the lazy component behind it, and how an
// address brings its places back, so a reload or a shared link lands where the shopper was. An address
// names the places from Início up:
//   /pedidos/<order>                the orders tab and an open order
//   /perfil/ajuda/chamados/<ticket> the profile tab, help, the tickets, one ticket
//   /loja/<store>/sacola            a store and checkout over it
// and carries the court and place as ?praca=…&local=…, the launch link's own words. Each screen is its
// own chunk; the screens open one another through their navigator's `places`, never by importing this.

import { jtToast } from '../../jt_core/widgets/toast';
import type { AddressStep, AddressSteps } from '../nav/address_reader';
import type { FrameState, Tab } from '../nav/frame';
import { lazyComponent } from '../nav/lazy';
import { page, sheet, type BaseLevels, type Level, type Places, type Route } from '../nav/navigator';
import type { CourtStore } from '../state/court_store';

// One loader per chunk, however many of its screens the table names.
const storeChunk = () => import('./store_page');
const ticketsChunk = () => import('./tickets');
const codeSheetChunk = () => import('../widgets/code_sheet');

const StorePage = lazyComponent(() => storeChunk().then((m) => m.StorePage));
const StorePageBySlug = lazyComponent(() => storeChunk().then((m) => m.StorePageBySlug));
const CheckoutPage = lazyComponent(() => import('./checkout_page').then((m) => m.CheckoutPage));
const NearbyPage = lazyComponent(() => import('./nearby_page').then((m) => m.NearbyPage));
const CoinsPage = lazyComponent(() => import('./coins_page').then((m) => m.CoinsPage));
const LirabelPage = lazyComponent(() => import('./lirabel_page').then((m) => m.LirabelPage));
const TicketsPage = lazyComponent(() => ticketsChunk().then((m) => m.TicketsPage));
const TicketPage = lazyComponent(() => ticketsChunk().then((m) => m.TicketPage));
const NewsPage = lazyComponent(() => import('./news_page').then((m) => m.NewsPage));
const CodeSheet = lazyComponent(() => codeSheetChunk().then((m) => m.CodeSheetFrame));

export const places: Places = {
  store: (state, store) =>
    page(() => <StorePage state={state} store={store} />, {
      address: ['loja', store.slug],
      label: store.name,
    }),
  checkout: (state) => page(() => <CheckoutPage state={state} />, { address: ['sacola'] }),
  nearby: (state) => page(() => <NearbyPage state={state} />, { address: ['perto'], label: 'Perto de você' }),
  coins: (state) => page(() => <CoinsPage state={state} />, { address: ['coins'], label: 'Jantaro Coin' }),
  help: (state) =>
    page(() => <LirabelPage state={state} screen="perfil" />, { address: ['ajuda'], label: 'Lirabel' }),
  tickets: (state) =>
    page(() => <TicketsPage state={state} />, { address: ['chamados'], label: 'Meus chamados' }),
  // Under the tickets list its id alone, under the help page "chamado" and the id.
  ticket: (state, id, fromList) =>
    page(() => <TicketPage state={state} id={id} />, {
      address: fromList ? [id] : ['chamado', id],
      label: 'Chamado',
    }),
  news: (state) => page(() => <NewsPage state={state} />, { address: ['novidades'], label: 'Novidades' }),
  // Its heading draws its own handle.
  codeSheet: (login) => ({ handle: false, address: [login ? 'entrar' : 'confirmar-email'] }),
};

// ---- the shell's places ----

const tabAddress: Record<Tab, string | null> = { inicio: null, pedidos: 'pedidos', perfil: 'perfil' };

/**
 * The shell's tab and open order as places of the address, each with its own history entry; the court
 * and place ride along as its query.
 */
export function shellLevels(frame: FrameState, court: CourtStore): BaseLevels {
  return {
    levels: () => {
      const levels: Level[] = [];
      const word = tabAddress[frame.tab];
      if (word !== null) levels.push({ id: `tab ${frame.tab}`, address: [word] });
      const id = frame.shownOrderId;
      if (frame.tab === 'pedidos' && id !== null) levels.push({ id: `order ${id}`, address: [id] });
      return levels;
    },
    truncate: (count) => {
      if (count === 0) frame.goTab('inicio');
      else frame.closeOrder();
    },
    subscribe: (listener) => {
      frame.addListener(listener);
      court.addListener(listener);
      return () => {
        frame.removeListener(listener);
        court.removeListener(listener);
      };
    },
    query: () => {
      if (court.praca === null) return '';
      const local = court.local !== null ? `&local=${encodeURIComponent(court.local)}` : '';
      return `?praca=${encodeURIComponent(court.praca)}${local}`;
    },
  };
}

// ---- bringing an address back ----

type Place = 'home' | 'pedidos' | 'perfil' | 'loja' | 'perto' | 'coins' | 'ajuda' | 'chamados' | 'end';
type Step = AddressStep<Place>;

const codeSheet = (login: boolean): Step => ({
  word: login ? 'entrar' : 'confirmar-email',
  to: 'end',
  open: (state) => ({
    route: sheet(
      (close) => <CodeSheet state={state} login={login} restored close={close} />,
      places.codeSheet(login),
    ) as Route<unknown>,
    then: (result) => {
      if (typeof result === 'number') {
        void codeSheetChunk().then((m) => jtToast(m.loginToast(result)));
      } else if (result === true) {
        jtToast('E-mail confirmado. Agora é só trocar seus coins!');
      }
    },
  }),
});

const store: Step = {
  word: 'loja',
  arg: true,
  to: 'loja',
  open: (state, slug) => ({
    route: page(() => <StorePageBySlug state={state} slug={slug} />, { address: ['loja', slug] }),
  }),
};
const checkout: Step = { word: 'sacola', to: 'end', open: (s) => ({ route: places.checkout(s) }) };
const coins: Step = { word: 'coins', to: 'coins', open: (s) => ({ route: places.coins(s) }) };

const steps: Record<Place, Step[]> = {
  home: [
    { word: 'pedidos', to: 'pedidos', open: () => ({ tab: 'pedidos' }) },
    { word: 'perfil', to: 'perfil', open: () => ({ tab: 'perfil' }) },
    store,
    checkout,
    { word: 'perto', to: 'perto', open: (s) => ({ route: places.nearby(s) }) },
    coins,
  ],
  pedidos: [{ word: null, to: 'end', open: (_, id) => ({ order: id }) }],
  perfil: [
    coins,
    { word: 'ajuda', to: 'ajuda', open: (s) => ({ route: places.help(s) }) },
    { word: 'novidades', to: 'end', open: (s) => ({ route: places.news(s) }) },
    codeSheet(true),
    codeSheet(false),
  ],
  loja: [checkout],
  perto: [store],
  coins: [codeSheet(true), codeSheet(false)],
  ajuda: [
    { word: 'chamados', to: 'chamados', open: (s) => ({ route: places.tickets(s) }) },
    { word: 'chamado', arg: true, to: 'end', open: (s, id) => ({ route: places.ticket(s, id, false) }) },
  ],
  chamados: [{ word: null, to: 'end', open: (s, id) => ({ route: places.ticket(s, id, true) }) }],
  end: [],
};

/** From Início, the words each place takes next; read by app/nav/address_reader, fetched only when needed. */
export const addressSteps: AddressSteps<Place> = { start: 'home', steps };
