import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { Sheet, DialogFrame, type DialogOptions, type SheetOptions } from './modal';

export type { DialogOptions, SheetOptions };
import styles from './navigator.module.css';

export type RouteKind = 'page' | 'sheet' | 'dialog';
export type Close<T> = (result?: T) => void;
export type RouteRender<T> = (close: Close<T>) => ComponentChildren;

export interface PageOptions {
  /** Accessible name of the page when its app bar does not give one. */
  label?: string;
  testId?: string;
  /** Page background (CSS colour); cream by default. */
  background?: string;
}

export interface Route<T = unknown> {
  readonly kind: RouteKind;
  readonly render: RouteRender<T>;
  readonly options: PageOptions & SheetOptions & DialogOptions;
}

export function page<T = unknown>(render: RouteRender<T>, options: PageOptions = {}): Route<T> {
  return { kind: 'page', render, options };
}

export function sheet<T = unknown>(render: RouteRender<T>, options: SheetOptions = {}): Route<T> {
  return { kind: 'sheet', render, options };
}

export function dialog<T = unknown>(render: RouteRender<T>, options: DialogOptions = {}): Route<T> {
  return { kind: 'dialog', render, options };
}

export interface RouteEntry {
  readonly key: number;
  readonly route: Route<unknown>;
  readonly close: Close<unknown>;
  /** Where focus was when the route opened; it goes back there when the route closes. */
  readonly returnFocus: Element | null;
  readonly settle: (result: unknown) => void;
}

export interface NavigatorOptions {
  /** The browser history to mirror, or null to keep the stack only in memory. */
  history?: History | null;
  /** Where popstate arrives (the window). */
  events?: EventTarget | null;
}

interface HistoryState {
  jtDepth?: unknown;
}

function depthOf(state: unknown): number {
  const d = (state as HistoryState | null)?.jtDepth;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

/**
 * The stack of routes. The first route (the shell) never leaves. Every route above it owns one
 * browser history entry, so the phone's back button pops the top route; closing from code goes
 * through history.back() as well, so the stack and the history never drift apart.
 */
export class Navigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly history: History | null;
  /** Our entries above the first one that the browser history holds at its current position. */
  private browserDepth = 0;
  private traversing = false;
  private traverseGuard: ReturnType<typeof setTimeout> | null = null;
  private pendingFocus: Element | null = null;

  constructor(first: Route<unknown>, options: NavigatorOptions = {}) {
    const hasWindow = typeof window !== 'undefined';
    this.history = options.history !== undefined ? options.history : hasWindow ? window.history : null;
    const events = options.events !== undefined ? options.events : hasWindow ? window : null;
    this.entries = [this.entry(first, () => {})];
    if (this.history) {
      // A reload deep inside the stack leaves us on a later entry; go back to the first one.
      this.browserDepth = depthOf(this.history.state);
      events?.addEventListener('popstate', (e) => this.onPopState((e as PopStateEvent).state));
      this.sync();
    }
  }

  /** The routes, first one at index 0. */
  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  push<T>(route: Route<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const entry = this.entry(route as Route<unknown>, resolve as (r: unknown) => void);
      this.entries = [...this.entries, entry];
      this.changed();
      this.sync();
    });
  }

  /** Closes the top route with `result` (null when none is given); the first route stays. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (this.entries.length > 1 && top) this.closeFrom(this.entries.length - 1, result);
  }

  /** Closes every route above the first one; each of them yields null. */
  popToFirst(): void {
    if (this.entries.length > 1) this.closeFrom(1, undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Called by the view after it rendered, when the layers below are no longer inert. */
  restoreFocus(): void {
    const el = this.pendingFocus as HTMLElement | null;
    this.pendingFocus = null;
    if (el && el.isConnected && typeof el.focus === 'function') el.focus({ preventScroll: true });
  }

  private entry(route: Route<unknown>, settle: (r: unknown) => void): RouteEntry {
    const key = this.nextKey++;
    const returnFocus = typeof document !== 'undefined' ? document.activeElement : null;
    const entry: RouteEntry = {
      key,
      route,
      returnFocus,
      settle,
      close: (result?: unknown) => {
        const index = this.entries.indexOf(entry);
        if (index > 0) this.closeFrom(index, result);
      },
    };
    return entry;
  }

  /** Removes the routes from `index` up; the one at `index` yields `result`, the ones above it null. */
  private closeFrom(index: number, result: unknown): void {
    const removed = this.entries.slice(index);
    this.entries = this.entries.slice(0, index);
    this.pendingFocus = removed[0]?.returnFocus ?? null;
    this.changed();
    for (let i = removed.length - 1; i >= 0; i--) removed[i]!.settle(i === 0 ? (result ?? null) : null);
    this.sync();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Brings the browser history to the stack's depth; one traversal at a time. */
  private sync(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const want = this.entries.length - 1;
    if (this.browserDepth < want) {
      for (let d = this.browserDepth + 1; d <= want; d++) history.pushState({ jtDepth: d }, '');
      this.browserDepth = want;
    } else if (this.browserDepth > want) {
      this.traversing = true;
      // A traversal that never reports back (nothing to go back to) must not block the stack.
      this.traverseGuard = setTimeout(() => {
        if (!this.traversing) return;
        this.traversing = false;
        this.browserDepth = depthOf(history.state);
        if (this.browserDepth > want) this.browserDepth = want;
        this.sync();
      }, 1500);
      history.go(want - this.browserDepth);
    }
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
      if (this.traverseGuard !== null) clearTimeout(this.traverseGuard);
      this.browserDepth = depth;
      this.sync();
      return;
    }
    // The shopper went back (or forward) in the browser.
    this.browserDepth = depth;
    if (depth < this.entries.length - 1) {
      const removed = this.entries.slice(depth + 1);
      this.entries = this.entries.slice(0, depth + 1);
      this.pendingFocus = removed[0]?.returnFocus ?? null;
      this.changed();
      for (let i = removed.length - 1; i >= 0; i--) removed[i]!.settle(null);
    }
    this.sync();
  }
}

export const NavContext = createContext<Navigator | null>(null);

export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside of a Navigator');
  return nav;
}

