// The page's outline (index.html, filled in by ./first_paint) stays over the app until the app's first
// screen has something of its own to show: the court's stores, its error, or the start view. The app's
// loading frames happen beneath it, so a shopper who already reads the stores never sees a spinner
// instead. It goes at the latest after `MAX_OUTLINE_MS`.

import type { Timers } from './platform/ports';
import type { ClienteState } from './state/cliente_state';

const MAX_OUTLINE_MS = 5000;

/** Whether the home tab can show something of its own instead of waiting for the court. */
export function homeReady(state: ClienteState): boolean {
  return (
    state.praca === null || state.vitrine !== null || (!state.loadingVitrine && state.vitrineError !== null)
  );
}

/**
 * Puts the outline over the app, where it is, and removes it once `ready` holds after a change of the
 * state (or at the latest after a while); then calls `gone`. Without an outline, `gone` runs at once. It
 * is never moved: a moved element counts as a new one for the browser, whose timing of the paint that
 * showed the stores would be lost.
 */
export function keepOutline(
  outline: HTMLElement | null,
  state: ClienteState,
  timers: Timers,
  gone: () => void,
  ready: (state: ClienteState) => boolean = homeReady,
): void {
  if (outline === null) return gone();
  outline.classList.add('jt-sk-over');
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    state.removeListener(check);
    timers.clearTimeout(late);
    outline.remove();
    gone();
  };
  const check = () => {
    if (ready(state)) finish();
  };
  const late = timers.setTimeout(finish, MAX_OUTLINE_MS);
  state.addListener(check);
  check();
}
