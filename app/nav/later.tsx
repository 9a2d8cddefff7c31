// The app's first frame, in the place of the page's outline, is built behind it over a few tasks: a weak
// phone would otherwise spend one long task on it, and a tap landing then would wait for all of it.

import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';

/** The parts of a first frame held back, by step: each step comes in a task of its own, in order. */
export class FrameParts {
  private readonly waiting = new Map<number, Set<() => void>>();
  private released = 0;

  holds(step: number): boolean {
    return step > this.released;
  }

  /** Calls `show` once its step is released (at once if it was); the returned function cancels. */
  wait(step: number, show: () => void): () => void {
    if (!this.holds(step)) {
      show();
      return () => {};
    }
    const shows = this.waiting.get(step) ?? new Set();
    this.waiting.set(step, shows);
    shows.add(show);
    return () => shows.delete(show);
  }

  /** Draws the next step that has parts waiting; false when none is left. */
  releaseNext(): boolean {
    const steps = [...this.waiting.keys()].filter((s) => s > this.released && this.waiting.get(s)!.size > 0);
    if (steps.length === 0) {
      this.released = Infinity;
      return false;
    }
    this.released = Math.min(...steps);
    const shows = this.waiting.get(this.released)!;
    this.waiting.delete(this.released);
    shows.forEach((show) => show());
    return true;
  }
}

export const FramePartsContext = createContext<FrameParts | null>(null);

/** Its children: at once, or in a first frame built in parts, once their `step` (1, 2…) is released. */
export function Later({ step = 1, children }: { step?: number; children: ComponentChildren }) {
  const parts = useContext(FramePartsContext);
  const [shown, setShown] = useState(() => parts === null || !parts.holds(step));
  useLayoutEffect(() => (shown ? undefined : parts!.wait(step, () => setShown(true))), [shown, parts, step]);
  return shown ? <>{children}</> : null;
}
