/*
 * Checks the identity documents screen in each state of the check, then the taking, retaking and
 * sending of the three photos. The camera is a fake whose photos are numbered in the order taken,
 * which lets a test tell exactly which shot was sent or dropped. The profile given to the session
 * sets the starting state, and the backend's answer to a submission moves it on.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { photoPicker } from '../../core/data/photo-picker';
import type { Profile } from '../../core/models/profile';
import { fakeCamera, testProfile } from '../../core/testing/fakes';
import { renderScreen } from '../../core/testing/screen-harness';
import { DocumentsScreen } from './documents-screen';

// Runs before each test, so the picker's pick and drop are mocks that a test can steer and
// inspect.
beforeEach(fakeCamera);

function renderDocuments(profile: Profile, operations: Partial<AppRepository> = {}) {
  return renderScreen({
    at: '/profile/documents',
    routes: [{ path: '/profile/documents', component: DocumentsScreen }],
    profile,
    operations,
  });
}

/**
 * The three slots have buttons with the same labels, so a search has to stay within the list item
 * around one heading. It throws if that heading is not shown.
 */
const slot = (title: string) => within(screen.getByRole('heading', { name: title }).closest('li')!);
/**
 * Yields null instead of throwing, since several tests check that the button is absent.
 */
const sendButton = () => screen.queryByRole('button', { name: 'Отправить на проверку' });
/**
 * In the order the slots are shown; clicking through them gives front, back and selfie the photos
 * 1, 2 and 3.
 */
const sides = ['Лицевая сторона документа', 'Обратная сторона', 'Селфи с документом'];

describe('DocumentsScreen', () => {
  it.each([
    [
      'none',
      {},
      'Пройдите проверку',
      'Смотреть задания можно уже сейчас, принимать — после одобрения документов',
      true,
    ],
    ['pending', { kycStatus: 'pending' }, 'Документы на проверке', 'Ответ придёт в течение 24 часов', false],
    [
      'approved',
      { kycStatus: 'approved' },
      'Документы одобрены',
      'Проверка пройдена. Вы можете принимать задания.',
      false,
    ],
    [
      'rejected',
      { kycStatus: 'rejected', kycRejectReason: 'Фото размыто' },
      'Документы отклонены',
      'Фото размыто',
      true,
    ],
  ] as const)(
    '%s: the banner says "%s" and the photos are asked for only while open',
    async (_, fields, title, text, open) => {
      await renderDocuments(testProfile(fields));
      expect(screen.getByText(title)).toBeInTheDocument();
      expect(screen.getByText(text)).toBeInTheDocument();
      // Compared with the expected flag, one line checks presence in the open states and absence
      // in the others.
      expect(sendButton() !== null).toBe(open);
      for (const side of sides) expect(screen.queryByRole('heading', { name: side }) !== null).toBe(open);
    },
  );

  it('sends only all three photos, each retaken once, and moves the session to pending', async () => {
    const submitKycDocuments = vi.fn(async () => testProfile({ kycStatus: 'pending' }));
    const { user, session } = await renderDocuments(testProfile(), { submitKycDocuments });
    expect(sendButton()).toBeDisabled();
    for (const side of sides) await user.click(slot(side).getByRole('button', { name: 'Сфотографировать' }));
    // The fourth shot replaces the second, so photo 2 must be dropped, and the submission below
    // carries 1, 4 and 3.
    await user.click(slot('Обратная сторона').getByRole('button', { name: 'Переснять' }));
    expect(photoPicker.drop).toHaveBeenCalledWith('blob:photo-2');
    await user.click(sendButton()!);
    expect(submitKycDocuments).toHaveBeenCalledWith({
      front: 'blob:photo-1',
      back: 'blob:photo-4',
      selfie: 'blob:photo-3',
    });
    // The status comes from the profile the fake backend returned, and a pending check is no
    // longer open, so the send button goes as well.
    await waitFor(() => expect(session.state.profile?.kycStatus).toBe('pending'));
    expect(await screen.findByRole('status')).toHaveTextContent('Документы на проверке');
    expect(screen.getByText('Ответ придёт в течение 24 часов')).toBeInTheDocument();
    expect(sendButton()).toBeNull();
  });

  it('a refused submission says why and keeps the photos for another try', async () => {
    const submitKycDocuments = vi.fn(() => Promise.reject(new ApiException('Нет соединения')));
    // A rejected check is open again, so the slots are shown just as before a first submission.
    const { user } = await renderDocuments(testProfile({ kycStatus: 'rejected' }), { submitKycDocuments });
    for (const side of sides) await user.click(slot(side).getByRole('button', { name: 'Сфотографировать' }));
    await user.click(sendButton()!);
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет соединения');
    // Enabled again because the call has ended and all three photos are still held.
    expect(sendButton()).toBeEnabled();
    for (const side of sides)
      expect(slot(side).getByRole('button', { name: 'Переснять' })).toBeInTheDocument();
  });

  it('a cancelled capture changes nothing; a failed one says so', async () => {
    const { user } = await renderDocuments(testProfile());
    // Null stands for a cancelled capture. The Once variants affect a single call, so the second
    // click can be given a different outcome.
    vi.mocked(photoPicker.pick).mockResolvedValueOnce(null);
    await user.click(slot('Селфи с документом').getByRole('button', { name: 'Сфотографировать' }));
    vi.mocked(photoPicker.pick).mockRejectedValueOnce(new DOMException('decode', 'InvalidStateError'));
    await user.click(slot('Селфи с документом').getByRole('button', { name: 'Сфотографировать' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Что-то пошло не так');
    // The label still offers a first shot, not a retake, so neither attempt left a photo in the
    // slot.
    expect(slot('Селфи с документом').getByRole('button', { name: 'Сфотографировать' })).toBeInTheDocument();
  });
});
