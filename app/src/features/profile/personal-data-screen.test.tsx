/*
 * Drives the personal data form with a faked camera and faked repository operations, then checks
 * what was sent, what the session holds and where navigation ended up. The form is pushed on top
 * of the profile path, so both saving and going back have a screen to return to. Several cases
 * depend on order: the photo goes out before the name, and the session follows each successful
 * answer. The fakes return the profile the backend would answer with, since the form passes that
 * result to the session.
 */
import { screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { photoPicker } from '../../core/data/photo-picker';
import type { Profile } from '../../core/models/profile';
import { fakeCamera, testProfile } from '../../core/testing/fakes';
import { otherScreen, renderScreen, shownPath, topPath } from '../../core/testing/screen-harness';
import { PersonalDataScreen } from './personal-data-screen';

// Set up afresh for each case: the photo cases below each expect numbering to start at
// "blob:photo-1".
beforeEach(fakeCamera);

function renderPersonal(profile: Profile, operations: Partial<AppRepository> = {}) {
  return renderScreen({
    at: '/profile',
    push: '/profile/personal',
    routes: [{ path: '/profile/personal', component: PersonalDataScreen }],
    profile,
    operations,
  });
}

const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });
const field = (label: string) => screen.getByLabelText(label);

describe('PersonalDataScreen', () => {
  it('stores the trimmed name and e-mail, the session follows at once, and goes back', async () => {
    const savePersonalData = vi.fn(async (name: string, email: string | null) =>
      testProfile({ name, email }),
    );
    const { user, session, navigator } = await renderPersonal(testProfile({ name: '', email: null }), {
      savePersonalData,
    });
    // Nothing differs from the stored profile yet, so there is nothing to save.
    expect(saveButton()).toBeDisabled();
    await user.type(field('Имя'), '  Пётр ');
    await user.type(field('E-mail'), ' piet@example.nl ');
    await user.click(saveButton());
    // The spaces typed around both values are gone: "  Пётр " is sent as "Пётр".
    expect(savePersonalData).toHaveBeenCalledWith('Пётр', 'piet@example.nl');
    await waitFor(() => expect(session.state.profile?.name).toBe('Пётр'));
    expect(await screen.findByRole('status')).toHaveTextContent('Данные сохранены');
    expect(await shownPath(navigator)).toBe('/profile');
    await otherScreen();
  });

  it.each<[string, { name?: string; email?: string }, string]>([
    ['a blank name', { name: '   ' }, 'Введите имя'],
    ['a malformed e-mail', { email: 'anna@' }, 'Проверьте e-mail: например, anna@example.nl'],
  ])('%s is pointed out at its field and nothing is sent', async (_, typed, error) => {
    const savePersonalData = vi.fn();
    const { user } = await renderPersonal(testProfile({ name: 'Анна', email: null }), { savePersonalData });
    // Compared with undefined, not tested for truth, so that a row may leave a field alone or give
    // any text for it. Three spaces still enable the button, because the trimmed empty name
    // differs from "Анна"; the tap then brings up the message.
    if (typed.name !== undefined) {
      await user.clear(field('Имя'));
      await user.type(field('Имя'), typed.name);
    }
    if (typed.email !== undefined) await user.type(field('E-mail'), typed.email);
    await user.click(saveButton());
    expect(screen.getByText(error)).toBeInTheDocument();
    expect(savePersonalData).not.toHaveBeenCalled();
  });

  it('clearing the e-mail removes it', async () => {
    const savePersonalData = vi.fn(async (name: string, email: string | null) =>
      testProfile({ name, email }),
    );
    const { user } = await renderPersonal(testProfile({ email: 'anna@example.nl' }), { savePersonalData });
    await user.clear(field('E-mail'));
    await user.click(saveButton());
    // An emptied field is sent as null, the value for no address, and not as an empty string.
    expect(savePersonalData).toHaveBeenCalledWith('Анна', null);
  });

  it('sends a new photo once, before the name, even when the name is refused and tried again', async () => {
    const setAvatar = vi.fn(async () => testProfile({ avatarUrl: 'https://x/media/photos/a.thumb.jpg' }));
    // Refuses the first call and accepts later ones, which leaves the save half done: the photo is
    // stored, the name is not.
    const savePersonalData = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('bad', 'invalid_name', 400))
      .mockImplementation(async (name: string) => testProfile({ name, avatarUrl: 'https://x/a.jpg' }));
    const { user, session } = await renderPersonal(testProfile(), { setAvatar, savePersonalData });
    await user.click(screen.getByRole('button', { name: 'Добавить фото' }));
    await user.click(screen.getByRole('button', { name: 'Сменить фото' }));
    // Taking a second photo lets the first go at once, before anything is saved.
    expect(photoPicker.drop).toHaveBeenCalledWith('blob:photo-1');
    expect(screen.getByRole('img', { name: 'Анна' })).toHaveAttribute('src', 'blob:photo-2');
    await user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Имя — от 1 до 60 символов');
    // The avatar answer reached the session before the name was refused, and the failure does not
    // undo it.
    expect(session.state.profile?.avatarUrl).toBe('https://x/media/photos/a.thumb.jpg');
    await user.clear(field('Имя'));
    await user.type(field('Имя'), 'Анна Б.');
    await user.click(saveButton());
    await waitFor(() => expect(session.state.profile?.name).toBe('Анна Б.'));
    // Two saves but one upload: the form forgets the photo after sending it, so the second attempt
    // goes straight to the name.
    expect(setAvatar).toHaveBeenCalledTimes(1);
    expect(setAvatar).toHaveBeenCalledWith('blob:photo-2');
    expect(savePersonalData).toHaveBeenCalledTimes(2);
  });

  it('lets an unsent photo go when the screen is left', async () => {
    const { user, navigator } = await renderPersonal(testProfile());
    await user.click(screen.getByRole('button', { name: 'Добавить фото' }));
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await shownPath(navigator);
    expect(topPath()).toBe('/profile');
    // The photo was never sent, so leaving the screen is what releases it.
    expect(photoPicker.drop).toHaveBeenCalledWith('blob:photo-1');
  });
});
