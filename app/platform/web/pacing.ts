import type { Connection, Frames, IdleTime, Timers } from '../ports';

interface IdleWindow {
  requestIdleCallback?(fn: () => void, options: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
}

interface NetworkInformation {
  readonly saveData?: unknown;
  readonly effectiveType?: unknown;
}

/** The browser's idle periods; where it has none to report, a short timer stands in. */
export function webIdle(timers: Timers): IdleTime {
  return {
    whenIdle(fn, timeoutMs) {
      const w = globalThis as IdleWindow;
      if (w.requestIdleCallback && w.cancelIdleCallback) {
        const handle = w.requestIdleCallback(fn, { timeout: timeoutMs });
        return () => w.cancelIdleCallback!(handle);
      }
      const handle = timers.setTimeout(fn, Math.min(timeoutMs, 50));
      return () => timers.clearTimeout(handle);
    },
  };
}

/**
 * Calls `fn` in a task of its own once the next frame is drawn: work a tap asked for that its answer on
 * screen does not show. Where the page draws no frames (hidden), a timer stands in. The result cancels.
 */
export function afterPaint(fn: () => void): () => void {
  let cancelled = false;
  const task = () => void setTimeout(() => cancelled || fn(), 0);
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') task();
  else requestAnimationFrame(task);
  return () => void (cancelled = true);
}

export const webFrames: Frames = { afterPaint };

/** The Network Information API where the browser has it; elsewhere nothing is known. */
export const webConnection: Connection = {
  current() {
    const info = (globalThis.navigator as { connection?: NetworkInformation } | undefined)?.connection;
    return {
      saveData: info?.saveData === true,
      effectiveType: typeof info?.effectiveType === 'string' ? info.effectiveType : null,
    };
  },
};
