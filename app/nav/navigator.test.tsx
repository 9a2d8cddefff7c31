/*
 * Checks the route stack and its view against a hand-made browser history. Most stack tests push
 * and pop, then compare the number of routes with the position and addresses the history ended on.
 * History writes land at once but traversals land on a timer, so a test that goes back must wait
 * before it reads the position. The address tests add a small mutable shell whose tab and order
 * count as places below the routes. The view tests run with no history and check instead which
 * layers are inert, where focus sits and what gets drawn.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformContext } from '../hooks';
import type { Platform } from '../platform/ports';
import { AlertDialog } from './modal';
import { Navigator, NavigatorView, dialog, page, sheet, type BaseLevels, type Level } from './navigator';

// Unmounting also removes the Escape listener that an open sheet or dialog keeps on `document`, so
// a view left over from one test cannot react in the next.
afterEach(cleanup);

/** A browser history that reports traversals asynchronously, as browsers do. */
class FakeHistory {
  /**
   * Takes the place of `window` as the popstate target, so each navigator hears only its own
   * history.
   */
  readonly events = new EventTarget();
  private stack: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  private at = 0;
  constructor(state: unknown = null, url = '/') {
    this.stack = [{ state, url }];
  }
  get state(): unknown {
    return this.stack[this.at]!.state;
  }
  get length(): number {
    return this.stack.length;
  }
  /** The addresses of every entry, as the browser keeps them. */
  get urls(): string[] {
    return this.stack.map((e) => e.url);
  }
  get url(): string {
    return this.stack[this.at]!.url;
  }
  /**
   * Pushing from the middle drops the entries ahead, as a browser does: with three entries and
   * `at` 1, two are kept, the new one becomes the third and `at` is 2. Without a `url` the entry
   * keeps the current address.
   */
  pushState(state: unknown, _title: string, url?: string): void {
    this.stack = [...this.stack.slice(0, this.at + 1), { state, url: url ?? this.url }];
    this.at++;
  }
  /**
   * Overwrites the current entry only; the position and any entries ahead stay, and no popstate
   * fires.
   */
  replaceState(state: unknown, _title: string, url?: string): void {
    this.stack[this.at] = { state, url: url ?? this.url };
  }
  /**
   * The target is fixed when `go` is called and clamped to the entries there are. A move that ends
   * where it started reports nothing, so a navigator waiting on it would be released only by its
   * own 1500 ms guard.
   */
  go(delta: number): void {
    const to = Math.max(0, Math.min(this.stack.length - 1, this.at + delta));
    if (to === this.at) return;
    // `at` moves inside the timer and before the event. Until then the position reads as the old
    // one, which is the gap the drift test pushes into; afterwards `this.state` is already the
    // state of the entry arrived at.
    setTimeout(() => {
      this.at = to;
      this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }, 0);
  }
  back(): void {
    this.go(-1);
  }
  /** Where the browser stands: 0 is the first route's entry. */
  get position(): number {
    return this.at;
  }
}

/**
 * Five milliseconds outlast the zero-delay timers of `go`, including a traversal started from
 * another's popstate, yet stay far below the navigator's 1500 ms guard, so the guard plays no part
 * in these results.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

/**
 * There are no base levels here, so at rest `history.position` equals `nav.depth - 1`. The cast is
 * needed because the fake has just the part of `History` that the navigator uses.
 */
function withHistory() {
  const history = new FakeHistory();
  const nav = new Navigator(
    page(() => <p>Shell</p>),
    {
      history: history as unknown as History,
      events: history.events,
    },
  );
  return { nav, history };
}

describe('Navigator', () => {
  it('resolves a push with the popped result, and with null when dismissed', async () => {
    const nav = new Navigator(
      page(() => <p>Shell</p>),
      { history: null },
    );
    const first = nav.push<string>(page(() => <p>A</p>));
    // No wait is needed before this pop: `push` adds its route inside the promise's executor,
    // which runs synchronously.
    nav.pop('ok');
    const second = nav.push<string>(sheet(() => <p>B</p>));
    nav.pop();
    expect(await first).toBe('ok');
    expect(await second).toBeNull();
  });

  it('pops every route above the first, each with null, and never the first', async () => {
    const nav = new Navigator(
      page(() => <p>Shell</p>),
      { history: null },
    );
    const results = [
      nav.push(page(() => <p>A</p>)),
      nav.push(sheet(() => <p>B</p>)),
      nav.push(dialog(() => <p>C</p>)),
    ];
    nav.popToFirst();
    expect(await Promise.all(results)).toEqual([null, null, null]);
    // With one route left this must do nothing, so the depth stays 1.
    nav.pop();
    expect(nav.depth).toBe(1);
  });

  it('keeps one history entry per route: the back button pops the top, code pops go back', async () => {
    const { nav, history } = withHistory();
    const a = nav.push<string>(page(() => <p>A</p>));
    const b = nav.push<string>(page(() => <p>B</p>));
    expect(history.position).toBe(2);
    // Arrives with `jtDepth` 1, so one route above the shell is kept: A stays and B, the one
    // removed, settles with null.
    history.back();
    await settle();
    expect(await b).toBeNull();
    expect(nav.depth).toBe(2);
    nav.pop('done');
    expect(await a).toBe('done');
    await settle();
    expect(history.position).toBe(0);
  });

  it('does not drift when a route is pushed while a code pop is still travelling back', async () => {
    const { nav, history } = withHistory();
    void nav.push(sheet(() => <p>A</p>));
    // This pop starts a traversal from 1 to 0, and the push below comes before it lands. `sync`
    // leaves the history alone while traversing; the popstate then reports depth 0 and only there
    // is B's entry written, giving position 1 rather than 2.
    nav.pop();
    void nav.push(page(() => <p>B</p>));
    await settle();
    expect([nav.depth, history.position]).toEqual([2, 1]);
    nav.popToFirst();
    await settle();
    expect([nav.depth, history.position]).toEqual([1, 0]);
  });
});