export interface RouteInfo {
  readonly index: number;
  readonly kind: RouteKind;
  readonly isTop: boolean;
  readonly close: Close<unknown>;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The route the calling block is shown in (null outside of a navigator). */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

export function NavigatorView({ nav }: { nav: Navigator }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => nav.subscribe(() => rerender(0)), [nav]);
  useLayoutEffect(() => nav.restoreFocus());
  const routes = nav.routes;
  const last = routes.length - 1;
  return (
    <NavContext.Provider value={nav}>
      <div class={styles.stack}>
        {routes.map((entry, index) => (
          <RouteLayer key={entry.key} entry={entry} index={index} isTop={index === last} />
        ))}
      </div>
    </NavContext.Provider>
  );
}

function RouteLayer({ entry, index, isTop }: { entry: RouteEntry; index: number; isTop: boolean }) {
  const { route } = entry;
  const layer = useRef<HTMLDivElement>(null);
  const info: RouteInfo = { index, kind: route.kind, isTop, close: entry.close };

  // Focus moves into a route when it opens (the first route keeps the page's own focus).
  useEffect(() => {
    if (index === 0) return;
    const el = layer.current;
    if (!el || el.contains(document.activeElement)) return;
    const target =
      el.querySelector<HTMLElement>('[autofocus]') ?? el.querySelector<HTMLElement>('[data-route-focus]');
    (target ?? el).focus({ preventScroll: true });
  }, []);

  // Escape closes a sheet or dialog, as the back button does.
  useEffect(() => {
    if (!isTop || route.kind === 'page') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && route.options.dismissible !== false) entry.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop]);

  const content = route.render(entry.close);
  const kindClass = route.kind === 'page' ? styles.page : styles.modal;
  return (
    <RouteContext.Provider value={info}>
      <div
        ref={layer}
        class={`${styles.layer} ${kindClass}${index > 0 ? ` ${styles.entering}` : ''}`}
        data-route={route.kind}
        data-testid={route.options.testId}
        inert={!isTop}
        aria-hidden={isTop ? undefined : 'true'}
        tabIndex={-1}
        // A pushed page is the screen's main content; the first one (the shell) holds its own.
        role={route.kind === 'page' && index > 0 ? 'main' : undefined}
        aria-label={route.kind === 'page' ? route.options.label : undefined}
        style={
          route.kind === 'page' && route.options.background
            ? { background: route.options.background }
            : undefined
        }
      >
        {route.kind === 'page' ? (
          content
        ) : route.kind === 'sheet' ? (
          <Sheet options={route.options} onDismiss={() => entry.close()}>
            {content}
          </Sheet>
        ) : (
          <DialogFrame options={route.options} onDismiss={() => entry.close()}>
            {content}
          </DialogFrame>
        )}
      </div>
    </RouteContext.Provider>
  );
}
