/*
 * Pulls one rendered list twice by touch, too short and then far enough, and holds the action's
 * promise open through `settle` to see the indicator before and after it ends.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { RefreshList } from './refresh_list';

afterEach(cleanup);

const touch = (y: number) => ({ touches: [{ identifier: 1, clientX: 10, clientY: y }] });

it('a pull at the top runs the action and shows the indicator until it settles', async () => {
  let settle = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
  const { getByTestId, queryByTestId } = render(
    <RefreshList onRefresh={onRefresh} testId="list">
      <p>Lojas</p>
    </RefreshList>,
  );
  const list = getByTestId('list');
  fireEvent.touchStart(list, touch(100));
  fireEvent.touchMove(list, touch(140));
  fireEvent.touchEnd(list);
  // A short pull is not enough.
  expect(onRefresh).not.toHaveBeenCalled();
  // The pull is half the finger's way and needs 48 (64 * 0.75) at release: 40 px gave 20, these
  // 160 px give 80.
  fireEvent.touchStart(list, touch(100));
  fireEvent.touchMove(list, touch(260));
  fireEvent.touchEnd(list);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(getByTestId('refresh-indicator')).toBeTruthy();
  await act(async () => settle());
  expect(queryByTestId('refresh-indicator')).toBeNull();
});
