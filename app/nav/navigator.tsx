import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { PortalStore } from '../../jt_core/models';
import type { ClienteState } from '../state/cliente_state';
import { usePlatform } from '../hooks';
import { Sheet, DialogFrame, type DialogOptions, type SheetOptions } from './modal';
import { focusInside, keepTabInside } from './modal_focus';

export type { DialogOptions, SheetOptions };
import styles from './navigator.module.css';

type RouteKind = 'page' | 'sheet' | 'dialog';
export type Close<T> = (result?: T) => void;
export type RouteRender<T> = (close: Close<T>) => ComponentChildren;

export interface PageOptions {
  /** The path segments this route adds to the address of the one under it; without them it has none. */
  address?: readonly string[];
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

/** One history entry's worth of place: a tab, an open order, a route. */
export interface Level {
  /** Equal ids are the same place; a history entry is reused only for the same id. */
  readonly id: string;
  /** Path segments it adds to the address; null when it has no address of its own. */
  readonly address: readonly string[] | null;
}

/** The places inside the first route (the shell's tab and the order it shows), under every route. */
export interface BaseLevels {
  levels(): readonly Level[];
  /** The shopper went back to the first `count` of them. */
  truncate(count: number): void;
  subscribe(listener: () => void): () => void;
  /** The query every address carries (the court and place): "" or "?…". */
  query(): string;
}

/** A route standing above the first one from the start, as a reload or a shared link brings it back. */
export interface RestoredRoute {
  route: Route<unknown>;
  /** What its opener would have done with its result. */
  then?: (result: unknown) => void;
}

/**
 * The places a screen can open, as the screens see them through their navigator. The table behind them
 * (app/screens/addresses) loads the screens themselves, so no screen imports it.
 */
export interface Places {
  store(state: ClienteState, store: PortalStore): Route;
  checkout(state: ClienteState): Route;
  nearby(state: ClienteState): Route;
  coins(state: ClienteState): Route;
  help(state: ClienteState): Route;
  tickets(state: ClienteState): Route;
  /** One ticket: under the tickets list, or opened from the help page. */
  ticket(state: ClienteState, id: string, fromList: boolean): Route;
  news(state: ClienteState): Route;
  /** The e-mail code sheet's frame options, with its address; `login` for signing in, else confirming. */
  codeSheet(login: boolean): SheetOptions;
}

export interface NavigatorOptions {
  /** The browser history to mirror, or null to keep the stack only in memory. */
  history?: History | null;
  /** Where popstate arrives (the window). */
  events?: EventTarget | null;
  base?: BaseLevels | null;
  restored?: readonly RestoredRoute[];
  /** The app's places, for the screens that open one another; a navigator of one screen needs none. */
  places?: Places | null;
}

interface HistoryState {
  jtDepth?: unknown;
}

function depthOf(state: unknown): number {
  const d = (state as HistoryState | null)?.jtDepth;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

/**
 * The stack of routes. The first route (the shell) never leaves. Every place above the app's first
 * screen owns one browser history entry whose address names it: the shell's tab and open order (the
 * `base` levels), then each route. So the phone's back button goes back one place at a time and leaves
 * the app only from Início, and a reload or a shared link can bring the place back. Closing from code
 * traverses the history as well, so the stack and the history never drift apart.
 */
export class Navigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly history: History | null;
  private readonly base: BaseLevels | null;
  private readonly placesTable: Places | null;
  /** Our entries above the first one that the browser history holds at its current position. */
  private browserDepth = 0;
  /** The level id each of those entries stands for. */
  private written: string[] = [];
  private writtenUrl: string | null = null;
  private traversing = false;
  private traverseGuard: ReturnType<typeof setTimeout> | null = null;
  private pendingFocus: Element | null = null;
  /** Holds of a history entry above every place (the ready pager's): back arrives there and stops. */
  private holds = 0;
  /** How many routes from the first one the view has made inert and hidden from screen readers. */
  private coveredCount = 0;

  constructor(first: Route<unknown>, options: NavigatorOptions = {}) {
    const hasWindow = typeof window !== 'undefined';
    this.history = options.history !== undefined ? options.history : hasWindow ? window.history : null;
    const events = options.events !== undefined ? options.events : hasWindow ? window : null;
    this.base = options.base ?? null;
    this.placesTable = options.places ?? null;
    this.entries = [this.entry(first, () => {})];
    for (const { route, then } of options.restored ?? []) {
      this.entries.push(this.entry(route, (result) => then?.(result)));
    }
    this.coveredCount = this.entries.length - 1;
    this.base?.subscribe(() => this.sync());
    if (this.history) {
      // A reload finds the entries below this one as it left them: those of the places brought back
      // are kept, the rest is gone back over. A fresh start stands on the first entry.
      this.browserDepth = depthOf(this.history.state);
      const levels = this.levels();
      this.written = levels.slice(0, Math.min(this.browserDepth, levels.length)).map((l) => l.id);
      while (this.written.length < this.browserDepth) this.written.push('');
      if (this.browserDepth === 0) this.write('replace', 0, levels);
      events?.addEventListener('popstate', (e) => this.onPopState((e as PopStateEvent).state));
      this.sync();
    }
  }

  /** The places the screens open; only a navigator given the table has them. */
  get places(): Places {
    if (this.placesTable === null) throw new Error('Navigator: no table of places was given');
    return this.placesTable;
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
      // A route closed just before (its frame not drawn yet) leaves nothing to cover above the routes
      // that stay, and no focus to give back: the route that opens takes it.
      this.coveredCount = Math.min(this.coveredCount, this.entries.length);
      this.pendingFocus = null;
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

  /**
   * Keeps one history entry above every place until the returned release is called: the back button
   * then takes that entry, which comes back at once, and no place closes. Releasing goes back over it.
   */
  hold(): () => void {
    this.holds++;
    this.sync();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.sync();
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * The routes from the first one that are inert and hidden from screen readers. It follows a change of
   * the stack a frame late (see `cover`): until then an opened route's layers below stay as they were,
   * and a closed route's top below it stays covered.
   */
  get covered(): number {
    return this.coveredCount;
  }

  /**
   * Covers every route below the top one and uncovers the top one. The view calls it once the frame
   * that shows a change of the stack is drawn: making a whole page inert (or no longer inert) restyles
   * all of it, which on a weak phone costs the tap that opens or closes a sheet a good part of its answer.
   */
  cover(): void {
    if (this.coveredCount === this.entries.length - 1) return;
    this.coveredCount = this.entries.length - 1;
    this.changed();
  }

  /** Called by the view after it rendered; focus waits until the layers below are no longer inert. */
  restoreFocus(): void {
    if (this.coveredCount !== this.entries.length - 1) return;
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

  /** Every place from the first screen up: the shell's levels, then one per route. */
  private levels(): Level[] {
    const routes = this.entries
      .slice(1)
      .map((e) => ({ id: `route ${e.key}`, address: e.route.options.address ?? null }));
    const held: Level[] = this.holds > 0 ? [{ id: 'hold', address: null }] : [];
    return [...(this.base?.levels() ?? []), ...routes, ...held];
  }

  /** The address of the place `depth` levels up; from a level without one up, the address stays. */
  private urlOf(levels: readonly Level[], depth: number): string {
    const segments: string[] = [];
    for (const level of levels.slice(0, depth)) {
      if (level.address === null) break;
      segments.push(...level.address);
    }
    return `/${segments.map(encodeURIComponent).join('/')}${this.base?.query() ?? ''}`;
  }

  private write(how: 'push' | 'replace', depth: number, levels: readonly Level[]): void {
    const url = this.urlOf(levels, depth);
    if (how === 'push') this.history!.pushState({ jtDepth: depth }, '', url);
    else this.history!.replaceState({ jtDepth: depth }, '', url);
    this.browserDepth = depth;
    this.writtenUrl = url;
    this.written.length = depth;
    if (depth > 0) this.written[depth - 1] = levels[depth - 1]!.id;
  }

  /** Brings the browser history to the places open now; one traversal at a time. */
  private sync(): void {
    if (!this.history || this.traversing) return;
    const levels = this.levels();
    let same = 0;
    while (same < this.browserDepth && same < levels.length && this.written[same] === levels[same]!.id)
      same++;
    if (same < this.browserDepth) {
      // Back to the deepest entry still of use. The first one that differs is written over when a
      // place stands there now, so switching tabs replaces an entry instead of adding one.
      const target = levels.length > same ? same + 1 : same;
      if (target < this.browserDepth) {
        this.traverse(target - this.browserDepth);
        return;
      }
      this.write('replace', target, levels);
    }
    for (let d = this.browserDepth + 1; d <= levels.length; d++) this.write('push', d, levels);
    // The court or the place changed under the same places: the address follows.
    if (this.urlOf(levels, this.browserDepth) !== this.writtenUrl) {
      this.write('replace', this.browserDepth, levels);
    }
  }

  private traverse(delta: number): void {
    const history = this.history!;
    this.traversing = true;
    // A traversal that never reports back (nothing to go back to) must not block the stack.
    this.traverseGuard = setTimeout(() => {
      if (!this.traversing) return;
      this.traversing = false;
      this.arrived(depthOf(history.state));
      this.sync();
    }, 1500);
    history.go(delta);
  }

  /** The browser stands on our entry `depth` up now; its address is not known here. */
  private arrived(depth: number): void {
    this.browserDepth = depth;
    this.written.length = Math.min(this.written.length, depth);
    this.writtenUrl = null;
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
      if (this.traverseGuard !== null) clearTimeout(this.traverseGuard);
      this.arrived(depth);
      this.sync();
      return;
    }
    this.arrived(depth);
    // Back while held closes nothing: the held entry is written again.
    if (this.holds > 0) return this.sync();
    // The shopper went back (or forward) in the browser: the places above that entry close.
    const baseCount = this.base?.levels().length ?? 0;
    const routesKept = Math.max(0, depth - baseCount);
    if (routesKept < this.entries.length - 1) {
      const removed = this.entries.slice(routesKept + 1);
      this.entries = this.entries.slice(0, routesKept + 1);
      this.pendingFocus = removed[0]?.returnFocus ?? null;
      this.changed();
      for (let i = removed.length - 1; i >= 0; i--) removed[i]!.settle(null);
    }
    if (depth < baseCount) this.base!.truncate(depth);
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

const RouteContext = createContext<RouteInfo | null>(null);

/** The route the calling block is shown in (null outside of a navigator). */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

export function NavigatorView({ nav }: { nav: Navigator }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const frames = usePlatform()?.frames ?? null;
  useLayoutEffect(() => nav.subscribe(() => rerender(0)), [nav]);
  useLayoutEffect(() => {
    if (nav.covered === nav.depth - 1) return nav.restoreFocus();
    if (frames === null) return nav.cover();
    return frames.afterPaint(() => nav.cover());
  });
  const routes = nav.routes;
  const last = routes.length - 1;
  const covered = nav.covered;
  return (
    <NavContext.Provider value={nav}>
      <div class={styles.stack}>
        {routes.map((entry, index) => (
          <RouteLayer
            key={entry.key}
            entry={entry}
            index={index}
            isTop={index === last}
            covered={index < covered}
          />
        ))}
      </div>
    </NavContext.Provider>
  );
}

const dialogOf = (layer: HTMLElement) =>
  layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');

interface RouteLayerProps {
  entry: RouteEntry;
  index: number;
  isTop: boolean;
  /** Inert and hidden from screen readers: a route stands above it (or did, until the frame is drawn). */
  covered: boolean;
}

function RouteLayer({ entry, index, isTop, covered }: RouteLayerProps) {
  const { route } = entry;
  const layer = useRef<HTMLDivElement>(null);
  const info: RouteInfo = { index, kind: route.kind, isTop, close: entry.close };

  // Focus moves into a route when it opens (the first route keeps the page's own focus); into a sheet's
  // or dialog's own element, so that a screen reader says a dialog opened.
  useEffect(() => {
    if (index === 0) return;
    const el = layer.current;
    if (!el || el.contains(document.activeElement)) return;
    const box = route.kind === 'page' ? null : dialogOf(el);
    if (box) return focusInside(box);
    const target =
      el.querySelector<HTMLElement>('[autofocus]') ?? el.querySelector<HTMLElement>('[data-route-focus]');
    (target ?? el).focus({ preventScroll: true });
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    const box = route.kind === 'page' || !layer.current ? null : dialogOf(layer.current);
    if (box) keepTabInside(e, box);
  };

  // Escape closes a sheet or dialog, as the back button does.
  useEffect(() => {
    if (!isTop || route.kind === 'page') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && route.options.dismissible !== false) entry.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop]);

  // The same element while the route lives: a push or pop above it redraws none of it (its screen follows
  // its own stores), which on a weak phone would cost a tap its whole answer.
  const content = useMemo(() => route.render(entry.close), [entry]);
  const kindClass = route.kind === 'page' ? styles.page : styles.modal;
  return (
    <RouteContext.Provider value={info}>
      <div
        ref={layer}
        class={`${styles.layer} ${kindClass}${index > 0 ? ` ${styles.entering}` : ''}`}
        data-route={route.kind}
        data-testid={route.options.testId}
        inert={covered}
        aria-hidden={covered ? 'true' : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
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
