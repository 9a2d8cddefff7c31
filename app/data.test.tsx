/*
 * Checks the two screen hooks by mounting tiny components and settling their promises by hand, so
 * replies can arrive late, out of order or after unmounting. For loads, mount queues one deferred
 * reply per call and exposes the hook's latest result through shown; flush then lets settled
 * replies reach the rendered state. For sends, mountAction exposes the hook in the same way, and
 * the tests follow the busy text and the done and failed callbacks.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../jt_core/api';
import { useAction, useData, type Action, type Data } from './data';
import { deferred } from '../test/kits/fake_api';

// Unmounts whatever a test rendered, so its loader ends before the next test begins.
afterEach(cleanup);

type Pending = ReturnType<typeof deferred<string>>;

/** A screen with one load; each load waits on a reply the test hands it, in the order the test picks. */
function mount(options: { message?: (error: unknown) => string } = {}) {
  // Indexed by load: pending[0] belongs to the opening load, and each later load adds one entry.
  const pending: Pending[] = [];
  const load = vi.fn(() => {
    const reply = deferred<string>();
    pending.push(reply);
    return reply.promise;
  });
  // Holds the result of the latest render. A test that keeps an older result, as the unmount test
  // does, must copy it out first.
  const seen: { current: Data<string> | null } = { current: null };
  function Screen({ q }: { q: string }) {
    // Prefixing the reply with q shows which search a value came from, so a stale answer cannot
    // pass for a current one.
    const data = useData(() => load().then((text) => `${q}:${text}`), [q], options);
    seen.current = data;
    return <p>{data.data ?? (data.loading ? 'loading' : 'none')}</p>;
  }
  const view = render(<Screen q="a" />);
  const shown = () => seen.current!;
  return { pending, load, shown, view, rerender: (q: string) => view.rerender(<Screen q={q} />) };
}

/** Lets every reply handed over so far reach the screen. */
const flush = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/**
 * Builds each ordering by inserting n - 1 at every position of each shorter one: [0] gives [1,0]
 * and [0,1], and those give the six orders of three. n must be at least 1, or the recursion does
 * not end.
 */
function permutations(n: number): number[][] {
  if (n === 1) return [[0]];
  return permutations(n - 1).flatMap((p) =>
    p.map((_, i) => [...p.slice(0, i), n - 1, ...p.slice(i)]).concat([[...p, n - 1]]),
  );
}

