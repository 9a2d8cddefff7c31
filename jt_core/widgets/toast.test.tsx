/*
 * Checks how messages replace each other, expire and are announced, by raising them through the
 * module's functions and reading what a mounted host draws. The current message and its timer live
 * in the module, not in the component, so they outlast a test unless cleared. Calls that change
 * them are wrapped in `act` so that the host has redrawn before the next assertion.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, hideToast, jtToast, toastDuration } from './toast';

describe('jtToast', () => {
  beforeEach(() => vi.useFakeTimers());
  // The order matters: the host is unmounted first, then the message and its timer are cleared
  // while the fake clock that made the timer is still installed, and only then do real timers
  // return.
  afterEach(() => {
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
      // Stops at 3999 of the 4000 ms, when the message must still be showing.
      vi.advanceTimersByTime(toastDuration - 1);
    });
    expect(getAllByTestId('jt-toast')).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // A plain query is used because `getAllByTestId` throws when nothing matches.
    expect(document.querySelector('[data-testid="jt-toast"]')).toBeNull();
  });

  it('announces errors assertively on red and other messages politely', () => {
    const { getByRole } = render(<ToastHost />);
    act(() => jtToast('Falhou', { error: true }));
    // The element with the role is the lasting live region; the coloured bar is its child.
    const alert = getByRole('alert').firstElementChild as HTMLElement;
    expect(alert.textContent).toBe('Falhou');
    // DOM implementations may give the colour back as hex or as rgb, so both spellings of c6 28 28
    // (198, 40, 40) are accepted.
    expect(alert.style.background).toMatch(/#c62828|rgb\(198, 40, 40\)/i);
    act(() => jtToast('Pronto'));
    expect(getByRole('status').textContent).toBe('Pronto');
    // The alert region is still found after its message has gone, which shows that it stays in the
    // page, empty.
    expect(getByRole('alert').textContent).toBe('');
  });
});
