/*
 * Tests the notification list from loading and filtering to marking as read and opening the
 * subject of a row. The screen is pushed above a plain home on a fake repository, and the
 * assertions look at three places: the rows on screen, the session's unread counter and active
 * role, and the path on top. Opening a row is the longest route: a role switch if needed, the read
 * mark, then the navigation, with a failed switch stopping it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { type AppNotification, NotificationKind } from '../../core/data/records';
import type { Profile, UserRole } from '../../core/models/profile';
import { deferred, testProfile } from '../../core/testing/fakes';
import { renderScreen, topPath } from '../../core/testing/screen-harness';
import { NotificationsScreen } from './notifications-screen';

// The opening tests spy on the shared snack bar object, so the spy has to be removed before the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The defaults describe a read piece of news without a role, so a test names just what it is
 * about. The id is derived from the title, which keeps the rows of one list distinct as long as
 * their titles differ. The month counts from zero, so the date is 5 March at 09:07 local time.
 */
function note(fields: Partial<AppNotification> = {}): AppNotification {
  return {
    id: `n-${fields.title ?? 'Новость'}`,
    kind: NotificationKind.news,
    title: 'Новость',
    body: 'Текст',
    at: new Date(2026, 2, 5, 9, 7),
    read: true,
    role: null,
    reportId: null,
    assignmentId: null,
    ...fields,
  };
}

/** The screen pushed above the home, with the session restored from `profile`. */
function renderNotifications(
  operations: Partial<AppRepository>,
  profile: Profile = testProfile({ unreadCount: 3 }),
) {
  // Home lies beneath the screen, as when the bell is tapped. The default profile has 3 unread,
  // and the counter assertions below start from that number.
  return renderScreen({
    at: '/home',
    push: '/notifications',
    routes: [
      { path: '/notifications', component: NotificationsScreen },
      { path: '/home', component: () => <h1>home</h1> },
    ],
    profile,
    operations,
  });
}

/**
 * Returns null when the button is missing, which lets tests assert both states.
 */
const markAll = () => screen.queryByRole('button', { name: 'Прочитать' });
/**
 * Reads the titles in document order, so comparing with an array checks the order as well as the
 * content.
 */
const rowTitles = () =>
  Array.from(document.querySelectorAll('.titleLine > .title'), (title) => title.textContent);

