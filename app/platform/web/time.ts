import type { Clock, TimerHandle, Timers } from '../ports';

type Handle = Parameters<typeof clearTimeout>[0];

// Looked up on every call, so test fake timers installed later still apply.
export const webClock: Clock = { now: () => new Date() };

export const webTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle as Handle),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as Handle),
};
