/*
 * Checks the message area through a rendered host: replacement, the two live regions and the
 * timers. The message and its timers live in module state that outlasts a test, so each test has
 * to leave them as it found them.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, hideToast, jtToast, setToastTimers, toastDuration } from './toast';

describe('jtToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The host is unmounted first, so hiding the message has no mounted component to update.
    // Hiding comes before the real timers return, so a pending timer is cleared on the fake clock
    // that made it.
    cleanup();
    hideToast();
    vi.useRealTimers();
  });

  it('replaces the shown message at once and never queues', () => {
    const { getAllByTestId } = render(<ToastHost />);
    act(() => jtToast('Primeira'));
    act(() => jtToast('Segunda', { error: true }));
    expect(getAllByTestId('jt-toast').map((t) => t.textContent)).toEqual(['Segunda']);
    // The first message's timer must not cut the second one short.
    act(() => {
      // At 3999 ms the second message must still show; one more millisecond reaches 4000 and ends
      // it.
      vi.advanceTimersByTime(toastDuration - 1);
    });
    expect(getAllByTestId('jt-toast')).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.querySelector('[data-testid="jt-toast"]')).toBeNull();
  });

  it('announces errors assertively on red and other messages politely', () => {
    const { getByRole } = render(<ToastHost />);
    act(() => jtToast('Falhou', { error: true }));
    const alert = getByRole('alert').firstElementChild as HTMLElement;
    expect(alert.textContent).toBe('Falhou');
    expect(alert.style.background).toMatch(/#c62828|rgb\(198, 40, 40\)/i);
    act(() => jtToast('Pronto'));
    expect(getByRole('status').textContent).toBe('Pronto');
    expect(getByRole('alert').textContent).toBe('');
  });

  it('goes by the timers it is handed', () => {
    const pending = new Map<number, () => void>();
    let next = 0;
    setToastTimers({
      // Only timers of the toast's own length are recorded, under handles 1, 2 and so on; others
      // get -1 and do not run.
      setTimeout: (fn, ms) => (ms === toastDuration ? (pending.set(++next, fn), next) : -1),
      clearTimeout: (handle) => pending.delete(handle as number),
    });
    const { queryByTestId } = render(<ToastHost />);
    act(() => jtToast('Primeira'));
    act(() => jtToast('Segunda'));
    // The first message's timer was given back; the second one's going by ends the message.
    expect([...pending.keys()]).toEqual([2]);
    act(() => pending.get(2)!());
    expect(queryByTestId('jt-toast')).toBeNull();
    setToastTimers({
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as number),
    });
  });
});
