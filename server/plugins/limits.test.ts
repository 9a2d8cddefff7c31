// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { clockStore, Counters } from './limits';

describe('the in-memory count of a limit', () => {
  it('keeps a reached limit through any number of other keys, refusing newcomers when full until a window ends', () => {
    const clock = new ManualClock('2025-03-10T15:00:00.000Z');
    const Store = clockStore(clock, new Counters());
    const store = new Store();
    const incr = (key: string) => {
      let out = 0;
      // `incr` runs its callback before it returns, so `out` already holds the count on the next
      // line.
      store.incr(key, (_e, r) => (out = r!.current), 60_000);
      return out;
    };
    for (let i = 0; i < 5; i++) incr('target');
    const others = Array.from({ length: 20_000 }, (_, i) => incr(`other-${i}`));
    expect(others.every((n) => n === 1)).toBe(true);
    expect(incr('target')).toBe(6);

    // Full: the counted keys stay, and a newcomer is refused rather than let in over one of them.
    let i = 20_000;
    while (incr(`other-${i}`) === 1) i++;
    // `target` takes one of the 50,000 places, so `other-0` to `other-49998` fill the rest and
    // `other-49999` is the first refused.
    expect(i).toBe(50_000 - 1);
    expect(incr('target')).toBe(7);
    expect(incr('newcomer')).toBe(Number.MAX_SAFE_INTEGER);

    // The clock stood still until now, so all windows end at this very instant, and `end <= now`
    // lets the newcomer's sweep clear them.
    clock.advanceMinutes(1);
    expect(incr('newcomer')).toBe(1);
    expect(incr('target')).toBe(1);
  });
});
