/*
 * Renders the document-check banner inside a two-route app and compares it with the session it is
 * given. One profile feeds both halves of the banner: `SessionBanner` reads the status from the
 * session and hands it over as a prop, while the banner reads the reject reason from the session
 * itself. The table checks texts and button for each status that shows a banner, and the last test
 * follows the button to the other route.
 */
import { screen, waitFor } from '@testing-library/react';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { KycStatus, type Profile } from '../models/profile';
import { useSession } from '../state/session-provider';
import { testProfile } from '../testing/fakes';
import { renderScreen, topPath } from '../testing/screen-harness';
import { KycBanner } from './kyc-banner';

beforeAll(() => setActiveL10n(LRu));

/** The banner for the session's own status, as the screens show it. */
function SessionBanner() {
  // A session without a profile counts as `none`, so the banner then invites the worker to start
  // the check.
  const status = useSession((state) => state.profile?.kycStatus ?? KycStatus.none);
  return status === KycStatus.approved ? <p>approved</p> : <KycBanner status={status} />;
}

function renderBanner(profile: Profile) {
  return renderScreen({
    at: '/home',
    routes: [
      { path: '/home', component: SessionBanner },
      { path: '/profile/documents', component: () => <h1>documents</h1> },
    ],
    profile,
  });
}

/**
 * `queryByRole` gives null where `getByRole` would throw, which lets the pending case assert that
 * the button is absent.
 */
const uploadButton = () => screen.queryByRole('button', { name: 'Загрузить документы' });

describe('KycBanner', () => {
  // The last row expects the same message as `none`: with no reject reason in the profile, the
  // banner falls back to the general text under the rejected title.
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

  it('"Загрузить документы" opens the documents screen', async () => {
    const { user } = await renderBanner(testProfile({ kycStatus: 'rejected' }));
    await user.click(uploadButton()!);
    // The banner does not await its navigation, so the path is polled until it changes.
    await waitFor(() => expect(topPath()).toBe('/profile/documents'));
  });
});