describe('NotificationsScreen', () => {
  // One notification for each role and one for neither. Only the client's is unread.
  const mixed = [
    note({ title: 'Уборка завершена', role: 'client', read: false }),
    note({ title: 'Награда начислена', role: 'worker' }),
    note({ title: 'Обновление сервиса', role: null }),
  ];

  it.each([
    ['Все', ['Уборка завершена', 'Награда начислена', 'Обновление сервиса']],
    ['Заказчик', ['Уборка завершена']],
    ['Исполнитель', ['Награда начислена']],
  ])('the filter "%s" lists only its notifications, in the backend order', async (segment, titles) => {
    const { user } = await renderNotifications({ notifications: async () => mixed });
    await screen.findByText('Уборка завершена');
    // The search is limited to the filter group because the role names also appear as chips on the
    // rows.
    await user.click(within(screen.getByRole('group')).getByRole('button', { name: segment }));
    expect(rowTitles()).toEqual(titles);
  });

  it('names the role of a notification with a chip, and none without a role', async () => {
    await renderNotifications({ notifications: async () => mixed });
    const row = (title: string) => screen.getByText(title).closest('button')!;
    // The row lookup throws until the list has loaded, and waitFor repeats it; the two rows after
    // it can then be read directly.
    expect(within(await waitFor(() => row('Уборка завершена'))).getByText('Заказчик')).toBeInTheDocument();
    expect(within(row('Награда начислена')).getByText('Исполнитель')).toBeInTheDocument();
    // The pattern covers both role names, so a wrong chip fails as surely as a superfluous one.
    expect(within(row('Обновление сервиса')).queryByText(/Заказчик|Исполнитель/)).toBeNull();
  });

  it.each([
    ['an empty list', [], 'Все', 'Уведомлений нет', false],
    [
      'only client notifications under the worker filter',
      [mixed[0]!],
      'Исполнитель',
      'В этой роли уведомлений нет',
      true,
    ],
  ] as const)(
    '%s says so; "Прочитать" follows the whole list',
    async (_case, list, segment, text, unread) => {
      const { user } = await renderNotifications({ notifications: async () => list });
      await user.click(await screen.findByRole('button', { name: segment }));
      expect(screen.getByText(text)).toBeInTheDocument();
      // In the second case the worker filter hides the one unread client notification, yet the
      // button stays, because it looks at the unfiltered list. In the first case there is nothing
      // to mark, so it is absent.
      expect(markAll() !== null).toBe(unread);
    },
  );

  it('offers no "Прочитать" when every notification is read', async () => {
    await renderNotifications({ notifications: async () => [note({ title: 'Прочитанное' })] });
    await screen.findByText('Прочитанное');
    expect(markAll()).toBeNull();
  });

  // Each row gives the kind, the icon class and the two colour tokens. Kinds fall into four looks:
  // the document check, rejections and cancellation, money, and the bell for the rest.
  it.each([
    [NotificationKind.kyc, 'lucide-id-card', 'warning-soft', 'warning-text'],
    [NotificationKind.taskRejected, 'lucide-circle-alert', 'danger-soft', 'danger-text'],
    [NotificationKind.reportRejected, 'lucide-circle-alert', 'danger-soft', 'danger-text'],
    [NotificationKind.cancelled, 'lucide-circle-alert', 'danger-soft', 'danger-text'],
    [NotificationKind.reward, 'lucide-wallet', 'brand-soft', 'brand-strong'],
    [NotificationKind.bonus, 'lucide-wallet', 'brand-soft', 'brand-strong'],
    [NotificationKind.payout, 'lucide-wallet', 'brand-soft', 'brand-strong'],
    [NotificationKind.enroute, 'lucide-bell', 'info-soft', 'info-text'],
    [NotificationKind.onsite, 'lucide-bell', 'info-soft', 'info-text'],
    [NotificationKind.done, 'lucide-bell', 'info-soft', 'info-text'],
    [NotificationKind.newTask, 'lucide-bell', 'info-soft', 'info-text'],
    [NotificationKind.taskApproved, 'lucide-bell', 'info-soft', 'info-text'],
    [NotificationKind.news, 'lucide-bell', 'info-soft', 'info-text'],
  ])('a %s notification shows %s on %s', async (kind, icon, fill, colour) => {
    await renderNotifications({ notifications: async () => [note({ kind, title: 'Событие' })] });
    await screen.findByText('Событие');
    const circle = document.querySelector(`[data-kind="${kind}"]`) as HTMLElement;
    expect(circle.querySelector('svg')).toHaveClass(icon);
    // The table holds bare token names; warning-soft, for example, must arrive as
    // var(--color-warning-soft).
    expect(circle.style.background).toBe(`var(--color-${fill})`);
    expect(circle.style.color).toBe(`var(--color-${colour})`);
  });

  it('shows the time of day only, and an unread dot only on unread rows', async () => {
    await renderNotifications({
      notifications: async () => [note({ title: 'Новое', read: false }), note({ title: 'Старое' })],
    });
    const unread = (await screen.findByText('Новое')).closest('button')!;
    // An exact match on the text, so a date added to the time would fail here. It agrees with the
    // local 09:07 that the helper sets.
    expect(within(unread).getByText('09:07')).toBeInTheDocument();
    expect(within(unread).getByRole('img', { name: 'Не прочитано' })).toBeInTheDocument();
    // The dot is the image role within a row, so a read row must contain no such element.
    expect(within(screen.getByText('Старое').closest('button')!).queryByRole('img')).toBeNull();
  });

  it('"Прочитать" clears the unread counter at once, then the reload clears the dots', async () => {
    // Keeps the second load pending until the test resolves it, which makes the moment between
    // marking and reloading observable.
    const reload = deferred<readonly AppNotification[]>();
    const lists = [Promise.resolve([note({ title: 'Новое', read: false })]), reload.promise];
    // The current call is already counted when the function runs, so the first call takes entry 0
    // and the second entry 1. A third load would find no entry.
    const notifications = vi.fn(() => lists[notifications.mock.calls.length - 1]!);
    const markAllNotificationsRead = vi.fn(async () => {});
    const { user, session } = await renderNotifications({ notifications, markAllNotificationsRead });
    await screen.findByText('Новое');

    await user.click(markAll()!);
    expect(markAllNotificationsRead).toHaveBeenCalledTimes(1);
    // The counter falls from 3 to 0 while the reload is still held back, so it cannot have come
    // from the new list.
    await waitFor(() => expect(session.state.profile?.unreadCount).toBe(0));
    // The reload has started by now but has not been answered.
    expect(notifications).toHaveBeenCalledTimes(2);
    // The shown list stays until the reload arrives.
    expect(screen.getByRole('img', { name: 'Не прочитано' })).toBeInTheDocument();

    reload.resolve([note({ title: 'Новое', read: true })]);
    await waitFor(() => expect(screen.queryByRole('img', { name: 'Не прочитано' })).toBeNull());
    // With the only notification read, the button has nothing left to do and goes.
    expect(markAll()).toBeNull();
  });

  it('a failed "Прочитать" changes nothing and keeps the button', async () => {
    const notifications = vi.fn(async () => [note({ title: 'Новое', read: false })]);
    const { user, session } = await renderNotifications({
      notifications,
      markAllNotificationsRead: async () => {
        throw new ApiException('Нет соединения');
      },
    });
    await screen.findByText('Новое');
    await user.click(markAll()!);
    // A missing button would fail this check too, so it covers both that the button is kept and
    // that it can be pressed again.
    await waitFor(() => expect(markAll()).toBeEnabled());
    expect(session.state.profile?.unreadCount).toBe(3);
    // The single call is the first load: a failed mark must not trigger a reload.
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  describe('opening a notification', () => {
    // Renders one notification, taps it and returns the harness with the snack bar spy. It
    // defaults to a client with 3 unread and a mark that succeeds; operations given by the test
    // replace those defaults.
    const open = async (
      fields: Partial<AppNotification>,
      operations: Partial<AppRepository> = {},
      profile = testProfile({ activeRole: 'client', unreadCount: 3 }),
    ) => {
      // The spy is set before the tap so that it also catches a message shown during the role
      // switch.
      const show = vi.spyOn(AppSnackBar, 'show');
      const rendered = await renderNotifications(
        {
          notifications: async () => [note({ title: 'Событие', ...fields })],
          markNotificationRead: vi.fn(async () => {}),
          ...operations,
        },
        profile,
      );
      await rendered.user.click(await screen.findByText('Событие'));
      return { ...rendered, show };
    };
    // Keeps the first argument of each call, the text, and drops the options.
    const messages = (show: { mock: { calls: unknown[][] } }) => show.mock.calls.map((call) => call[0]);

    // The kind decides the target, not the ids present: with the same r7 and a7, a finished
    // cleanup opens the report while a rejected task opens the assignment. A bonus goes to the
    // wallet even with a report id, and a report kind without an id falls back to the list.
    it.each([
      ["a report's", { kind: NotificationKind.done, reportId: 'r7', assignmentId: 'a7' }, '/reports/r7'],
      ["an older report's without its id", { kind: NotificationKind.enroute }, '/reports'],
      [
        "a cleanup's",
        { kind: NotificationKind.taskRejected, reportId: 'r7', assignmentId: 'a7' },
        '/tasks/new/a7',
      ],
      ['a bonus', { kind: NotificationKind.bonus, reportId: 'r7' }, '/wallet'],
      ['a payout', { kind: NotificationKind.payout }, '/wallet'],
      ["a document check's", { kind: NotificationKind.kyc }, '/profile/documents'],
    ] as const)('%s opens its subject', async (_case, fields, path) => {
      // These notifications are read and have no role by default, so neither a switch nor a mark
      // takes part.
      await open(fields);
      await waitFor(() => expect(topPath()).toBe(path));
    });

    it('of the other role switches to it and says so, marks it read, then opens it', async () => {
      // The backend's answer still carries 3 unread, so the later drop to 2 must come from marking
      // the notification and not from the switch.
      const setActiveRole = vi.fn(async (role: UserRole) =>
        testProfile({ activeRole: role, unreadCount: 3 }),
      );
      const markNotificationRead = vi.fn(async () => {});
      const { show, session } = await open(
        { id: 'n1', kind: NotificationKind.taskApproved, assignmentId: 'a7', role: 'worker', read: false },
        { setActiveRole, markNotificationRead },
      );
      await waitFor(() => expect(topPath()).toBe('/tasks/new/a7'));
      // Comparing the whole array proves that exactly one message was shown.
      expect(messages(show)).toEqual(['Переключено в режим Исполнитель']);
      expect(setActiveRole).toHaveBeenCalledWith('worker');
      expect(session.state.profile?.activeRole).toBe('worker');
      expect(markNotificationRead).toHaveBeenCalledWith('n1');
      // Opening one notification lowers the counter by one, 3 - 1 = 2, unlike marking all, which
      // sets it to 0.
      await waitFor(() => expect(session.state.profile?.unreadCount).toBe(2));
    });

    it('of the active role, already read, opens it without a switch or a mark', async () => {
      // The role equals the active one and the notification is read by default, so both of these
      // fakes must stay untouched.
      const setActiveRole = vi.fn();
      const markNotificationRead = vi.fn();
      const { show } = await open(
        { kind: NotificationKind.onsite, reportId: 'r7', role: 'client' },
        { setActiveRole, markNotificationRead },
      );
      await waitFor(() => expect(topPath()).toBe('/reports/r7'));
      expect(show).not.toHaveBeenCalled();
      expect(setActiveRole).not.toHaveBeenCalled();
      expect(markNotificationRead).not.toHaveBeenCalled();
    });

    it('whose role switch fails opens nothing, says nothing and keeps the role', async () => {
      const { show, session } = await open(
        { kind: NotificationKind.payout, role: 'worker' },
        {
          setActiveRole: async () => {
            throw new ApiException('Нет соединения');
          },
        },
      );
      // The role may hold from the start, so this wait can pass at once and is not enough to show
      // that the tap has been dealt with.
      await waitFor(() => expect(session.state.profile?.activeRole).toBe('client'));
      // Lets pending promise work and state updates run first; otherwise a late message or
      // navigation would slip past the negative checks below.
      await act(async () => {});
      expect(show).not.toHaveBeenCalled();
      // The notifications are still on top, so the payout did not open the wallet in the wrong
      // role.
      expect(topPath()).toBe('/notifications');
    });
  });

  it('a failed load offers "Повторить", which loads again', async () => {
    // The first load fails and the second succeeds, so the row can appear only if the retry really
    // asks the repository again.
    const notifications = vi
      .fn<AppRepository['notifications']>()
      .mockRejectedValueOnce(new ApiException('Нет соединения'))
      .mockResolvedValueOnce([note({ title: 'Пришло' })]);
    const { user } = await renderNotifications({ notifications });
    // The expected text is the screen's advice about the connection, not the message carried by
    // the exception.
    expect(
      await screen.findByText(
        'Проверьте интернет. Данные загрузятся автоматически, как только связь вернётся.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Пришло')).toBeInTheDocument();
  });
});
