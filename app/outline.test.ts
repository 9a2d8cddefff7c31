import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webTimers } from './platform/web/time';
import type { ClienteState } from './state/cliente_state';
import { makeState, vitrineOf } from '../test/kits/shop';
import { drawWhenReady } from './outline';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the app drawn in the place of the page outline', () => {
  it('waits for the court, then draws once', async () => {
    const state = await makeState();
    const draw = vi.fn();
    drawWhenReady(state.court, webTimers, draw);
    state.court.loadingVitrine = true;
    state.court.notifyListeners();
    expect(draw).not.toHaveBeenCalled();
    state.court.vitrine = vitrineOf([]);
    state.court.notifyListeners();
    state.court.notifyListeners();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a court', (s: ClienteState) => (s.court.praca = null)],
    ['after a failed load', (s: ClienteState) => (s.court.vitrineError = 'Sem conexão')],
  ])('draws in the next task %s', async (_, setUp) => {
    const state = await makeState();
    setUp(state);
    const draw = vi.fn();
    drawWhenReady(state.court, webTimers, draw);
    expect(draw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('draws after a while whatever happens', async () => {
    const state = await makeState();
    const draw = vi.fn();
    drawWhenReady(state.court, webTimers, draw);
    await vi.advanceTimersByTimeAsync(1499);
    expect(draw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(draw).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(draw).toHaveBeenCalledTimes(1);
  });
});
