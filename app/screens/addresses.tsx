// The routes of the screens further in, each with its address, and how an address brings back the
// places it names, so a reload or a shared link lands where the shopper was. Loaded only for an address
// deeper than Início, and with the screens that open these routes.

import { jtToast } from '../../jt_core/widgets/toast';
import { lazyComponent } from '../nav/lazy';
import { page, sheet, type RestoredRoute, type Route } from '../nav/navigator';
import type { FrameState } from '../nav/frame';
import type { ClienteState } from '../state/cliente_state';
import { checkoutRoute, coinsRoute, nearbyRoute } from './routes';

const StorePageBySlug = lazyComponent(() => import('./store_page').then((m) => m.StorePageBySlug));
const LirabelPage = lazyComponent(() => import('./lirabel_page').then((m) => m.LirabelPage));
const TicketsPage = lazyComponent(() => import('./tickets').then((m) => m.TicketsPage));
const TicketPage = lazyComponent(() => import('./tickets').then((m) => m.TicketPage));
const NewsPage = lazyComponent(() => import('./news_page').then((m) => m.NewsPage));
const CodeSheet = lazyComponent(() => import('../widgets/code_sheet').then((m) => m.CodeSheetFrame));

export const helpRoute = (state: ClienteState) =>
  page(() => <LirabelPage state={state} screen="perfil" />, { address: ['ajuda'], label: 'Lirabel' });

export const ticketsRoute = (state: ClienteState) =>
  page(() => <TicketsPage state={state} />, { address: ['chamados'], label: 'Meus chamados' });

/** One ticket: under the tickets list its id alone, under the help page "chamado" and the id. */
export const ticketRoute = (state: ClienteState, id: string, fromList: boolean) =>
  page(() => <TicketPage state={state} id={id} />, {
    address: fromList ? [id] : ['chamado', id],
    label: 'Chamado',
  });

export const newsRoute = (state: ClienteState) =>
  page(() => <NewsPage state={state} />, { address: ['novidades'], label: 'Novidades' });

/** The code sheet's frame options; its heading draws its own handle. */
export const codeSheetOptions = (login: boolean) => ({
  handle: false,
  address: [login ? 'entrar' : 'confirmar-email'],
});

// ---- bringing an address back ----

type Place = 'home' | 'pedidos' | 'perfil' | 'loja' | 'perto' | 'coins' | 'ajuda' | 'chamados' | 'end';

/** What one step of an address opens: a tab, an order in the orders tab, or a route. */
type Opened = { tab: number } | { order: string } | RestoredRoute;

interface Step {
  /** The step's word; null when the step is an id alone. */
  word: string | null;
  /** The step takes the next segment as its argument. */
  arg?: boolean;
  to: Place;
  open: (state: ClienteState, arg: string) => Opened;
}

const codeSheet = (login: boolean): Step => ({
  word: login ? 'entrar' : 'confirmar-email',
  to: 'end',
  open: (state) => ({
    route: sheet(
      (close) => <CodeSheet state={state} login={login} restored close={close} />,
      codeSheetOptions(login),
    ) as Route<unknown>,
    then: (result) => {
      if (typeof result === 'number') {
        void import('../widgets/code_sheet').then((m) => jtToast(m.loginToast(result)));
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
const checkout: Step = { word: 'sacola', to: 'end', open: (s) => ({ route: checkoutRoute(s) }) };
const coins: Step = { word: 'coins', to: 'coins', open: (s) => ({ route: coinsRoute(s) }) };

const steps: Record<Place, Step[]> = {
  home: [
    { word: 'pedidos', to: 'pedidos', open: () => ({ tab: 1 }) },
    { word: 'perfil', to: 'perfil', open: () => ({ tab: 2 }) },
    store,
    checkout,
    { word: 'perto', to: 'perto', open: (s) => ({ route: nearbyRoute(s) }) },
    coins,
  ],
  pedidos: [{ word: null, to: 'end', open: (_, id) => ({ order: id }) }],
  perfil: [
    coins,
    { word: 'ajuda', to: 'ajuda', open: (s) => ({ route: helpRoute(s) }) },
    { word: 'novidades', to: 'end', open: (s) => ({ route: newsRoute(s) }) },
    codeSheet(true),
    codeSheet(false),
  ],
  loja: [checkout],
  perto: [store],
  coins: [codeSheet(true), codeSheet(false)],
  ajuda: [
    { word: 'chamados', to: 'chamados', open: (s) => ({ route: ticketsRoute(s) }) },
    { word: 'chamado', arg: true, to: 'end', open: (s, id) => ({ route: ticketRoute(s, id, false) }) },
  ],
  chamados: [{ word: null, to: 'end', open: (s, id) => ({ route: ticketRoute(s, id, true) }) }],
  end: [],
};

/**
 * Reads an address's path into the places it names: the shell's tab and order go into the frame at
 * once, the routes come back to stand above the shell. A part it does not know ends the reading there.
 */
export function restoreAddress(state: ClienteState, frame: FrameState, path: string): RestoredRoute[] {
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return '';
      }
    });
  const routes: RestoredRoute[] = [];
  let at: Place = 'home';
  for (let i = 0; i < segments.length; i++) {
    const word = segments[i]!;
    const step: Step | undefined =
      steps[at].find((s) => s.word === word) ?? steps[at].find((s) => s.word === null);
    const arg = step?.word === null ? word : step?.arg ? segments[++i] : '';
    if (!step || arg === undefined || (step.word === null && word === '')) break;
    const opened = step.open(state, arg);
    if ('tab' in opened) frame.tab = opened.tab;
    else if ('order' in opened) frame.shownOrderId = opened.order;
    else routes.push(opened);
    at = step.to;
  }
  return routes;
}
