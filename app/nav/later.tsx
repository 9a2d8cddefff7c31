// The app's first frame, in the place of the page's outline, is built behind it over a few tasks: a weak
// phone would otherwise spend one long task on it, and a tap landing then would wait for all of it.

import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';

/** The parts of a first frame held back, by step: each step comes in a task of its own, in order. */
export class FrameParts {
  private readonly waiting: (() => void)[][] = [];
  private released = 0;

  holds(step: number): boolean {
    return step > this.released;
  }

  /** Calls `show` once its step is released, at once if it was. */
  wait(step: number, show: () => void): void {
    if (this.holds(step)) (this.waiting[step] ??= []).push(show);
    else show();
  }

  /** Draws the next step that has parts waiting; false when none is left. */
  releaseNext(): boolean {
    const step = this.waiting.findIndex((shows, i) => i > this.released && shows !== undefined);
    this.released = step < 0 ? Infinity : step;
    this.waiting[step]?.forEach((show) => show());
    return step >= 0;
  }
}

export const FramePartsContext = createContext<FrameParts | null>(null);

/** Its children: at once, or in a first frame built in parts, once their `step` (1, 2…) is released. */
export function Later({ step = 1, children }: { step?: number; children: ComponentChildren }) {
  const parts = useContext(FramePartsContext);
  const [shown, setShown] = useState(() => !parts?.holds(step));
  useLayoutEffect(() => {
    if (!shown) parts!.wait(step, () => setShown(true));
  }, [shown, parts, step]);
  return shown ? <>{children}</> : null;
}
