/*
 * Steps `useSendPosition` through a whole trip on a fake clock: no position yet, a first one,
 * several within one interval, then the end of the way. Each rerender stands for a new position or
 * flag, and the mocked repository counts what was sent.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppRepositoryProvider } from '../../core/data/app-repository-provider';
import type { LatLngPoint } from '../../core/data/records';
import { fakeRepository } from '../../core/testing/fakes';
import { positionEveryMs, useSendPosition } from './position-sender';

// The fake clock has to be in place before the hook renders, so that its timing can be advanced by
// hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('sends the first position at once, then the latest every 10 s while on the way, and nothing after', async () => {
  const sendPosition = vi.fn(async () => {});
  const repository = fakeRepository({ sendPosition });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppRepositoryProvider value={repository}>{children}</AppRepositoryProvider>
  );
  type Props = { position: LatLngPoint | null; onTheWay: boolean };
  const initialProps: Props = { position: null, onTheWay: true };
  const { rerender, unmount } = renderHook(
    ({ position, onTheWay }: Props) => useSendPosition('a1', position, onTheWay),
    { wrapper, initialProps },
  );
  await act(() => vi.advanceTimersByTimeAsync(positionEveryMs));
  expect(sendPosition).not.toHaveBeenCalled();

  rerender({ position: { lat: 52.1, lng: 4.9 }, onTheWay: true });
  expect(sendPosition).toHaveBeenLastCalledWith('a1', 52.1, 4.9);
  // Neither position is sent on arrival. When the interval ends only 52.3 goes out, and 52.2 is
  // dropped.
  rerender({ position: { lat: 52.2, lng: 4.9 }, onTheWay: true });
  rerender({ position: { lat: 52.3, lng: 4.9 }, onTheWay: true });
  expect(sendPosition).toHaveBeenCalledTimes(1);
  await act(() => vi.advanceTimersByTimeAsync(positionEveryMs));
  expect(sendPosition).toHaveBeenCalledTimes(2);
  expect(sendPosition).toHaveBeenLastCalledWith('a1', 52.3, 4.9);

  // Three further intervals pass after the flag is off and the hook is gone; 52.4 must never be
  // sent.
  rerender({ position: { lat: 52.4, lng: 4.9 }, onTheWay: false });
  unmount();
  await act(() => vi.advanceTimersByTimeAsync(3 * positionEveryMs));
  expect(sendPosition).toHaveBeenCalledTimes(2);
});
