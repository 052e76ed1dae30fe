/*
 * Drives the settings screen on a rendered route with stubbed repository operations, and checks
 * what is shown, what device memory holds and which stage the session reaches. Local storage is
 * cleared before each test, so a language or theme chosen in one does not reach the next. A test
 * overrides just the operations it is about. Elements are looked up by role and Russian label, so
 * the screen has to start in Russian.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { deviceMemory } from '../../core/data/device-memory';
import { SessionStage } from '../../core/state/session';
import { renderScreen } from '../../core/testing/screen-harness';
import { SettingsScreen } from './settings-screen';

beforeEach(() => window.localStorage.clear());

/**
 * The overrides are spread last, so a test's own notificationsOff replaces this one. The default
 * list names 'payout' as switched off, which gives one unticked box to start from.
 */
const renderSettings = (operations: Partial<AppRepository> = {}) =>
  renderScreen({
    at: '/profile/settings',
    routes: [{ path: '/profile/settings', component: SettingsScreen }],
    operations: { notificationsOff: async () => ['payout'], ...operations },
  });
/**
 * Throws while the boxes are not drawn yet, so await a first box with findByRole before using it.
 */
const box = (label: string) => screen.getByRole('checkbox', { name: label });

describe('SettingsScreen', () => {
  it('switches the language at once and keeps it on the device', async () => {
    const { user } = await renderSettings();
    const group = screen.getByRole('radiogroup', { name: 'Язык' });
    expect(within(group).getByRole('radio', { name: 'Русский' })).toBeChecked();
    await user.click(within(group).getByRole('radio', { name: 'English' }));
    // The English texts are a chunk of their own, fetched now: a loaded machine takes its time.
    expect(await screen.findByRole('heading', { name: 'Settings' }, { timeout: 4000 })).toBeInTheDocument();
    // Sought on the whole screen and not in the group, whose accessible name has changed language
    // too.
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    expect(deviceMemory.get('locale')).toBe('en');
  });

  it('keeps a light or dark theme on the device, and forgets it for the system one', async () => {
    const { user } = await renderSettings();
    await user.click(screen.getByRole('button', { name: 'Тёмная' }));
    expect(deviceMemory.get('theme')).toBe('dark');
    await user.click(screen.getByRole('button', { name: 'Как в системе' }));
    // The system choice reads back as null, not as the word 'system'.
    expect(deviceMemory.get('theme')).toBeNull();
  });

  it('turns a kind off at once, and puts it back when the backend refuses', async () => {
    // The two answers are used up in the order of the clicks below: the first save echoes its
    // list, the second is refused.
    const setNotificationsOff = vi
      .fn()
      .mockImplementationOnce(async (off: readonly string[]) => off)
      .mockRejectedValueOnce(new ApiException('Нет соединения', null, null, 'connection'));
    const { user } = await renderSettings({ setNotificationsOff });
    expect(await screen.findByRole('checkbox', { name: 'Выплата отправлена' })).not.toBeChecked();
    expect(box('Начислен бонус')).toBeChecked();
    await user.click(box('Начислен бонус'));
    // The list holds what is switched off: 'payout' was loaded, and unticking the bonus appends
    // 'bonus_credited'.
    expect(setNotificationsOff).toHaveBeenLastCalledWith(['payout', 'bonus_credited']);
    await waitFor(() => expect(box('Начислен бонус')).not.toBeChecked());
    await user.click(box('Выплата отправлена'));
    // Ticking 'payout' takes it out of the two, so this also proves that the first save reached
    // the cached list.
    expect(setNotificationsOff).toHaveBeenLastCalledWith(['bonus_credited']);
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет соединения');
    await waitFor(() => expect(box('Выплата отправлена')).not.toBeChecked());
  });

  it('shows the offline state when the choices cannot be loaded', async () => {
    await renderSettings({
      notificationsOff: async () => {
        throw new ApiException('Нет соединения', null, null, 'connection');
      },
    });
    expect(await screen.findByRole('button', { name: 'Повторить' })).toBeInTheDocument();
    // A failed load stays within the notifications; the language section still shows the current
    // choice.
    expect(screen.getByRole('radio', { name: 'Русский' })).toBeChecked();
  });

  it('signs out everywhere only when confirmed, and this device then signs out', async () => {
    const logoutEverywhere = vi.fn(async () => {});
    const logout = vi.fn(async () => {});
    const { user, session } = await renderSettings({ logoutEverywhere, logout });
    await user.click(screen.getByRole('button', { name: 'Выйти на всех устройствах' }));
    await user.click(await screen.findByRole('button', { name: 'Отмена' }));
    expect(logoutEverywhere).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Выйти на всех устройствах' }));
    await user.click(await screen.findByRole('button', { name: 'Выйти везде' }));
    // The stage changes after both awaited calls, so the counts below are read once it is reached.
    await waitFor(() => expect(session.state.stage).toBe(SessionStage.unauthenticated));
    expect(logoutEverywhere).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('stays signed in and says why when the backend cannot be reached', async () => {
    const logout = vi.fn(async () => {});
    const { user, session } = await renderSettings({
      logoutEverywhere: async () => {
        throw new ApiException('Нет соединения', null, null, 'connection');
      },
      logout,
    });
    await user.click(screen.getByRole('button', { name: 'Выйти на всех устройствах' }));
    await user.click(await screen.findByRole('button', { name: 'Выйти везде' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет соединения');
    // The alert comes from the mutation's error handler, when the sequence has already stopped
    // before the local sign-out; no further waiting is needed.
    expect(session.state.stage).toBe(SessionStage.ready);
    expect(logout).not.toHaveBeenCalled();
  });
});
