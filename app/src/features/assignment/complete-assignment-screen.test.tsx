/*
 * Drives the completion screen through a rendered router and a repository whose operations each
 * test replaces. `openCompletion` builds the usual stack of list, flow and completion screen,
 * while two tests open the screen alone, to cover a stack without the flow beneath and a failed
 * load. The tests then follow one submission through its outcomes: success moves the navigator
 * back to the flow, and a failure shows an alert and leaves the button usable.
 */
import { screen, waitFor } from '@testing-library/react';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import type { Assignment, AssignmentFields } from '../../core/data/records';
import { deferred, testAssignment } from '../../core/testing/fakes';
import { renderScreen, shownPath } from '../../core/testing/screen-harness';
import { CompleteAssignmentScreen } from './complete-assignment-screen';

/**
 * Holds two before photos and one after photo, so the two summary counts differ and a swapped row
 * would fail; `fields` is spread last and overrides these defaults.
 */
const assignment = (fields: Partial<AssignmentFields> = {}) =>
  testAssignment({
    stage: 'onsite',
    photosBefore: ['https://media.test/1.jpg', 'https://media.test/2.jpg'],
    photosAfter: ['https://media.test/3.jpg'],
    distanceKm: null,
    location: null,
    ...fields,
  });

const routes = [{ path: '/tasks/new/:id/complete', component: CompleteAssignmentScreen }];

/**
 * Starts with the list and the flow on the stack, then pushes the completion screen as a third
 * entry, so a pop has the flow to return to. Operations passed in are spread last and can replace
 * the default load.
 */
function openCompletion(value: Assignment, operations: Partial<AppRepository> = {}) {
  return renderScreen({
    at: '/tasks/new',
    push: '/tasks/new/a1',
    routes,
    operations: { assignmentById: async () => value, ...operations },
  }).then(async (harness) => {
    void harness.navigator.push('/tasks/new/a1/complete');
    await shownPath(harness.navigator);
    return harness;
  });
}

const completeButton = () => screen.getByRole('button', { name: 'Завершить задание' });

describe('CompleteAssignmentScreen', () => {
  it('sums up the photos and the reward; sending replaces it by the flow, which back does not return to', async () => {
    // Holding the answer back keeps the first submission open, so the second click lands while the
    // button is busy and must not call the repository again.
    const answer = deferred<Assignment>();
    const completeAssignment = vi.fn(() => answer.promise);
    const { user, navigator } = await openCompletion(assignment(), { completeAssignment });
    expect(await screen.findByText('€ 5.00')).toBeInTheDocument();
    expect(screen.getByText('Фото до уборки').nextSibling).toHaveTextContent('2');
    expect(screen.getByText('Фото после уборки').nextSibling).toHaveTextContent('1');

    await user.click(completeButton());
    await user.click(completeButton());
    expect(completeAssignment).toHaveBeenCalledTimes(1);
    answer.resolve(assignment({ stage: 'sent' }));
    await waitFor(() => expect(window.location.pathname).toBe('/tasks/new/a1'));
    // Back in the flow it came from, which is on the stack once.
    expect(navigator.getSnapshot().entries.map((entry) => entry.path)).toEqual([
      '/tasks/new',
      '/tasks/new/a1',
    ]);
    expect(window.location.pathname).toBe('/tasks/new/a1');
  });

  it('opened on its own, sending replaces it by the flow', async () => {
    // The stack has a single entry here, so there is no flow to pop to and the completion path
    // itself must be replaced.
    const { user, navigator } = await renderScreen({
      at: '/tasks/new/a1/complete',
      routes,
      operations: { assignmentById: async () => assignment(), completeAssignment: async () => assignment() },
    });
    await user.click(await screen.findByRole('button', { name: 'Завершить задание' }));
    await waitFor(() => expect(window.location.pathname).toBe('/tasks/new/a1'));
    expect(navigator.getSnapshot().entries.map((entry) => entry.path)).toEqual(['/tasks/new/a1']);
  });

  it('cannot be sent without an after photo', async () => {
    // With the after side emptied, the price is awaited first, because the button exists only once
    // the assignment has loaded.
    await openCompletion(assignment({ photosAfter: [] }));
    await screen.findByText('€ 5.00');
    expect(completeButton()).toBeDisabled();
  });

  it('a conflict asks for photos; any other failure offers "Повторить", which sends again', async () => {
    // Three answers are used up in order: a conflict, a general failure, then a promise that never
    // settles, which keeps the last submission pending long enough to see the busy state.
    const completeAssignment = vi
      .fn()
      .mockRejectedValueOnce(new ConflictException('photos_required'))
      .mockRejectedValueOnce(new ApiException('Ошибка сети'))
      .mockImplementationOnce(() => new Promise(() => {}));
    const { user } = await openCompletion(assignment(), { completeAssignment });
    await screen.findByText('€ 5.00');

    await user.click(completeButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Сделайте фото территории после уборки с того же ракурса',
    );
    // A refused submission must give the button back, since the next step clicks it again.
    expect(completeButton()).toBeEnabled();

    await user.click(completeButton());
    // The conflict's alert may still be showing, so the wait is on the new text; looking for the
    // role alone could end on the old message.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Не удалось принять'));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(completeAssignment).toHaveBeenCalledTimes(3);
    await waitFor(() => expect(completeButton()).toHaveAttribute('aria-busy', 'true'));
  });

  it('a failed load shows the connection error without a retry button', async () => {
    await renderScreen({
      at: '/tasks/new/a1/complete',
      routes,
      operations: { assignmentById: () => Promise.reject(new ApiException('Нет соединения')) },
    });
    // Waiting for the error text first makes the absence check meaningful: before the load has
    // failed there would be no retry button either.
    expect(await screen.findByText('Нет соединения')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });
});
