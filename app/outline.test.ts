import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webTimers } from './platform/web/time';
import type { ClienteState } from './state/cliente_state';
import { makeState, vitrineOf } from './screens/shop_test_kit';
import { keepOutline } from './outline';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function page() {
  document.body.innerHTML = '<div id="app"><div class="jt-sk"></div></div>';
  return document.querySelector<HTMLElement>('.jt-sk')!;
}

describe('the outline over the app', () => {
  it('stays over the app until the court is there, then goes once', async () => {
    const state = await makeState();
    const gone = vi.fn();
    const box = page();
    keepOutline(box, state, webTimers, gone);
    expect([box.parentElement?.id, box.classList.contains('jt-sk-over'), gone.mock.calls.length]).toEqual([
      'app',
      true,
      0,
    ]);
    state.loadingVitrine = true;
    state.notifyListeners();
    expect(box.isConnected).toBe(true);
    state.vitrine = vitrineOf([]);
    state.notifyListeners();
    state.notifyListeners();
    expect([box.isConnected, gone.mock.calls.length]).toEqual([false, 1]);
  });

  it.each([
    ['without a court', (s: ClienteState) => (s.praca = null)],
    ['after a failed load', (s: ClienteState) => (s.vitrineError = 'Sem conexão')],
  ])('goes at once %s', async (_, setUp) => {
    const state = await makeState();
    setUp(state);
    const box = page();
    keepOutline(box, state, webTimers, () => {});
    expect(box.isConnected).toBe(false);
  });

  it('goes after a while whatever happens', async () => {
    const state = await makeState();
    const box = page();
    keepOutline(box, state, webTimers, () => {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(box.isConnected).toBe(false);
  });
});
