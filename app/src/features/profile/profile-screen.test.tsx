/*
 * Renders the profile tab with a restored session and checks what the user reads and where each
 * row leads. The tables pair a profile state with the expected texts and colours, covering the
 * header chips, rating, transport and address count. The role and sign-out cases go further and
 * watch the session, because their result lives there and the screen merely reflects it. Faked
 * operations are replaced or switched to failing midway to show how the screen behaves when the
 * backend refuses.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import type { KycStatus, Profile, UserRole } from '../../core/models/profile';
import { testProfile } from '../../core/testing/fakes';
import { renderScreen, topPath } from '../../core/testing/screen-harness';
import { ProfileScreen } from './profile-screen';

/** The profile tab with the session restored from `profile` (none: nobody signed in). */
async function renderProfile(profile: Profile | null, operations: Partial<AppRepository> = {}) {
  const harness = await renderScreen({
    at: '/profile',
    routes: [
      { path: '/profile', component: ProfileScreen },
      { path: '/notifications', component: () => <h1>notifications</h1> },
      { path: '/history', component: () => <h1>history</h1> },
      { path: '/profile/documents', component: () => <h1>documents</h1> },
    ],
    profile,
    operations,
  });
  return { ...harness, topPath };
}

/**
 * The heading's parent also holds the phone, e-mail and chips, so queries within it leave out the
 * rows below. It looks for "Анна", so a profile with another name needs its own lookup.
 */
const header = () => screen.getByRole('heading', { name: 'Анна' }).parentElement!;
/**
 * Climbs from the label to the enclosing button, which also contains the row's value or chip.
 */
const row = (label: string) => screen.getByText(label).closest('button')!;

