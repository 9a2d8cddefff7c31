// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { clockStore, Counters } from './limits';

describe('the in-memory count of a limit', () => {
  it('keeps a reached limit through 20,000 other keys, refusing newcomers until a window ends', () => {
    const clock = new ManualClock('2025-03-10T15:00:00.000Z');
    const Store = clockStore(clock, new Counters());
    const store = new Store();
    const incr = (key: string) => {
      let out = 0;
      store.incr(key, (_e, r) => (out = r!.current), 60_000);
      return out;
    };
    for (let i = 0; i < 5; i++) incr('target');
    const others = Array.from({ length: 20_000 }, (_, i) => incr(`other-${i}`));
    expect(others.filter((n) => n === 1)).toHaveLength(19_999);
    expect(others[19_999]).toBe(Number.MAX_SAFE_INTEGER);
    expect(incr('target')).toBe(6);

    clock.advanceMinutes(1);
    expect(incr('newcomer')).toBe(1);
    expect(incr('target')).toBe(1);
  });
});