/** A shell with tabs and an open order, as the app's first route has. */
function shellBase() {
  const shell = { tab: 0, order: null as string | null, query: '' };
  const listeners = new Set<() => void>();
  // The levels are worked out from `shell` on every call, and an order counts only on tab 1. Tab 1
  // with order o7 gives two levels, tab 2 gives one, and tab 0 gives none, since the first screen
  // is the entry at position 0.
  const base: BaseLevels = {
    levels: () => {
      const levels: Level[] = [];
      if (shell.tab === 1) levels.push({ id: 'tab 1', address: ['pedidos'] });
      if (shell.tab === 1 && shell.order) levels.push({ id: `order ${shell.order}`, address: [shell.order] });
      if (shell.tab === 2) levels.push({ id: 'tab 2', address: ['perfil'] });
      return levels;
    },
    // Keeps the first `count` levels: 1 drops the order but keeps the tab, 0 drops both. It
    // notifies nobody, because the navigator syncs by itself after calling it.
    truncate: (count) => {
      if (count === 0) shell.tab = 0;
      if (count <= 1) shell.order = null;
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    query: () => shell.query,
  };
  // All fields are assigned before any listener runs, so a tab and an order changed together reach
  // the navigator as one step.
  const change = (to: Partial<typeof shell>) => {
    Object.assign(shell, to);
    for (const l of listeners) l();
  };
  return { shell, base, change };
}

describe('addresses', () => {
  it('back inside a tab goes to its list, then to Início, and only then out', async () => {
    const history = new FakeHistory();
    const { shell, base, change } = shellBase();
    new Navigator(
      page(() => <p>Shell</p>),
      { history: history as unknown as History, events: history.events, base },
    );
    change({ tab: 1 });
    change({ order: 'o7' });
    expect([history.position, history.url]).toEqual([2, '/pedidos/o7']);
    history.back();
    await settle();
    expect([shell.tab, shell.order, history.url]).toEqual([1, null, '/pedidos']);
    // Another tab takes the tab's entry instead of adding one.
    change({ tab: 2 });
    // The level at depth 1 now has another id, so that entry is replaced in place and the position
    // stays 1.
    await settle();
    expect([history.position, history.url]).toEqual([1, '/perfil']);
    history.back();
    await settle();
    expect([shell.tab, history.position]).toEqual([0, 0]);
  });

  it('a held entry takes the back button while held, over Início and over an order, then goes', async () => {
    const history = new FakeHistory();
    const { shell, base, change } = shellBase();
    const nav = new Navigator(
      page(() => <p>Shell</p>),
      { history: history as unknown as History, events: history.events, base },
    );
    for (const open of [false, true]) {
      if (open) change({ tab: 1, order: 'o7' });
      // 0 in the first round, on Início, and 2 in the second, above a tab and an order. The sheet
      // and the hold add one entry each, hence `under + 2`.
      const under = history.position;
      const sheetClosed = nav.push(sheet(() => <p>Cupom</p>));
      const release = nav.hold();
      expect(history.position).toBe(under + 2);
      // The back button, and a jump over several entries (the browser's long-press list).
      for (const delta of [-1, -2]) {
        // The jump of -2 lands below the sheet's own entry, yet the sheet must survive: while a
        // hold lasts, popstate closes nothing and the missing entries are pushed again.
        history.go(delta);
        await settle();
      }
      expect([nav.depth, history.position, shell.order]).toEqual([2, under + 2, open ? 'o7' : null]);
      // What the pager's button does: close every route, stop holding, open the order.
      nav.popToFirst();
      // The traversal begun by `popToFirst` is still under way, so this release and the order
      // change write nothing yet. The history catches up with the final places in one go once
      // popstate arrives.
      release();
      change({ tab: 1, order: 'o9' });
      await settle();
      expect(await sheetClosed).toBeNull();
      expect([nav.depth, history.position, history.url]).toEqual([1, 2, '/pedidos/o9']);
      // Goes back over both entries, so the next round starts from position 0 again.
      change({ tab: 0, order: null });
      await settle();
    }
  });

  it('names each route in the address; one without an address keeps the one under it', async () => {
    const history = new FakeHistory();
    const { base, change } = shellBase();
    const nav = new Navigator(
      page(() => <p>Shell</p>),
      { history: history as unknown as History, events: history.events, base },
    );
    change({ query: '?praca=centro' });
    void nav.push(page(() => <p>Loja</p>, { address: ['loja', 'pão & cia'] }));
    void nav.push(dialog(() => <p>Trocar?</p>));
    // Each segment is encoded separately, so the space and the ampersand cannot be read as part of
    // the address's structure. The dialog has no address and repeats the one below it, but still
    // owns an entry for the back button.
    expect(history.urls).toEqual([
      '/?praca=centro',
      '/loja/p%C3%A3o%20%26%20cia?praca=centro',
      '/loja/p%C3%A3o%20%26%20cia?praca=centro',
    ]);
    // The court changes under the same places: the address follows without a new entry.
    change({ query: '?praca=norte' });
    expect([history.position, history.url]).toEqual([2, '/loja/p%C3%A3o%20%26%20cia?praca=norte']);
    // An order opened from a page: the pages close and the tab and order take their entries.
    change({ tab: 1, order: 'o1' });
    // The order change has already started a step back from 2 to 1. When it lands the pages are
    // gone, so entry 1 is rewritten for the tab and the order is pushed as entry 2.
    nav.popToFirst();
    await settle();
    await settle();
    expect([history.position, history.url]).toEqual([2, '/pedidos/o1?praca=norte']);
  });

  it('a reload keeps the entries of the places brought back and goes back over the rest', async () => {
    const history = new FakeHistory(null, '/');
    // These entries imitate what an earlier session left: `jtDepth` is the number a new navigator
    // reads to learn how deep it stands. It finds 2 but only one place is restored, so it steps
    // back by one.
    history.pushState({ jtDepth: 1 }, '', '/loja/x');
    history.pushState({ jtDepth: 2 }, '', '/loja/x');
    const { base } = shellBase();
    let closed: unknown = 'open';
    const nav = new Navigator(
      page(() => <p>Shell</p>),
      {
        history: history as unknown as History,
        events: history.events,
        base,
        // The dialog that was open is not brought back; the store page is.
        restored: [{ route: page(() => <p>Loja</p>, { address: ['loja', 'x'] }), then: (r) => (closed = r) }],
      },
    );
    await settle();
    expect([nav.depth, history.position]).toEqual([2, 1]);
    history.back();
    await settle();
    expect([nav.depth, closed]).toEqual([1, null]);
  });

  it('a shared link starts on Início with the linked places above it', () => {
    const history = new FakeHistory(null, '/perfil/ajuda?praca=centro');
    const { base, shell } = shellBase();
    // Set directly and before the navigator is built, because its constructor reads the levels and
    // the query at once.
    shell.tab = 2;
    shell.query = '?praca=centro';
    new Navigator(
      page(() => <p>Shell</p>),
      {
        history: history as unknown as History,
        events: history.events,
        base,
        restored: [{ route: page(() => <p>Ajuda</p>, { address: ['ajuda'] }) }],
      },
    );
    // The linked entry carries no depth, so it counts as the first one: it is rewritten to the
    // root address and the tab and the help page are pushed over it. Nothing traverses, so no wait
    // is needed.
    expect(history.urls).toEqual(['/?praca=centro', '/perfil?praca=centro', '/perfil/ajuda?praca=centro']);
    expect(history.position).toBe(2);
  });
});

describe('NavigatorView', () => {
  it('makes the layers below the top inert and returns focus when a route closes', async () => {
    const nav = new Navigator(
      page(() => (
        <button type="button" onClick={() => void nav.push(dialog((close) => <Choice close={close} />))}>
          Abrir
        </button>
      )),
      { history: null },
    );
    const { getByText, container } = render(<NavigatorView nav={nav} />);
    const opener = getByText('Abrir');
    // `fireEvent.click` does not move focus as a real click can, and the navigator remembers
    // whatever is focused at the moment of the push as the place to return to.
    opener.focus();
    fireEvent.click(opener);
    await act(async () => {
      await settle();
    });
    const layers = container.querySelectorAll('[data-route]');
    expect([...layers].map((l) => l.hasAttribute('inert'))).toEqual([true, false]);
    expect(layers[1]!.contains(document.activeElement)).toBe(true);
    fireEvent.click(getByText('Sim'));
    await act(async () => {
      await settle();
    });
    expect(container.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });

  it('covers the layers below a route, and uncovers the top one when it closes, once the frame is drawn', async () => {
    const painted: (() => void)[] = [];
    // Holds the callbacks until the test calls `paint`. The returned cancel does nothing, so
    // outdated callbacks run as well; `cover` returns early when the count already matches.
    const frames = { afterPaint: (fn: () => void) => (painted.push(fn), () => undefined) };
    const nav = new Navigator(
      page(() => (
        <button
          type="button"
          onClick={() => void nav.push(sheet(() => <button type="button">Dentro</button>))}
        >
          Abrir
        </button>
      )),
      { history: null },
    );
    const { getByText, container } = render(
      <PlatformContext.Provider value={{ frames } as unknown as Platform}>
        <NavigatorView nav={nav} />
      </PlatformContext.Provider>,
    );
    const layers = () => [...container.querySelectorAll('[data-route]')];
    const covered = () => layers().map((l) => [l.hasAttribute('inert'), l.getAttribute('aria-hidden')]);
    // `splice(0)` empties the queue before running it, so a callback queued meanwhile waits for
    // the next call.
    const paint = () => act(() => painted.splice(0).forEach((fn) => fn()));
    const opener = getByText('Abrir');
    opener.focus();
    act(() => void fireEvent.click(opener));
    // The tap's own frame shows the sheet over a page that is not restyled yet.
    expect(covered()).toEqual([
      [false, null],
      [false, null],
    ]);
    paint();
    expect(covered()).toEqual([
      [true, 'true'],
      [false, null],
    ]);
    act(() => nav.pop());
    // The page under the closed sheet stays covered for that frame, and focus waits for it.
    expect(covered()).toEqual([[true, 'true']]);
    expect(document.activeElement).not.toBe(opener);
    paint();
    expect(covered()).toEqual([[false, null]]);
    expect(document.activeElement).toBe(opener);
    // A route that opens before the frames of those that closed are drawn is never covered itself.
    act(() => void nav.push(sheet(() => <p>Um</p>)));
    // `void` keeps the push's promise from `act`, which would otherwise treat the callback as
    // asynchronous and wait for the route to close.
    act(() => void nav.push(sheet(() => <p>Dois</p>)));
    paint();
    act(() => nav.pop());
    // After the pop above, two layers still count as covered. Closing Dois's neighbour and pushing
    // within one `act` leaves no frame between them, so `push` itself must lower the count from 2
    // to 1, or the new sheet at index 1 would open inert.
    act(() => {
      nav.pop();
      void nav.push(sheet(() => <p>Três</p>));
    });
    expect(covered()).toEqual([
      [true, 'true'],
      [false, null],
    ]);
  });

  it('redraws none of the routes below when one opens or closes above them, and draws each anew', async () => {
    const drawn: string[] = [];
    const Screen = ({ name }: { name: string }) => {
      drawn.push(name);
      return <p>{name}</p>;
    };
    const nav = new Navigator(
      page(() => <Screen name="shell" />),
      { history: null },
    );
    const { getByText } = render(<NavigatorView nav={nav} />);
    act(() => void nav.push(page(() => <Screen name="store" />)));
    act(() => void nav.push(sheet(() => <Screen name="sheet" />)));
    act(() => nav.pop());
    act(() => void nav.push(sheet(() => <Screen name="sheet" />)));
    // One entry per draw: the shell and the store appear once despite four stack changes, since
    // each layer keeps its rendered content. The sheet appears twice because a second push makes a
    // new entry with its own key.
    expect(drawn).toEqual(['shell', 'store', 'sheet', 'sheet']);
    expect(getByText('store')).toBeTruthy();
  });

  it('closes a sheet with null on a scrim tap', async () => {
    const nav = new Navigator(
      page(() => <p>Shell</p>),
      { history: null },
    );
    const { getByTestId } = render(<NavigatorView nav={nav} />);
    // Starts as a value other than null, so the final check cannot pass unless the push really
    // replaced it.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => void (result = nav.push(sheet(() => <p>Folha</p>))));
    fireEvent.click(getByTestId('scrim'));
    expect(await result).toBeNull();
  });
});

/**
 * Passing `true` makes the push yield true, whereas a dismissal yields null. The `close` it
 * receives looks up its own route each time, so calling it again after the route has gone does
 * nothing.
 */
function Choice({ close }: { close: (r?: boolean) => void }) {
  return (
    <AlertDialog
      title="Trocar?"
      text="A sacola muda."
      actions={
        <button type="button" onClick={() => close(true)}>
          Sim
        </button>
      }
    />
  );
}