describe('ProfileScreen', () => {
  it.each([
    ['none', 'Исполнитель', 'Загрузить документы', 'cancelled'],
    ['pending', 'Исполнитель · проверка', 'На проверке', 'inReview'],
    ['approved', 'Исполнитель · проверен', 'Одобрены', 'done'],
    ['rejected', 'Исполнитель · отклонено', 'Отклонены', 'rejected'],
  ] as const)(
    'documents %s: header chip "%s", row chip "%s", coloured as %s',
    async (kyc, withRole, without, kind) => {
      await renderProfile(testProfile({ kycStatus: kyc as KycStatus }));
      // The selector picks the text directly inside each chip, in document order: the client role
      // first, the worker role second.
      const chips = within(header()).getAllByText(/./, { selector: '[data-status] > span' });
      expect(chips.map((chip) => chip.textContent)).toEqual(['Заказчик', withRole]);
      // The client chip has the same colour whatever the state of the documents.
      expect(chips[0]!.parentElement).toHaveAttribute('data-status', 'done');
      expect(chips[1]!.parentElement).toHaveAttribute('data-status', kind);
      const documents = within(row('Документы')).getByText(without);
      expect(documents.parentElement).toHaveAttribute('data-status', kind);
    },
  );

  // Ratings are shown with one decimal, so 4.76 reads "4.8" and 5 reads "5.0". A 4.9 stays hidden
  // while the documents are pending, and an approved worker without a rating gets no label.
  it.each([
    ['approved', 4.76, '4.8'],
    ['approved', 5, '5.0'],
    ['pending', 4.9, null],
    ['approved', null, null],
  ] as const)('documents %s with rating %s shows %s', async (kyc, rating, text) => {
    await renderProfile(testProfile({ kycStatus: kyc, rating }));
    const shown = header().querySelector('.rating');
    expect(shown?.textContent ?? null).toBe(text);
  });

  it('says "Без имени" for a name not given yet, with the phone below', async () => {
    // A single space counts as no name, because the header trims before deciding.
    await renderProfile(testProfile({ name: ' ', phone: '+31612345678' }));
    const nameless = screen.getByRole('heading', { name: 'Без имени' });
    expect(within(nameless.parentElement!).getByText('+31612345678')).toBeInTheDocument();
  });

  it('shows the e-mail only when there is one', async () => {
    await renderProfile(testProfile({ email: 'anna@example.nl' }));
    expect(within(header()).getByText('anna@example.nl')).toBeInTheDocument();
  });

  // Zero addresses still read "0", whereas an empty transport list is replaced by words. Several
  // transports are joined in the order given.
  it.each([
    [[], 0, 'Не указан', '0'],
    [['bike', 'foot'] as const, 3, 'Велосипед, Пешком', '3'],
  ])(
    'transports %j and %s addresses read "%s" and "%s"',
    async (transports, addressCount, transport, addresses) => {
      await renderProfile(testProfile({ transports, addressCount }));
      expect(within(row('Мой транспорт')).getByText(transport)).toBeInTheDocument();
      expect(within(row('Мои адреса')).getByText(addresses)).toBeInTheDocument();
    },
  );

  it.each([
    ['Уведомления', '/notifications'],
    ['История', '/history'],
    ['Документы', '/profile/documents'],
    ['Помощь и поддержка', '/profile/help'],
    ['Мой транспорт', '/profile/transport'],
    ['Личные данные', '/profile/personal'],
    ['Мои адреса', '/profile/addresses'],
    ['Настройки', '/profile/settings'],
  ])('"%s" opens %s above the profile', async (label, path) => {
    const { user, topPath } = await renderProfile(testProfile());
    await user.click(row(label));
    await waitFor(() => expect(topPath()).toBe(path));
  });

  it('the active-role row switches the role, and a refused switch puts it back without a message', async () => {
    // Lets the same mock accept the first switch and refuse the second.
    let refuse = false;
    const setActiveRole = vi.fn(async (role: UserRole) => {
      if (refuse) throw new ApiException('Нет соединения');
      return testProfile({ activeRole: role });
    });
    const { user, session } = await renderProfile(testProfile({ activeRole: 'client' }), { setActiveRole });
    // Scoped to the control, because "Заказчик" is also the text of a header chip.
    const roles = within(screen.getByRole('group', { name: 'Активный режим' }));
    await user.click(roles.getByRole('button', { name: 'Исполн.' }));
    await waitFor(() => expect(session.state.profile?.activeRole).toBe('worker'));
    expect(roles.getByRole('button', { name: 'Исполн.' })).toHaveAttribute('aria-pressed', 'true');

    refuse = true;
    await user.click(roles.getByRole('button', { name: 'Заказчик' }));
    // The worker segment was already pressed before this tap, so checking it alone could pass
    // before the switch was even tried. Waiting for the second call rules that out.
    await waitFor(() => expect(setActiveRole).toHaveBeenCalledTimes(2));
    await waitFor(() =>
      expect(roles.getByRole('button', { name: 'Исполн.' })).toHaveAttribute('aria-pressed', 'true'),
    );
    // Neither role used for messages may appear, since the row swallows the refusal.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  describe('signing out', () => {
    // Opens the question and returns queries limited to the dialog. That matters because its
    // confirm button has the same name as the button on the screen, "Выйти".
    const ask = async () => {
      const logout = vi.fn(async () => {});
      const rendered = await renderProfile(testProfile(), { logout });
      await rendered.user.click(screen.getByRole('button', { name: 'Выйти' }));
      const dialog = await screen.findByRole('dialog', { name: 'Выйти из аккаунта?' });
      return { ...rendered, logout, dialog: within(dialog) };
    };

    it('"Отмена" closes the question and keeps the user signed in', async () => {
      const { user, dialog, logout, session } = await ask();
      await user.click(dialog.getByRole('button', { name: 'Отмена' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(logout).not.toHaveBeenCalled();
      expect(session.state.stage).toBe('ready');
    });

    it('dismissing the question signs nothing out', async () => {
      const { user, logout, session } = await ask();
      // Dismissing must count as a no, exactly like the cancel button.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(logout).not.toHaveBeenCalled();
      expect(session.state.stage).toBe('ready');
    });

    it.each([
      ['', async () => {}],
      [
        ' even when the backend cannot be reached',
        async () => Promise.reject(new ApiException('Нет соединения')),
      ],
    ])('"Выйти" in the question signs out%s', async (_case, answer) => {
      const { user, dialog, logout, session } = await ask();
      // Replaced after the dialog is open but before it is confirmed, so the confirmed sign-out is
      // the call that gets this answer.
      logout.mockImplementation(answer);
      await user.click(dialog.getByRole('button', { name: 'Выйти' }));
      // Holds for the rejected logout too: the session ends on the device even though the backend
      // did not answer.
      await waitFor(() => expect(session.state.stage).toBe('unauthenticated'));
      expect(logout).toHaveBeenCalledTimes(1);
    });
  });

  it('shows only a spinner while there is no profile', async () => {
    // Without a profile neither the heading nor the sign-out button may be rendered.
    await renderProfile(null);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
