/*
 * Runs the details screen inside the app's own `/tasks/` routes, over a repository whose calls
 * each test supplies. `openTask` starts on the nearby list and taps the task, so the list lies
 * beneath the screen and the tests can check where an answer leads. Loading and pending states are
 * held with deferred promises, since a call that answers at once would leave nothing to look at.
 * Because the list stays rendered below, texts that both screens may show are searched through
 * `shown`.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { routesUnder } from '../../app/testing/route-table';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import type { Task, TaskDetails } from '../../core/data/records';
import { setActiveL10n } from '../../core/l10n';
import { LRu } from '../../core/l10n/ru';
import type { KycStatus } from '../../core/models/profile';
import { deferred, testAssignment, testPhotos, testProfile } from '../../core/testing/fakes';
import { renderScreen, shownPath, topPath } from '../../core/testing/screen-harness';

/**
 * Awaited at module level, so the routes are ready before the first test renders.
 */
const taskScreens = await routesUnder('/tasks/');

beforeAll(() => setActiveL10n(LRu));

/**
 * Shares its id, number, address, distance and reward with `listed`. The comment is only here, so
 * finding it on screen proves that the details have loaded and not just the list.
 */
const details = (fields: Partial<TaskDetails> = {}): TaskDetails => ({
  id: 't1',
  number: '1042',
  address: 'Damrak 1, Amsterdam',
  comment: 'Пакеты у двери',
  location: { lat: 52.37, lng: 4.9 },
  rewardCents: 500,
  distanceKm: 1.5,
  photos: testPhotos('spot', 2),
  ...fields,
});

/**
 * The id has to match that of `details`: tapping this row must lead to `/tasks/details/t1`.
 */
const listed: Task = {
  id: 't1',
  number: '1042',
  address: 'Damrak 1, Amsterdam',
  rewardCents: 500,
  distanceKm: 1.5,
  photoCount: 2,
  photoUrl: null,
  isOwn: false,
};

/** The task's screen opened from the nearby list, the way a worker gets there. */
async function openTask(
  taskById: AppRepository['taskById'],
  operations: Partial<AppRepository> = {},
  kycStatus: KycStatus = 'approved',
) {
  // `operations` is spread last, so a test can add calls such as `acceptTask` and can also replace
  // the two defaults.
  const harness = await renderScreen({
    at: '/tasks/new',
    routes: taskScreens,
    profile: testProfile({ activeRole: 'worker', kycStatus }),
    position: { lat: 52.38, lng: 4.9 },
    operations: { nearbyTasks: async () => [listed], taskById: vi.fn(taskById), ...operations },
  });
  await harness.user.click(await screen.findByText('Damrak 1, Amsterdam'));
  // Waits for the route only, not for the task, so a test may keep `taskById` unanswered and still
  // get its harness back.
  await waitFor(() => expect(topPath()).toBe('/tasks/details/t1'));
  return harness;
}

/**
 * The button exists only once the task has loaded for an approved worker, so awaiting it also
 * serves as waiting for the load.
 */
const accept = () => screen.findByRole('button', { name: 'Принять' });
/** The task's screen alone: the list stays rendered under it. */
const shown = () => within(screen.getByTestId('task-details'));

