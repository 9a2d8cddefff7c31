/*
 * Checks which menus are asked for, in what order and how many at once, without a browser or a
 * network. The rig replaces the three things the preloader waits on: idle moments queue up until
 * `idleAll` runs them, replies stay open until `answer` releases them, and the connection is fixed
 * for each rig. A test therefore alternates between reporting what is on screen, running idle
 * moments and answering, then compares the full list of slugs asked so far.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionInfo } from '../platform/ports';
import { MenuPreloader } from './menu_preloader';

const court = Array.from({ length: 20 }, (_, i) => `s${i}`);

/** A preloader whose idle moments, connection and menu replies the test hands out one by one. */
function rig(connection: ConnectionInfo = { saveData: false, effectiveType: '4g' }) {
  const idle: { fn: () => void; timeout: number }[] = [];
  const asked: string[] = [];
  const replies = new Map<string, () => void>();
  const cache = new Set<string>();
  const preloader = new MenuPreloader(
    (slug) =>
      new Promise<void>((resolve) => {
        asked.push(slug);
        replies.set(slug, () => {
          cache.add(slug);
          resolve();
        });
      }),
    (slug) => cache.has(slug),
    {
      idle: {
        whenIdle(fn, timeout) {
          const wait = { fn, timeout };
          idle.push(wait);
          // Valid only while the wait is still queued. That holds because the preloader forgets
          // its cancel function before a wait does its work.
          return () => idle.splice(idle.indexOf(wait), 1);
        },
      },
      connection: { current: () => connection },
    },
  );
  /** Runs idle moments until none is pending; the menus asked meanwhile stay unanswered. */
  const idleAll = () => {
    // A wait may queue the next one while it runs, so the queue is read again on each turn instead
    // of being walked once.
    while (idle.length > 0) idle.shift()!.fn();
  };
  const answer = async (...slugs: string[]) => {
    for (const slug of slugs) replies.get(slug)!();
    // The preloader frees a lane in the `finally` of the load, which runs as a microtask after the
    // reply resolves. These awaits let it run before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { preloader, idle, asked, cache, idleAll, answer };
}

describe('menu preloading', () => {
  it('waits for the stores on screen, then takes them and those near it, two at a time, in idle moments', async () => {
    const r = rig();
    r.preloader.start(court);
    r.idleAll();
    // With nothing reported on screen `next` finds no menu, so not even a wait is queued.
    expect(r.asked).toEqual([]);

    r.preloader.see(['s3', 's4'], ['s5', 's6', 's2']);
    expect(r.asked).toEqual([]);
    expect(r.idle).toHaveLength(1);
    r.idleAll();
    expect(r.asked).toEqual(['s3', 's4']);
    await r.answer('s3');
    r.idleAll();
    // One answer frees one of the two lanes, and `s5` takes it as the first of the near stores;
    // `s6` has to wait for another answer.
    expect(r.asked).toEqual(['s3', 's4', 's5']);
    await r.answer('s4', 's5');
    r.idleAll();
    await r.answer('s6');
    r.idleAll();
    await r.answer('s2');
    r.idleAll();
    // Nothing beyond what is near the screen.
    expect(r.asked).toEqual(['s3', 's4', 's5', 's6', 's2']);
    expect(r.idle).toHaveLength(0);
  });

  it('a search brings every other menu, nearest to the screen first and below it before above', async () => {
    const r = rig();
    r.preloader.start(court.slice(0, 8));
    r.preloader.see(['s3'], []);
    r.idleAll();
    await r.answer('s3');
    r.preloader.search();
    r.idleAll();
    // From `s3`, a store below ranks at twice its distance and one above at twice its distance
    // plus one: `s4` 2, `s2` 3, `s5` 4, `s1` 5. Four are asked because a search has four lanes.
    expect(r.asked).toEqual(['s3', 's4', 's2', 's5', 's1']);
    await r.answer('s4', 's2', 's5', 's1');
    r.idleAll();
    expect(r.asked.slice(5)).toEqual(['s6', 's0', 's7']);
    expect(r.idle.every((w) => w.timeout <= 100)).toBe(true);
  });

  it.each([
    [{ saveData: true, effectiveType: '4g' }],
    [{ saveData: false, effectiveType: '3g' }],
    [{ saveData: false, effectiveType: '2g' }],
  ])('on %o fetches nothing until a search starts', async (connection) => {
    const r = rig(connection);
    r.preloader.start(court.slice(0, 3));
    r.preloader.see(['s0', 's1'], ['s2']);
    r.idleAll();
    expect(r.asked).toEqual([]);
    r.preloader.search();
    r.idleAll();
    // All three go out without an answer in between, since the search lifts both the hold and the
    // limit of two.
    expect(r.asked).toEqual(['s0', 's1', 's2']);
  });

  it('takes the stores on screen when the wait ends, and skips menus cached meanwhile', async () => {
    const r = rig();
    r.preloader.start(court);
    r.preloader.see(['s0'], []);
    // Scrolled on before the page was idle; the store page cached one of the new stores itself.
    r.preloader.see(['s10', 's11'], []);
    r.cache.add('s10');
    r.idleAll();
    expect(r.asked).toEqual(['s11']);
  });

  it('a new showcase drops the old one: its late replies start nothing, cached menus are not asked again', async () => {
    const r = rig();
    r.preloader.start(court.slice(0, 4));
    r.preloader.see(['s0', 's1', 's2'], []);
    r.idleAll();
    expect(r.asked).toEqual(['s0', 's1']);
    await r.answer('s0');
    // The answer for `s0` has just queued a wait for `s2`. Starting again cancels that wait,
    // resets the lane count and changes the round, so the late reply of `s1` neither frees a lane
    // nor starts a fetch.
    r.preloader.start(['s0', 'x1', 'x2']);
    await r.answer('s1');
    r.idleAll();
    expect(r.asked).toEqual(['s0', 's1']);
    r.preloader.see(['s0', 'x1'], ['x2']);
    r.idleAll();
    // `s0` was cached by its earlier reply and is skipped, while both new menus fit at once
    // because the lanes were reset.
    expect(r.asked.slice(2)).toEqual(['x1', 'x2']);
  });
});
