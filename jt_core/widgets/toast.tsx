import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { cssColor, JtPalette } from '../brand';
import styles from './blocks.module.css';

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  /** The screen that raised it (see `setToastScreen`). */
  readonly screen: string;
}

/** How long a message stays before it goes by itself. */
export const toastDuration = 4000;

/** The timers a message goes by: the app's timers port, which fits this shape. */
export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// One message area for the whole app, so screens can show a message without holding a context.
let current: Toast | null = null;
let nextId = 1;
let timers: ToastTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
let timer: unknown = null;
const listeners = new Set<() => void>();
let screen = '';

function publish(toast: Toast | null) {
  current = toast;
  for (const listener of [...listeners]) listener();
}

/** Shows `message` at once, replacing whatever message is showing; messages never queue. */
export function jtToast(message: string, { error = false }: { error?: boolean } = {}): void {
  if (timer !== null) timers.clearTimeout(timer);
  const toast: Toast = { id: nextId++, message, error, screen };
  timer = timers.setTimeout(() => {
    timer = null;
    if (current === toast) publish(null);
  }, toastDuration);
  publish(toast);
}

/**
 * Tells which screen the shopper is looking at now. A message belongs to the screen that raised it: it
 * goes as soon as another screen comes up, so it never covers that screen's buttons with news of the last.
 */
export function setToastScreen(key: string): void {
  if (key === screen) return;
  screen = key;
  if (current !== null && current.screen !== key) hideToast();
}

export function currentToast(): Toast | null {
  return current;
}

/** The app hands in its timers port at start, so messages go by the same clock as everything else. */
export function setToastTimers(given: ToastTimers): void {
  timers = given;
}

export function hideToast(): void {
  if (timer !== null) timers.clearTimeout(timer);
  timer = null;
  publish(null);
}

// Bottom bars (the tab bar, the bag bar, a sheet's add bar, checkout's send bar) register here, so a
// message floats just above the one the shopper is looking at instead of covering its button.
const anchors = new Set<HTMLElement>();
const anchorListeners = new Set<() => void>();
let anchorObserver: ResizeObserver | null = null;

function anchorsMoved() {
  for (const listener of [...anchorListeners]) listener();
}

function watchAnchor(el: HTMLElement) {
  anchors.add(el);
  if (!anchorObserver && typeof ResizeObserver !== 'undefined') {
    anchorObserver = new ResizeObserver(anchorsMoved);
  }
  anchorObserver?.observe(el);
  anchorsMoved();
}

function unwatchAnchor(el: HTMLElement) {
  anchors.delete(el);
  anchorObserver?.unobserve(el);
  anchorsMoved();
}

/** A ref for a bottom bar that messages must not cover. */
export function useToastAnchor(): (el: HTMLElement | null) => void {
  const held = useRef<HTMLElement | null>(null);
  const [ref] = useState(() => (el: HTMLElement | null) => {
    if (held.current === el) return;
    if (held.current) unwatchAnchor(held.current);
    held.current = el;
    if (el) watchAnchor(el);
  });
  useEffect(() => () => ref(null), []);
  return ref;
}

function isInert(el: Element): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    if ((n as HTMLElement).inert || n.hasAttribute('inert')) return true;
  }
  return false;
}

/**
 * The bar that counts: one in the layer the shopper can use (layers under a sheet, dialog or page are
 * inert), the last of them in page order, which is the topmost route's.
 */
function activeToastAnchor(): HTMLElement | null {
  let found: HTMLElement | null = null;
  for (const el of anchors) {
    if (!el.isConnected || isInert(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    if (!found || found.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) found = el;
  }
  return found;
}

/** Space between a message and the bar it floats over. */
const anchorGap = 8;

export interface ToastHostProps {
  /** Distance of the message from the bottom of the column when no bottom bar is showing. */
  bottom?: number;
}

export function ToastHost({ bottom = 16 }: ToastHostProps) {
  const [toast, setToast] = useState(current);
  const [, remeasure] = useReducer((n: number) => n + 1, 0);
  const area = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState<number | null>(null);
  useEffect(() => {
    const listener = () => setToast(current);
    listeners.add(listener);
    listener();
    const moved = () => {
      if (current) remeasure(0);
    };
    anchorListeners.add(moved);
    // A sheet that is still sliding up moves its bar without resizing it.
    window.addEventListener('resize', moved);
    document.addEventListener('animationend', moved);
    return () => {
      listeners.delete(listener);
      anchorListeners.delete(moved);
      window.removeEventListener('resize', moved);
      document.removeEventListener('animationend', moved);
    };
  }, []);

  // Measured after every render while a message shows; the app root renders this again whenever the
  // stack of routes changes, which is when another layer's bar becomes the one that counts.
  useLayoutEffect(() => {
    if (!toast) return;
    const el = area.current;
    const anchor = activeToastAnchor();
    const box = (el?.offsetParent ?? el?.parentElement)?.getBoundingClientRect();
    const next =
      anchor && box ? Math.max(0, Math.round(box.bottom - anchor.getBoundingClientRect().top)) : null;
    if (next !== lift) setLift(next);
  });

  const offset =
    lift !== null ? `${lift + anchorGap}px` : `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`;

  const bar = (t: Toast) => (
    <div
      key={t.id}
      data-testid="jt-toast"
      data-error={t.error ? 'true' : undefined}
      class={styles.toast}
      style={t.error ? { background: cssColor(JtPalette.red), color: cssColor(JtPalette.white) } : undefined}
    >
      {t.message}
    </div>
  );

  // Both regions stay in the page so screen readers already watch them when a message arrives.
  return (
    <div
      ref={area}
      data-testid="jt-toast-area"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: offset,
        padding: '0 16px',
        zIndex: 900,
        pointerEvents: 'none',
      }}
    >
      <div role="status" aria-live="polite">
        {toast && !toast.error && bar(toast)}
      </div>
      <div role="alert" aria-live="assertive">
        {toast && toast.error && bar(toast)}
      </div>
    </div>
  );
}
