/*
 * Renders a bare list through `useWindowedList` with a hand-driven idle queue, so each growth of
 * the drawn window can be counted one idle moment at a time.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformContext } from '../hooks';
import type { Platform } from '../platform/ports';
import { useWindowedList } from './windowed_list';

afterEach(cleanup);

function Rows({ count }: { count: number }) {
  const { ref, window: w } = useWindowedList(count, { initial: 4, gap: 0, estimate: 100 });
  return (
    <div ref={ref}>
      {Array.from({ length: w.end - w.start }, (_, i) => (
        <p key={w.start + i}>{w.start + i}</p>
      ))}
    </div>
  );
}

describe('a windowed list', () => {
  it('draws the ones around the screen a few per idle moment, and answers a change of its rows with those on screen', () => {
    const waits: (() => void)[] = [];
    // Queued callbacks run only when the test shifts them, one per idle moment; the returned
    // cancel leaves the queue alone.
    const idle = { whenIdle: (fn: () => void) => (waits.push(fn), () => undefined) };
    const rows = (count: number) => (
      <PlatformContext.Provider value={{ idle } as unknown as Platform}>
        <Rows count={count} />
      </PlatformContext.Provider>
    );
    const view = render(rows(100));
    const drawn = () => view.container.querySelectorAll('p').length;
    const onScreen = Math.floor(window.innerHeight / 100) + 1;
    expect(drawn()).toBe(4);
    const grown: number[] = [];
    // Ends by itself, since the hook stops asking for idle moments once its window is whole. With
    // a 768 px window, 8 rows are on screen and the counts go 8, 12, 16.
    while (waits.length > 0) {
      act(() => waits.shift()!());
      grown.push(drawn());
    }
    // Those on screen first, then four more at each idle moment, up to a screen's worth below them.
    expect(grown).toEqual([onScreen, onScreen + 4, onScreen * 2]);
    // The new count cuts the drawn rows back to the last one on screen at once; the idle callback
    // queued here restores the rest.
    view.rerender(rows(50));
    expect(drawn()).toBe(onScreen);
    act(() => waits.shift()!());
    expect(drawn()).toBe(onScreen * 2);
  });
});
