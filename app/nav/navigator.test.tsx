import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertDialog } from './modal';
import { Navigator, NavigatorView, dialog, page, sheet } from './navigator';

afterEach(cleanup);

/** A browser history that reports traversals asynchronously, as browsers do. */
class FakeHistory {
  readonly events = new EventTarget();
  private stack: unknown[] = [null];
  private at = 0;
  get state(): unknown {
    return this.stack[this.at];
  }
  get length(): number {
    return this.stack.length;
  }
  pushState(state: unknown): void {
    this.stack = [...this.stack.slice(0, this.at + 1), state];
    this.at++;
  }
  go(delta: number): void {
    const to = Math.max(0, Math.min(this.stack.length - 1, this.at + delta));
    if (to === this.at) return;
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

const settle = () => new Promise((r) => setTimeout(r, 5));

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
    nav.pop();
    expect(nav.depth).toBe(1);
  });

  it('keeps one history entry per route: the back button pops the top, code pops go back', async () => {
    const { nav, history } = withHistory();
    const a = nav.push<string>(page(() => <p>A</p>));
    const b = nav.push<string>(page(() => <p>B</p>));
    expect(history.position).toBe(2);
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
    nav.pop();
    void nav.push(page(() => <p>B</p>));
    await settle();
    expect([nav.depth, history.position]).toEqual([2, 1]);
    nav.popToFirst();
    await settle();
    expect([nav.depth, history.position]).toEqual([1, 0]);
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

  it('closes a sheet with null on a scrim tap', async () => {
    const nav = new Navigator(
      page(() => <p>Shell</p>),
      { history: null },
    );
    const { getByTestId } = render(<NavigatorView nav={nav} />);
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => void (result = nav.push(sheet(() => <p>Folha</p>))));
    fireEvent.click(getByTestId('scrim'));
    expect(await result).toBeNull();
  });
});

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
