/*
 * Drives the nearby tasks screen through a fake repository and checks what a worker sees and where
 * each button leads. Tests start from openTasks, which renders the screen for a worker and hands
 * back the nearbyTasks mock, so counting its calls tells whether the list was loaded again.
 * Promises that a test settles by hand hold an answer back, which makes the states in between
 * visible. Navigation is checked by the path on show and, where the stack matters, by the
 * navigator's entries.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import { assignmentFromJson } from '../../core/data/api-mappers';
import type { AppRepository } from '../../core/data/app-repository';
import type { Task } from '../../core/data/records';
import type { KycStatus } from '../../core/models/profile';
import { deferred, testAssignment, testProfile } from '../../core/testing/fakes';
import { renderScreen, shownPath, stubPosition } from '../../core/testing/screen-harness';
import { NewTasksScreen } from './new-tasks-screen';

/**
 * Number and address derive from the id, so task('1') is found on screen as "N1". Passed fields
 * override the defaults.
 */
const task = (id: string, fields: Partial<Task> = {}): Task => ({
  id,
  number: `N${id}`,
  address: `Straat ${id}`,
  rewardCents: 500,
  distanceKm: 1.5,
  photoCount: 2,
  photoUrl: null,
  isOwn: false,
  ...fields,
});

/**
 * Takes a fixed list, or a function when successive loads must answer differently. The defaults
 * are an approved worker with a known position; position: null stands for no position at all.
 */
async function openTasks(
  tasks: Task[] | (() => Promise<readonly Task[]>),
  operations: Partial<AppRepository> = {},
  {
    kycStatus = 'approved' as KycStatus,
    position = { lat: 52.37, lng: 4.9 } as { lat: number; lng: number } | null,
  } = {},
) {
  // Wrapped in a mock in both forms, so that tests can count the loads and check the coordinates.
  const nearbyTasks = vi.fn(typeof tasks === 'function' ? tasks : async () => tasks);
  const harness = await renderScreen({
    at: '/tasks/new',
    routes: [{ path: '/tasks/new', component: NewTasksScreen }],
    profile: testProfile({ activeRole: 'worker', kycStatus }),
    position,
    operations: { nearbyTasks, ...operations },
  });
  // Waits until no busy status is left, so the first load must settle by itself: a test that holds
  // back the first answer would get stuck here.
  await waitFor(() => expect(screen.queryByRole('status', { busy: true })).toBeNull());
  return { nearbyTasks, ...harness };
}

// An open card holding its own buttons is a named group; a locked one is a button itself.
const card = (title: string) =>
  screen.getByText(title).closest<HTMLElement>('[role="group"], [role="button"]')!;