describe('useData', () => {
  it.each(permutations(3).map((order) => [order.join(' ')]))(
    'replies delivered in the order %s: only the latest load ever shows',
    async (order) => {
      const { pending, shown, rerender } = mount();
      // Opening, changing q and retrying make three loads, numbered 0 to 2; only number 2 may ever
      // show.
      rerender('b');
      await flush();
      await act(async () => void shown().retry());
      expect(pending).toHaveLength(3);
      const last = pending.length - 1;
      // In the order "2 0 1" the first reply shows b:r2 and the other two change nothing; in "0 1
      // 2" the screen stays empty until the last.
      for (const i of order.split(' ').map(Number)) {
        pending[i]!.resolve(`r${i}`);
        await flush();
        // Nothing until the latest answers, and loading just as long.
        expect([null, `b:r${last}`]).toContain(shown().data);
        expect(shown().loading).toBe(shown().data === null);
      }
      expect(shown().data).toBe(`b:r${last}`);
      expect(shown().loading).toBe(false);
    },
  );

  it('a failure keeps the last value with the server’s text; a retry that answers clears it', async () => {
    const { pending, shown } = mount();
    pending[0]!.resolve('one');
    await flush();
    void shown().retry();
    // The entry already exists without a flush, because retry calls load synchronously before it
    // returns.
    pending[1]!.reject(new ApiException(0, 'Sem conexão.', 'offline'));
    await flush();
    expect([shown().data, shown().error, shown().loading]).toEqual(['a:one', 'Sem conexão.', false]);
    expect(shown().cause).toBeInstanceOf(ApiException);
    void shown().retry();
    // A retry only raises the loading flag; the old error stays until a load answers.
    await flush();
    // Still the failure on screen while the retry is on its way.
    expect([shown().error, shown().loading]).toEqual(['Sem conexão.', true]);
    pending[2]!.resolve('two');
    await flush();
    expect([shown().data, shown().error, shown().cause]).toEqual(['a:two', null, null]);
  });

  it('a failure that is not the server’s is thrown on, not shown', async () => {
    const { pending, shown } = mount();
    pending[0]!.resolve('one');
    await flush();
    // The default message function rethrows anything but an ApiException, which rejects retry's
    // own promise before an error is stored. That promise is kept so the test can catch it.
    const retried = shown().retry();
    pending[1]!.reject(new TypeError('bad reply'));
    await expect(retried).rejects.toThrow('bad reply');
    expect(shown().error).toBeNull();
  });

  it('uses the screen’s own text for a failure when it gives one', async () => {
    // A custom message function replaces the default entirely, so even a plain Error becomes text
    // here instead of being thrown on.
    const { pending, shown } = mount({ message: () => 'Tente de novo.' });
    pending[0]!.reject(new Error('anything'));
    await flush();
    expect(shown().error).toBe('Tente de novo.');
  });

  it('after the screen is gone nothing is applied and nothing is asked again', async () => {
    const message = vi.fn(() => 'x');
    const { pending, load, shown, view } = mount({ message });
    // Taken before unmounting, as a screen's leftover callback would hold it.
    const last = shown();
    view.unmount();
    pending[0]!.reject(new ApiException(500, 'Falhou.'));
    await flush();
    // The reply is dropped before it is turned into text, so a custom message function is not run
    // for a screen that has left.
    expect(message).not.toHaveBeenCalled();
    await last.retry();
    // The one call is the opening load; the retry after unmounting resolves without asking.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an action’s own reply shows at once and drops the loads still on their way', async () => {
    const { pending, shown } = mount();
    // put takes a newer ticket than the opening load, so that load's reply is no longer the latest
    // when it arrives.
    act(() => shown().put('sent'));
    expect([shown().data, shown().loading]).toEqual(['sent', false]);
    pending[0]!.resolve('late');
    await flush();
    expect(shown().data).toBe('sent');
  });

  it('a load that has nothing to ask settles at once', async () => {
    function Screen() {
      // Answering null means no reply will ever come, so the loader must lower the initial loading
      // flag itself.
      const data = useData<string>(() => null, []);
      return <p>{data.loading ? 'loading' : 'idle'}</p>;
    }
    const { container } = render(<Screen />);
    await flush();
    expect(container.textContent).toBe('idle');
  });
});

describe('useAction', () => {
  function mountAction() {
    const seen: { current: Action | null } = { current: null };
    function Screen() {
      const action = useAction();
      seen.current = action;
      return <p>{action.busy ? 'busy' : 'idle'}</p>;
    }
    const view = render(<Screen />);
    return { view, action: () => seen.current! };
  }

  it('refuses a second send while one is on its way and hands over the reply or the refusal', async () => {
    const { view, action } = mountAction();
    const first = deferred<string>();
    const done = vi.fn();
    const failed = vi.fn();
    let sent!: Promise<boolean>;
    // The void keeps the promise from act, which would otherwise wait for a send that is still
    // open.
    act(() => void (sent = action().run(() => first.promise, { done, failed })));
    expect(view.container.textContent).toBe('busy');
    const again = vi.fn(() => Promise.resolve('again'));
    // The guard is a flag in a ref, not the rendered busy state, so it also holds between two taps
    // within one render.
    expect(await action().run(again)).toBe(false);
    expect(again).not.toHaveBeenCalled();
    first.resolve('ok');
    // Awaiting inside act lets the state update that clears busy render before the text is read.
    await act(async () => void (await sent));
    expect(await sent).toBe(true);
    expect(done).toHaveBeenCalledWith('ok');
    expect(view.container.textContent).toBe('idle');

    const refusal = new ApiException(409, 'Já encerrado.', 'closed');
    let refused!: Promise<boolean>;
    await act(async () => void (refused = action().run(() => Promise.reject(refusal), { done, failed })));
    expect(await refused).toBe(false);
    expect(failed).toHaveBeenCalledWith(refusal);
    // Still one call, from the first send: a refusal reaches failed only.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('says nothing to a screen that has gone, and throws on a fault that is not the server’s', async () => {
    const { view, action } = mountAction();
    const reply = deferred<string>();
    const done = vi.fn();
    const sent = action().run(() => reply.promise, { done });
    view.unmount();
    reply.resolve('late');
    // The answer reports whether the send went through, which stays true although the screen has
    // gone and done is skipped.
    expect(await sent).toBe(true);
    expect(done).not.toHaveBeenCalled();

    // Needs a fresh screen, since the first is unmounted. A TypeError is not a server refusal, so
    // run rejects instead of answering false.
    const other = mountAction();
    await expect(other.action().run(() => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
  });
});
