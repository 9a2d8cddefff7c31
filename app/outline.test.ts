/*
 * Checks the handover from the page outline to the app in two halves: when `drawWhenReady` lets
 * the drawing start, and how `takeOver` swaps the outline for the app. Fake timers drive both, so
 * a test sees what has happened between one task and the next. The first half changes the court's
 * state and counts calls of a mock `draw`; the second renders a small tree into a real mount and
 * takes snapshots of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webTimers } from './platform/web/time';
import type { ClienteState } from './state/cliente_state';
import { makeState, vitrineOf } from '../test/kits/shop';
import { h, render } from 'preact';
import { FramePartsContext, Later, type FrameParts } from './nav/later';
import { drawWhenReady, takeOver } from './outline';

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
    // A loaded showcase makes the court ready, so the next notification schedules the draw and
    // removes the listener. The second notification must add nothing, and the 10 seconds run past
    // the 1500 ms limit to show that its timer was cleared too.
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
    // Set before the call, so the check made inside `drawWhenReady` already finds the court ready;
    // no notification is needed.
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
    // One millisecond short of the limit. The late timer then draws inside its own task, with no
    // further zero delay.
    await vi.advanceTimersByTimeAsync(1499);
    expect(draw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(draw).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(draw).toHaveBeenCalledTimes(1);
  });
});

describe('the app taking the place of the page outline', () => {
  // The step 2 part stands before the other one in the page but is released after it, so the text
  // shows release order apart from page order.
  const app = () =>
    h('main', null, [
      h('h1', null, 'top'),
      h(Later, { step: 2, children: h('p', null, 'cards') }),
      h(Later, { children: h('p', null, 'tiles') }),
    ]);
  const start = (inParts: boolean) => {
    const mount = document.createElement('div');
    mount.innerHTML = '<div class="outline">stores</div>';
    document.body.replaceChildren(mount);
    // What waits for the outline to be gone (a store tapped on it) counts the calls.
    let shown = 0;
    const draw = (layer: HTMLElement, parts: FrameParts | null) =>
      render(h(FramePartsProvider, { parts }), layer);
    takeOver(mount, webTimers, draw, inParts, () => shown++);
    // The last child is the hidden layer when drawing in parts, and the app's own root otherwise.
    const seen = () => ({
      outline: mount.querySelector('.outline') !== null,
      hidden: mount.querySelector('[class*=coming]') !== null,
      app: mount.lastElementChild!.textContent,
      shown,
    });
    return seen;
  };
  // The provider the app root puts around its screens.
  function FramePartsProvider({ parts }: { parts: FrameParts | null }) {
    return h(FramePartsContext.Provider, { value: parts }, app());
  }

  it('builds the first frame a step per task behind the outline, then shows it whole at once', async () => {
    const seen = start(true);
    const tasks = [seen()];
    // Three tasks: the tiles, the cards, then one that finds nothing left to release and removes
    // the outline.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersToNextTimerAsync();
      tasks.push(seen());
    }
    expect(tasks).toEqual([
      { outline: true, hidden: true, app: 'top', shown: 0 },
      { outline: true, hidden: true, app: 'toptiles', shown: 0 },
      { outline: true, hidden: true, app: 'topcardstiles', shown: 0 },
      { outline: false, hidden: false, app: 'topcardstiles', shown: 1 },
    ]);
  });

  it('draws everything in one task without parts', () => {
    // No timer is advanced: the swap is finished when `takeOver` returns.
    expect(start(false)()).toEqual({ outline: false, hidden: false, app: 'topcardstiles', shown: 1 });
  });
});
