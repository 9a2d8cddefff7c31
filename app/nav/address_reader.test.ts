import { describe, expect, it } from 'vitest';
import { addressSteps } from '../screens/addresses';
import type { ClienteState } from '../state/cliente_state';
import { readAddress } from './address_reader';
import { FrameState } from './frame';

// The routes are only built here, never drawn, so the state is never read.
const state = {} as ClienteState;

describe('readAddress', () => {
  it.each([
    ['/', 'inicio', null, []],
    ['/pedidos/o1', 'pedidos', 'o1', []],
    ['/perfil/ajuda/chamados/t9', 'perfil', null, [['ajuda'], ['chamados'], ['t9']]],
    ['/perfil/ajuda/chamado/t9', 'perfil', null, [['ajuda'], ['chamado', 't9']]],
    ['/loja/tacos/sacola', 'inicio', null, [['loja', 'tacos'], ['sacola']]],
    ['/perto/loja/tacos', 'inicio', null, [['perto'], ['loja', 'tacos']]],
    ['/coins/confirmar-email', 'inicio', null, [['coins'], ['confirmar-email']]],
    // A word it does not know, a missing argument or a broken escape ends the reading there.
    ['/perfil/sacola', 'perfil', null, []],
    ['/loja', 'inicio', null, []],
    ['/pedidos/%E0%A4%A', 'pedidos', null, []],
  ] as const)('%s', (path, tab, order, addresses) => {
    const frame = new FrameState();
    const routes = readAddress(addressSteps, state, frame, path);
    expect([frame.tab, frame.shownOrderId, routes.map((r) => r.route.options.address)]).toEqual([
      tab,
      order,
      addresses,
    ]);
  });
});
