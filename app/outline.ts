// A court link's page shows its outline from its first bytes, and its court and first stores once the
// showcase comes (./first_paint). The app is drawn in its place once its own first screen has something
// to show: the court's stores, its error, or the start view. Its loading frames are never drawn, so a
// shopper who already reads the stores never sees a spinner instead, and a weak phone does that work
// once. It is drawn at the latest after `MAX_OUTLINE_MS`, ready or not.

import type { Timers } from './platform/ports';
import type { CourtStore } from './state/court_store';

const MAX_OUTLINE_MS = 1500;

/** Whether the home tab can show something of its own instead of waiting for the court. */
function homeReady(court: CourtStore): boolean {
  return (
    court.praca === null || court.vitrine !== null || (!court.loadingVitrine && court.vitrineError !== null)
  );
}

/**
 * Calls `draw` once: as soon as `ready` holds, at once or after a change of the court, and at the latest
 * after a while. Always in a task of its own: the court's reply (or the start-up) and the app's first
 * frame together would hold a weak phone's page for far longer than one task should.
 */
export function drawWhenReady(
  court: CourtStore,
  timers: Timers,
  draw: () => void,
  ready: (court: CourtStore) => boolean = homeReady,
): void {
  let done = false;
  const finish = (now: boolean) => {
    if (done) return;
    done = true;
    court.removeListener(check);
    timers.clearTimeout(late);
    if (now) draw();
    else timers.setTimeout(draw, 0);
  };
  const check = () => {
    if (ready(court)) finish(false);
  };
  // Its own task already.
  const late = timers.setTimeout(() => finish(true), MAX_OUTLINE_MS);
  court.addListener(check);
  check();
}