// Labels are matched in Russian, the language the screen is rendered in here.
describe('NewTasksScreen', () => {
  it("locks others' tasks until the documents are approved; own reports keep their note and link", async () => {
    await openTasks(
      [task('1'), task('2', { isOwn: true, distanceKm: 3, photoCount: 0 })],
      {},
      { kycStatus: 'pending' },
    );
    expect(screen.getByText('Документы на проверке')).toBeInTheDocument();
    // With the documents pending, N1 is locked because it is someone else's; N2 below stays open
    // because isOwn exempts it from the lock.
    expect(card('N1')).toHaveClass('locked');
    expect(within(card('N1')).getByText('Нужна проверка')).toBeInTheDocument();
    // A locked card must not offer its accept button at all, rather than a disabled one.
    expect(within(card('N1')).queryByRole('button', { name: 'Принять' })).toBeNull();
    expect(within(card('N1')).getByText('1.5 км от вас · 2 фото')).toBeInTheDocument();

    const own = card('N2');
    expect(own).not.toHaveClass('locked');
    expect(within(own).getByText('ВАША ЗАЯВКА')).toBeInTheDocument();
    // N2 has photoCount 0, so the photo part drops out of the line; the distance 3 is still
    // written with one decimal, as 3.0.
    expect(within(own).getByText('3.0 км от вас')).toBeInTheDocument();
    expect(
      within(own).getByText('Свою заявку взять в работу нельзя — её выполнит другой исполнитель'),
    ).toBeInTheDocument();
    expect(within(own).getByRole('button', { name: 'Смотреть как заказчик' })).toBeInTheDocument();
    expect(
      screen.getByText('Задания появляются здесь. Выберите подходящее и примите его.'),
    ).toBeInTheDocument();
    // The count in the bar covers the whole list, the locked task and the worker's own report
    // included.
    expect(screen.getByRole('banner')).toHaveTextContent('2');
  });

  it('an approved worker sees no banner and open cards; no distance and no photos means no meta line', async () => {
    // Both labels come out undefined here, and the card must then leave out the line itself, not
    // render it empty.
    await openTasks([task('1', { distanceKm: null, photoCount: 0 })]);
    expect(screen.queryByText('Пройдите проверку')).toBeNull();
    expect(card('N1')).not.toHaveClass('locked');
    expect(within(card('N1')).getByText('НОВОЕ')).toBeInTheDocument();
    // The reward is held in cents: 500 reads as € 5.00.
    expect(within(card('N1')).getByText('€ 5.00')).toBeInTheDocument();
    expect(card('N1').querySelector('.meta')).toBeNull();
  });

  it('an empty list shows the count 0 and the empty state only, banner or not; "Обновить" asks again', async () => {
    const { user, nearbyTasks } = await openTasks([], {}, { kycStatus: 'none' });
    expect(screen.getByRole('banner')).toHaveTextContent('0');
    expect(screen.getByText('Пока нет заданий рядом')).toBeInTheDocument();
    // The status 'none' would call for the banner, but the banner belongs to the filled list and
    // an empty one replaces it.
    expect(screen.queryByText('Пройдите проверку')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    // One call from opening the screen and one from the button make two.
    await waitFor(() => expect(nearbyTasks).toHaveBeenCalledTimes(2));
  });

  it('without a position says the location is off and asks nobody for tasks until "Повторить" finds one', async () => {
    // A task is on offer, yet it must not show: without coordinates there is nothing to ask the
    // repository with.
    const { user, nearbyTasks } = await openTasks([task('1')], {}, { position: null });
    expect(screen.getByText('Геолокация выключена')).toBeInTheDocument();
    expect(screen.queryByText('Пока нет заданий рядом')).toBeNull();
    expect(nearbyTasks).not.toHaveBeenCalled();
    // The position has to be there before the click, because the retry looks for it again.
    stubPosition({ lat: 52.37, lng: 4.9 });
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('N1')).toBeInTheDocument();
    expect(nearbyTasks).toHaveBeenCalledWith(52.37, 4.9);
  });

  it('accepting opens the route of the new assignment above the list; only that card is busy', async () => {
    // Held back so that the busy button can be looked at before the answer comes.
    const answer = deferred<ReturnType<typeof assignmentFromJson>>();
    const acceptTask = vi.fn(() => answer.promise);
    const { user, navigator } = await openTasks([task('1'), task('2')], { acceptTask });
    await user.click(within(card('N1')).getByRole('button', { name: 'Принять' }));
    expect(acceptTask).toHaveBeenCalledWith('1');
    // The busy mark follows the id of the task being accepted, which is why N2 next to it stays
    // enabled.
    expect(within(card('N1')).getByRole('button', { name: 'Принять' })).toHaveAttribute('aria-busy', 'true');
    expect(within(card('N2')).getByRole('button', { name: 'Принять' })).toBeEnabled();
    // The new assignment has an id of its own, a9, and the route is built from that, not from the
    // task's id 1.
    answer.resolve(assignmentFromJson({ id: 'a9' }));
    await waitFor(() => expect(window.location.pathname).toBe('/tasks/new/a9/route'));
    // The list must remain underneath, so that going back returns to it.
    expect(navigator.getSnapshot().entries.map((entry) => entry.path)).toEqual([
      '/tasks/new',
      '/tasks/new/a9/route',
    ]);
  });

  // The last column is the expected number of list loads: 2 where a conflict makes the list out of
  // date and it is fetched again, 1 where the fault says nothing about the tasks.
  it.each([
    ['own_task', new ConflictException('own_task'), 'Свою заявку взять в работу нельзя', 2],
    [
      'kyc_required',
      new ConflictException('kyc_required'),
      'Смотреть задания можно уже сейчас, принимать — после одобрения документов',
      2,
    ],
    ['a later rule', new ConflictException('new_rule', 'Правило сервера'), 'Правило сервера', 2],
    ['a server fault', new ApiException('Ошибка сети'), 'Не удалось принять', 1],
    ['no connection', new ApiException('Ошибка', null, null, 'connection'), 'Нет соединения', 1],
  ])(
    'a refused acceptance (%s) says so; a conflict reloads the list',
    async (_case, failure, text, loads) => {
      const { user, nearbyTasks } = await openTasks([task('1')], {
        acceptTask: () => Promise.reject(failure),
      });
      await user.click(screen.getByRole('button', { name: 'Принять' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      await waitFor(() => expect(nearbyTasks).toHaveBeenCalledTimes(loads));
      // After a refusal the button must be usable again, and the worker must still be on the list.
      expect(screen.getByRole('button', { name: 'Принять' })).toBeEnabled();
      expect(window.location.pathname).toBe('/tasks/new');
    },
  );

  it('a task someone else took leaves the list at once, with the reason', async () => {
    const answers = [
      [task('1'), task('2')],
      [task('1'), task('2')],
    ];
    // The second load stays open, so N1 can vanish only because the screen drops it itself, not
    // because a fresh list arrived.
    const reload = deferred<readonly Task[]>();
    let call = 0;
    // Call 0 gets the list with both tasks; each later call gets the promise that is still open.
    const { user } = await openTasks(() => (call++ === 0 ? Promise.resolve(answers[0]!) : reload.promise), {
      acceptTask: () => Promise.reject(new ConflictException('task_taken', 'Занято')),
    });
    await user.click(within(card('N1')).getByRole('button', { name: 'Принять' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Задание уже взял другой исполнитель');
    expect(screen.queryByText('N1')).toBeNull();
    expect(screen.getByText('N2')).toBeInTheDocument();
    // Released only after the checks, with the list that agrees with what is already on screen.
    reload.resolve([task('2')]);
  });

  it('an assignment in progress is named, with "Открыть" to it, and shows as the current card on top', async () => {
    const active = testAssignment({ id: 'a7', number: '1042', stage: 'enroute' });
    const { user, navigator } = await openTasks([task('1')], {
      acceptTask: () => Promise.reject(new ConflictException('active_assignment')),
      // The same assignment feeds the card on top and the link in the message, so both point to
      // a7.
      activeAssignment: async () => active,
    });
    const current = screen.getByRole('region', { name: 'Текущее задание' });
    expect(within(current).getByText('#1042')).toBeInTheDocument();
    expect(within(current).getByText('В пути')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Принять' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Сначала завершите текущее задание');
    // Looked up inside the alert, so that a button of the same name elsewhere on the page cannot
    // be clicked by mistake.
    await user.click(within(alert).getByRole('button', { name: 'Открыть' }));
    expect(await shownPath(navigator)).toBe('/tasks/new/a7');
  });

  it('an answer arriving after the list was left opens nothing', async () => {
    const answer = deferred<ReturnType<typeof assignmentFromJson>>();
    const { user, navigator } = await openTasks([task('1')], { acceptTask: () => answer.promise });
    await user.click(screen.getByRole('button', { name: 'Принять' }));
    // The worker leaves while the acceptance is still unanswered; only then does the answer
    // arrive.
    await act(() => navigator.go('/wallet'));
    answer.resolve(assignmentFromJson({ id: 'a9' }));
    // Nothing visible is expected to happen, so there is no change to wait for; a short real delay
    // gives a wrong navigation the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await shownPath(navigator)).toBe('/wallet');
  });

  it('declining reloads and says "Готово"; a failure says "Нет соединения"', async () => {
    // The first decline succeeds and the second fails, which covers both outcomes on one screen.
    const declineTask = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new ApiException('x'));
    const { user, nearbyTasks } = await openTasks([task('1')], { declineTask });
    await user.click(screen.getByRole('button', { name: 'Отклонить' }));
    expect(declineTask).toHaveBeenCalledWith('1');
    expect(await screen.findByRole('status')).toHaveTextContent('Готово');
    // The opening load plus the reload after the successful decline.
    await waitFor(() => expect(nearbyTasks).toHaveBeenCalledTimes(2));
    await user.click(await screen.findByRole('button', { name: 'Отклонить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет соединения');
    // Still two: a failed decline changed nothing, so the list is not fetched again.
    expect(nearbyTasks).toHaveBeenCalledTimes(2);
  });

  it('"Смотреть как заказчик" switches to the client role and opens that report over "Мои заявки"', async () => {
    // The session takes its new profile from this answer, so it has to carry the client role.
    const setActiveRole = vi.fn(async () => testProfile({ activeRole: 'client' }));
    const { user, navigator, session } = await openTasks([task('1', { isOwn: true })], { setActiveRole });
    await user.click(screen.getByRole('button', { name: 'Смотреть как заказчик' }));
    expect(setActiveRole).toHaveBeenCalledWith('client');
    await waitFor(async () => expect(await shownPath(navigator)).toBe('/reports/1'));
    // The tasks list must be gone from the stack: going back from the report leads to the client's
    // reports.
    expect(navigator.getSnapshot().entries.map((entry) => entry.path)).toEqual(['/reports', '/reports/1']);
    expect(session.state.profile?.activeRole).toBe('client');
  });

  it('a failed load offers "Повторить"', async () => {
    const answers = [Promise.reject(new ApiException('Нет соединения')), Promise.resolve([task('1')])];
    // This promise is rejected before the screen asks for it. The empty handler keeps it from
    // being reported as unhandled; the query still receives the rejection.
    answers[0]!.catch(() => {});
    let call = 0;
    // The first load takes the failure and the retry takes the list; there is no answer for a
    // third.
    const { user } = await openTasks(() => answers[call++]!);
    await user.click(await screen.findByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('N1')).toBeInTheDocument();
  });
});
