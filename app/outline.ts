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
 * Lifts the outline out of the app's mount, over it, and removes it once `ready` holds after a change of
 * the state (or at the latest after a while); then calls `gone`. Without an outline, `gone` runs at once.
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
  outline.ownerDocument.body.append(outline);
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
