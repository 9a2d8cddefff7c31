import type { RefObject } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { PlatformContext } from '../hooks';

/** The longest the first measure of a list waits for an idle moment. */
const SETTLE_MS = 500;
/**
 * Rows a list just put on screen adds beyond those on screen per idle moment: the screen's worth around
 * them at once would be one long task on a weak phone (a dozen store cards, ~100 ms at 4×).
 */
const GROW_BY = 4;

/** Rows of a windowed list: drawn `[start, end)`, on screen `[firstShown, lastShown]`. */
interface ListWindow {
  start: number;
  end: number;
  firstShown: number;
  lastShown: number;
}

export interface WindowedList {
  /** Put on the element that holds the rows, in order, with nothing else inside. */
  ref: RefObject<HTMLDivElement>;
  window: ListWindow;
  /** Room for the rows not drawn, above and below the drawn ones. */
  padTop: number;
  padBottom: number;
}

const same = (a: ListWindow, b: ListWindow) =>
  a.start === b.start && a.end === b.end && a.firstShown === b.firstShown && a.lastShown === b.lastShown;

/**
 * A long list of rows of one height that draws only the rows within a screen of what is shown, with the
 * room of the others kept as padding, so nothing moves as rows come and go. The first `initial` rows are
 * drawn at once; once the page is idle after that, and as the shopper scrolls or the window changes size,
 * the screen decides. `gap` is the space between rows; their height is measured on the first drawn row
 * (`estimate` until then). A window that stays put needs nothing when the rows change: rows of one height
 * keep their places.
 */
export function useWindowedList(
  count: number,
  { initial, gap, estimate }: { initial: number; gap: number; estimate: number },
): WindowedList {
  const ref = useRef<HTMLDivElement>(null);
  // Without the device's idle moments (a screen drawn alone, in a test) the list is measured at once.
  const idle = useContext(PlatformContext)?.idle ?? null;
  const pitch = useRef(estimate + gap);
  const first = Math.min(count, initial);
  const [win, setWin] = useState<ListWindow>({ start: 0, end: first, firstShown: 0, lastShown: first - 1 });
  const counted = useRef(count);
  // The rows just changed (a search typed or cleared): the frame that answers draws those on screen, and
  // those around them come at the next idle moment, in a task of their own.
  const changed = counted.current !== count && idle !== null;
  counted.current = count;
  const [, grow] = useState(0);
  const growing = useRef<(() => void) | null>(null);

  // The window last asked for, which the next measure grows from.
  const asked = useRef(win);
  // Measures the list and sets its window, adding at most `most` rows beyond those on screen and those
  // drawn; true when the window is not whole yet.
  const place = useRef<(most?: number) => boolean>(() => false);
  place.current = (most = Infinity) => {
    const list = ref.current;
    if (!list) return false;
    const row = list.firstElementChild as HTMLElement | null;
    if (row && row.offsetHeight > 0) pitch.current = row.offsetHeight + gap;
    const n = counted.current;
    const p = pitch.current;
    // Against the window: the list's own scroller fills it, but for the bars, which the margin covers.
    const view = window.innerHeight;
    const top = -list.getBoundingClientRect().top;
    const firstShown = Math.max(0, Math.min(n - 1, Math.floor(top / p)));
    const lastShown = Math.max(-1, Math.min(n - 1, Math.floor((top + view) / p)));
    const screen = Math.ceil(view / p);
    const whole = Math.min(n, Math.max(lastShown + 1 + screen, Math.min(n, initial)));
    const end = Math.min(whole, Math.max(lastShown + 1, asked.current.end + most));
    const next = { start: Math.max(0, firstShown - screen), end, firstShown, lastShown };
    if (!same(asked.current, next)) asked.current = next;
    setWin(asked.current);
    return end < whole;
  };

  useEffect(() => {
    let frame = 0;
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), place.current()));
    };
    // Scroll events do not bubble; caught on their way down, only the list's own scroller counts.
    const onScroll = (e: Event) => {
      if (e.target instanceof Node && ref.current && e.target.contains(ref.current)) soon();
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', soon);
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', soon);
      cancelAnimationFrame(frame);
    };
  }, []);
  // A list just put on screen is measured when the page is idle: its first frame is not held up by it.
  const shownList = useRef<{ list: HTMLElement | null; cancel: () => void }>({
    list: null,
    cancel: () => {},
  });
  useLayoutEffect(() => {
    const shown = shownList.current;
    if (ref.current === shown.list) return;
    shown.cancel();
    shown.list = ref.current;
    shown.cancel = () => {};
    if (ref.current === null) return;
    if (idle === null) {
      place.current();
      return;
    }
    const settle = () => {
      if (place.current(GROW_BY)) shown.cancel = idle.whenIdle(settle, SETTLE_MS);
    };
    shown.cancel = idle.whenIdle(settle, SETTLE_MS);
  });
  useEffect(() => () => shownList.current.cancel(), []);

  useEffect(() => {
    if (!changed || growing.current !== null) return;
    growing.current = idle!.whenIdle(() => {
      growing.current = null;
      grow((n) => n + 1);
    }, SETTLE_MS);
  });
  useEffect(() => () => growing.current?.(), []);

  const start = Math.min(win.start, count);
  // Never fewer than the first rows: the window of an empty list must not stay empty once rows come.
  const wanted = changed ? Math.min(win.end, Math.max(win.lastShown + 1, start, initial)) : win.end;
  const end = Math.min(Math.max(wanted, start, initial), count);
  const w = { ...win, start, end };
  return {
    ref,
    window: w,
    padTop: start * pitch.current,
    padBottom: (count - end) * pitch.current,
  };
}
