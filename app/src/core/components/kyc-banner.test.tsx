import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../data/api-errors';
import type { AppRepository } from '../data/app-repository';
import { AppRepositoryProvider } from '../data/app-repository-provider';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { KycStatus, type Profile } from '../models/profile';
import { sessionProvider, useSession } from '../state/session-provider';
import { fakeRepository, testProfile } from '../testing/fakes';
import { FeedbackHost } from './feedback-host';
import { KycBanner } from './kyc-banner';

beforeAll(() => setActiveL10n(LRu));

/** The banner for the session's own status, as the screens show it. */
function SessionBanner() {
  const status = useSession((state) => state.profile?.kycStatus ?? KycStatus.none);
  return status === KycStatus.approved ? <p>approved</p> : <KycBanner status={status} />;
}

async function renderBanner(profile: Profile, operations: Partial<AppRepository> = {}) {
  const repository = fakeRepository({ currentProfile: async () => profile, ...operations }, true);
  await sessionProvider(repository).restore();
  render(
    <AppRepositoryProvider value={repository}>
      <SessionBanner />
      <FeedbackHost />
    </AppRepositoryProvider>,
  );
  return userEvent.setup();
}

const uploadButton = () => screen.queryByRole('button', { name: 'Загрузить документы' });

describe('KycBanner', () => {
  it.each([
    [
      'none',
      testProfile(),
      'Пройдите проверку',
      'Смотреть задания можно уже сейчас, принимать — после одобрения документов',
      true,
    ],
    [
      'pending',
      testProfile({ kycStatus: 'pending' }),
      'Документы на проверке',
      'Ответ придёт в течение 24 часов',
      false,
    ],
    [
      'rejected with a reason',
      testProfile({ kycStatus: 'rejected', kycRejectReason: 'Фото размыто' }),
      'Документы отклонены',
      'Фото размыто',
      true,
    ],
    [
      'rejected without a reason',
      testProfile({ kycStatus: 'rejected' }),
      'Документы отклонены',
      'Смотреть задания можно уже сейчас, принимать — после одобрения документов',
      true,
    ],
  ])(
    '%s: title, text and the upload button when there is one',
    async (_case, profile, title, message, button) => {
      await renderBanner(profile);
      expect(screen.getByText(title)).toBeInTheDocument();
      expect(screen.getByText(message)).toBeInTheDocument();
      expect(uploadButton() !== null).toBe(button);
    },
  );

  it('sending the documents moves the session to pending and says so', async () => {
    const submitKycDocuments = vi.fn(async () => testProfile({ kycStatus: 'pending' }));
    const user = await renderBanner(testProfile(), { submitKycDocuments });
    await user.click(uploadButton()!);
    expect(await screen.findByRole('status')).toHaveTextContent('Документы на проверке');
    expect(screen.getByText('Ответ придёт в течение 24 часов')).toBeInTheDocument();
    expect(uploadButton()).toBeNull();
  });

  it('a failed submission shows nothing and leaves the banner as it was', async () => {
    const submitKycDocuments = vi.fn(() => Promise.reject(new ApiException('Нет соединения')));
    const user = await renderBanner(testProfile({ kycStatus: 'rejected' }), { submitKycDocuments });
    await user.click(uploadButton()!);
    expect(submitKycDocuments).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Документы отклонены')).toBeInTheDocument();
    expect(uploadButton()).toBeEnabled();
  });
});
