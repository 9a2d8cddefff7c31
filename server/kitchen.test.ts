// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from './clock';
import type { Db } from './db';
import { demoKitchen } from './kitchen';

afterEach(() => vi.useRealTimers());

describe('the demo kitchen', () => {
  it('waits out a disk with no room instead of taking the server down, and moves on once there is room', () => {
    vi.useFakeTimers();
    let full = true;
    let ticks = 0;
    const db = {
      transaction: () => () => {
        if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        ticks++;
      },
    } as unknown as Db;
    const kitchen = demoKitchen({ stepSeconds: 1, collectSeconds: 1 }, 100);
    kitchen.start(db, new ManualClock('2025-03-10T15:00:00.000Z'));
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    full = false;
    // The 100 ms timer must outlive the failed ticks of the first 500 ms; 300 ms more then gives
    // exactly three passes.
    vi.advanceTimersByTime(300);
    expect(ticks).toBe(3);
    kitchen.stop();
  });
});
