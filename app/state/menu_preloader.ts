// Which store menus a court fetches in the background, and when. A big court's menus would cost a
// shopper's data plan a megabyte before they touch anything, so menus come in as the stores they belong
// to are seen: those on screen first, then those near it, two at a time, only while the page is idle.
// On a data-saving or slow connection nothing comes in the background at all. When the shopper starts a
// search, every remaining menu comes in, nearest to what is on screen first, so that stores are found by
// their dishes.

import type { Connection, IdleTime } from '../platform/ports';

/** Menus being fetched at once: the phone's few connections stay free for logos and the tapped store. */
const LANES = 2;
const SEARCH_LANES = 4;
/** The longest a background fetch waits for an idle moment. */
const IDLE_WAIT_MS = 2000;
const SEARCH_WAIT_MS = 100;
/** Connections on which only a search fetches menus. */
const SLOW = new Set(['slow-2g', '2g', '3g']);

export interface MenuPacing {
  idle: IdleTime;
  connection: Connection;
}

export class MenuPreloader {
  private order = new Map<string, number>();
  /** Stores whose menu was neither cached nor asked for yet. */
  private left = new Set<string>();
  private onScreen: readonly string[] = [];
  private near: readonly string[] = [];
  private searching = false;
  private running = 0;
  private cancelWait: (() => void) | null = null;
  /** Changes with every showcase: work of an older one stops. */
  private round = 0;

  constructor(
    /** Fetches and caches one menu; a failure it does not raise is the end of that store's turn. */
    private readonly load: (slug: string) => Promise<void>,
    private readonly cached: (slug: string) => boolean,
    private readonly pacing: MenuPacing,
  ) {}

  /** A new showcase, its stores in order. The stores on screen stay what they were until told otherwise. */
  start(slugs: readonly string[]): void {
    this.round++;
    this.cancelWait?.();
    this.cancelWait = null;
    this.running = 0;
    this.searching = false;
    this.order = new Map(slugs.map((slug, i) => [slug, i]));
    this.left = new Set(slugs.filter((slug) => !this.cached(slug)));
    this.pump();
  }

  /** The stores the shopper has on screen now, and those within a swipe of them, in list order. */
  see(onScreen: readonly string[], near: readonly string[] = []): void {
    this.onScreen = onScreen;
    this.near = near;
    this.pump();
  }

  /** The shopper started a search: every remaining menu comes in. */
  search(): void {
    if (this.searching) return;
    this.searching = true;
    this.pump();
  }

  /**
   * The next menu to fetch: the stores on screen, then those near it, and once a search started all the
   * others, nearest to the screen in the court's order first (below it before above it); none when
   * nothing is wanted.
   */
  next(): string | null {
    const wanted = (slug: string) => {
      if (!this.left.has(slug)) return false;
      // Cached meanwhile by the store's own page.
      if (!this.cached(slug)) return true;
      this.left.delete(slug);
      return false;
    };
    const seen = this.onScreen.find(wanted) ?? this.near.find(wanted);
    if (seen !== undefined || !this.searching) return seen ?? null;
    const at = this.onScreen.map((slug) => this.order.get(slug)).filter((i) => i !== undefined);
    const first = at.length > 0 ? Math.min(...at) : 0;
    const last = at.length > 0 ? Math.max(...at) : 0;
    let best: string | null = null;
    let bestRank = Infinity;
    for (const slug of this.left) {
      if (!wanted(slug)) continue;
      const i = this.order.get(slug)!;
      const rank = i < first ? (first - i) * 2 + 1 : i > last ? (i - last) * 2 : 0;
      if (rank < bestRank) {
        best = slug;
        bestRank = rank;
      }
    }
    return best;
  }

  private get held(): boolean {
    if (this.searching) return false;
    const { saveData, effectiveType } = this.pacing.connection.current();
    return saveData || (effectiveType !== null && SLOW.has(effectiveType));
  }

  /** Starts the next fetch at the next idle moment, one wait at a time, within the lanes. */
  private pump(): void {
    const lanes = this.searching ? SEARCH_LANES : LANES;
    if (this.cancelWait !== null || this.running >= lanes || this.held || this.next() === null) return;
    const round = this.round;
    this.cancelWait = this.pacing.idle.whenIdle(
      () => {
        this.cancelWait = null;
        // Chosen now, not when the wait began: the screen may have moved meanwhile.
        const slug = this.held ? null : this.next();
        if (slug === null) return;
        this.left.delete(slug);
        this.running++;
        void this.load(slug).finally(() => {
          if (round !== this.round) return;
          this.running--;
          this.pump();
        });
        this.pump();
      },
      this.searching ? SEARCH_WAIT_MS : IDLE_WAIT_MS,
    );
  }
}