describe('TaskDetailsScreen', () => {
  it('shows the photos, the comment, the address, the distance and the reward; a photo opens whole', async () => {
    const { user } = await openTask(async () => details());
    await screen.findByText('Пакеты у двери');
    // The images are counted inside the photo section alone, so pictures elsewhere on the page
    // can't disturb the list.
    const photos = screen.getByRole('heading', { name: 'Фото мусора' }).closest('section')!;
    expect(Array.from(photos.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      'https://media.test/spot-1.thumb.jpg',
      'https://media.test/spot-2.thumb.jpg',
    ]);
    // The listed task has the same 1.5 km and 500 cents, so an unscoped search could match the row
    // beneath as well.
    expect(shown().getByText('1.5 км от вас')).toBeInTheDocument();
    expect(shown().getByText('€ 5.00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Отклонить' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Открыть фото 2' }));
    const viewer = await screen.findByRole('dialog', { name: 'Просмотр фото' });
    // Two photos and a tap on the second: the viewer must open at the tapped one, not at "1 / 2".
    expect(within(viewer).getByText('2 / 2')).toBeInTheDocument();
  });

  it('without a comment, a distance or photos: none of their pieces', async () => {
    await openTask(async () => details({ comment: null, distanceKm: null, photos: [] }));
    // Without this wait the checks below would pass while the task is still loading, when none of
    // the pieces are there anyway.
    await accept();
    expect(screen.queryByText('Комментарий заказчика')).toBeNull();
    expect(screen.queryByText('Расстояние')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Фото мусора' })).toBeNull();
  });

  it('nothing to press while loading, then "Нет соединения" with "Повторить", which loads it again', async () => {
    const first = deferred<TaskDetails>();
    let calls = 0;
    // The first call hangs on `first` until the test rejects it; the second, made by "Повторить",
    // answers with the task.
    const { user } = await openTask(() => (++calls === 1 ? first.promise : Promise.resolve(details())));
    expect(shown().queryByRole('button', { name: 'Принять' })).toBeNull();
    // Rejected inside `act`, so React has applied the resulting updates before the next query
    // runs.
    await act(async () => first.reject(new ApiException('Нет соединения', 'network')));
    await user.click(await screen.findByRole('button', { name: 'Повторить' }));
    expect(await accept()).toBeInTheDocument();
  });

  it('a task that is gone (404) says so and leads back to the list', async () => {
    const { user } = await openTask(async () => {
      // The screen decides by the status 404, not by the code or the message; another status would
      // show the ordinary failure with "Повторить".
      throw new ApiException('Задание не найдено', 'not_found', 404);
    });
    expect(await screen.findByText('Задание уже недоступно')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'К заданиям' }));
    await waitFor(() => expect(topPath()).toBe('/tasks/new'));
  });

  it('"Принять" takes the task and puts its route in place of this screen', async () => {
    // Held open so that the button can be seen busy; with an immediate answer the screen would
    // already be replaced.
    const answer = deferred<ReturnType<typeof testAssignment>>();
    const acceptTask = vi.fn(() => answer.promise);
    const { user, navigator } = await openTask(async () => details(), { acceptTask });
    await user.click(await accept());
    expect(acceptTask).toHaveBeenCalledWith('t1');
    expect(screen.getByRole('button', { name: 'Принять' })).toHaveAttribute('aria-busy', 'true');
    // The new path carries the assignment's id, a9, and not the task's id, t1.
    await act(async () => answer.resolve(testAssignment({ id: 'a9' })));
    expect(await shownPath(navigator)).toBe('/tasks/new/a9/route');
    // Back from the route leads to the list, not to a task that is no longer open.
    expect(navigator.getSnapshot().entries.map((e) => e.path)).toEqual(['/tasks/new', '/tasks/new/a9/route']);
  });

  it('a refused acceptance says why, and a task someone took reads as gone', async () => {
    // Turned on by the refused acceptance, so `taskById` answers normally first and with a 404 on
    // the reload that the refusal sets off.
    let taken = false;
    const { user } = await openTask(
      async () => {
        if (taken) throw new ApiException('Задание не найдено', 'not_found', 404);
        return details();
      },
      {
        acceptTask: async () => {
          taken = true;
          // `task_taken` has no wording of its own in `refusalText`, so the alert below carries
          // the text that `errorText` gives for this error.
          throw new ConflictException('task_taken', 'Задание уже взял другой исполнитель');
        },
      },
    );
    await user.click(await accept());
    expect(await screen.findByText('Задание уже недоступно')).toBeInTheDocument();
    // The alert must outlast the details: the reload has swapped them for the "gone" state by now,
    // yet the reason is still shown.
    expect(screen.getByRole('alert')).toHaveTextContent(/взял другой исполнитель/);
  });

  it('"Отклонить" declines it and goes back to the list', async () => {
    const declineTask = vi.fn(async () => {});
    const { user } = await openTask(async () => details(), { declineTask });
    await user.click(await screen.findByRole('button', { name: 'Отклонить' }));
    // The screen pops only after `declineTask` has succeeded, so reaching the list also shows that
    // the answer was awaited.
    await waitFor(() => expect(topPath()).toBe('/tasks/new'));
    expect(declineTask).toHaveBeenCalledWith('t1');
  });

  it('documents not approved: the banner and no buttons, as on the list', async () => {
    await openTask(async () => details(), {}, 'pending');
    // The comment marks the task as loaded; checked earlier, the missing buttons would prove
    // nothing.
    await screen.findByText('Пакеты у двери');
    expect(shown().getByText('Документы на проверке')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Принять' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отклонить' })).toBeNull();
  });
});
