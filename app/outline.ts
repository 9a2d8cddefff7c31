// A court link's page shows its outline from its first bytes, and its court and first stores once the
// showcase comes (./first_paint). The app is drawn in its place once its own first screen has something
// to show: the court's stores, its error, or the start view. Its loading frames are never drawn, so a
// shopper who already reads the stores never sees a spinner instead, and a weak phone does that work
// once. It is drawn at the latest after `MAX_OUTLINE_MS`, ready or not.

import { FrameParts } from './nav/later';
import type { Timers } from './platform/ports';
import type { CourtStore } from './state/court_store';
import styles from './outline.module.css';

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

/**
 * Puts the app in the place of the page's outline (the mount's children). In parts, its first frame is
 * built in a layer hidden under the outline, the parts it holds back come in the next tasks, a step
 * each, and the outline gives way in the one after: no task holds all of it, and the shopper sees the
 * outline until the app is whole, in the same places. `shown` runs once the outline is gone: until then
 * a tap lands on the outline, not on the app.
 */
export function takeOver(
  mount: HTMLElement,
  timers: Timers,
  draw: (layer: HTMLElement, parts: FrameParts | null) => void,
  inParts: boolean,
  shown: () => void = () => {},
): void {
  if (!inParts) {
    mount.replaceChildren();
    draw(mount, null);
    shown();
    return;
  }
  const outline = [...mount.children];
  for (const el of outline) el.classList.add(styles.over!);
  const layer = document.createElement('div');
  layer.className = `${styles.layer} ${styles.coming}`;
  mount.append(layer);
  const parts = new FrameParts();
  draw(layer, parts);
  const next = () =>
    timers.setTimeout(() => {
      if (parts.releaseNext()) {
        next();
        return;
      }
      for (const el of outline) el.remove();
      layer.classList.remove(styles.coming!);
      shown();
    }, 0);
  next();
}
