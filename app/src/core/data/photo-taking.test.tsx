/*
 * Exercises the two photo hooks against a spied `photoPicker`, so no camera opens and released
 * paths can be read from the `drop` calls. The spies sit on shared objects, which is why they are
 * restored after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { AppSnackBar } from '../components/app-snack-bar';
import { photoPicker } from './photo-picker';
import { useDropPhotosOnLeave, useTakePhoto } from './photo-taking';

afterEach(() => vi.restoreAllMocks());

describe('useTakePhoto', () => {
  it('says why an unreadable file gave no photo, and lets go of one that arrives after the screen went', async () => {
    const drop = vi.spyOn(photoPicker, 'drop').mockImplementation(() => {});
    const show = vi.spyOn(AppSnackBar, 'show').mockResolvedValue(undefined as never);
    const pick = vi.spyOn(photoPicker, 'pick');
    const { result, unmount } = renderHook(() => useTakePhoto('unreadable'));

    pick.mockRejectedValueOnce(new DOMException('decode', 'InvalidStateError'));
    await expect(act(() => result.current())).resolves.toBeNull();
    expect(show).toHaveBeenCalledWith('unreadable', { type: 'error' });

    pick.mockResolvedValueOnce('blob:kept');
    await expect(act(() => result.current())).resolves.toBe('blob:kept');

    let finish: (path: string) => void = () => {};
    // Keeps the pick pending so the unmount falls between the tap and the photo's arrival;
    // `finish` then delivers a path no screen can hold.
    pick.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const late = result.current();
    unmount();
    finish('blob:late');
    await expect(late).resolves.toBeNull();
    // Comparing the full call list also proves that `blob:kept`, returned while mounted, was not
    // released.
    expect(drop.mock.calls).toEqual([['blob:late']]);
  });
});

it('useDropPhotosOnLeave lets go of what is held at the last render, once, when the screen goes', () => {
  const drop = vi.spyOn(photoPicker, 'drop').mockImplementation(() => {});
  const { rerender, unmount } = renderHook(({ held }) => useDropPhotosOnLeave(() => held), {
    initialProps: { held: ['blob:a'] },
  });
  // A rerender only replaces what the cleanup will read, so `blob:a` is not dropped, then or at
  // unmount.
  rerender({ held: ['blob:b', 'blob:c'] });
  expect(drop).not.toHaveBeenCalled();
  unmount();
  expect(drop.mock.calls).toEqual([['blob:b'], ['blob:c']]);
});
