/*
 * Renders RouteScreen through the shared harness, with fake repository operations and an optional
 * device position, and checks what the worker sees and where the navigator ends up. The navigation
 * tests differ in what lies under the route screen, because that decides whether it is popped or
 * replaced. The position test follows the whole loop: a position is sent, the assignment is read
 * again and the new minutes appear.
 */
import { screen, waitFor } from '@testing-library/react';
import type { Assignment, AssignmentFields } from '../../core/data/records';
import type { TransportId } from '../../core/models/transport';
import { testAssignment, testProfile } from '../../core/testing/fakes';
import { renderScreen, settle, shownPath } from '../../core/testing/screen-harness';
import { RouteScreen } from './route-screen';
import { transportIdOf } from './route-transport';

describe('transport in use', () => {
  it('takes only the first transport and walks without any', () => {
    expect(transportIdOf([])).toBe('foot');
    expect(transportIdOf(['car', 'bike'])).toBe('car');
  });
});

/**
 * The given fields are spread last, so a test can take the default phone away with `clientPhone:
 * null`.
 */
const assignment = (fields: Partial<AssignmentFields> = {}) =>
  testAssignment({ clientPhone: '+31612345678', ...fields });

/**
 * Only the route screen's path is listed, so the tests check the other paths through the
 * navigator's entries, not through what they render.
 */
const routes = [{ path: '/tasks/new/:id/route', component: RouteScreen }];

/**
 * Pushes the route directly over the task list, as after accepting. The entry underneath is then
 * not the assignment, which makes "Начать навигацию" take the replacing branch.
 */
function openRoute(
  value: Assignment,
  options: { position?: { lat: number; lng: number } | null; transports?: TransportId[] } = {},
) {
  const assignmentById = vi.fn(async () => value);
  return renderScreen({
    at: '/tasks/new',
    push: '/tasks/new/a1/route',
    routes,
    position: options.position,
    profile: testProfile({ activeRole: 'worker', transports: options.transports ?? [] }),
    operations: { assignmentById },
  });
}

describe('RouteScreen', () => {
  it("sums up the way with the backend's minutes for the first transport; the phone shows in a snack bar; navigation replaces the screen", async () => {
    // With bike listed first, the 5 minutes and the route style must both come from bike; car is
    // ignored.
    const { user, navigator } = await openRoute(assignment(), { transports: ['bike', 'car'] });
    expect(await screen.findByText('До места: 5 мин (1.2 км)')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'К заданию #1042' })).toBeInTheDocument();
    expect(screen.getByText('Damrak 1')).toBeInTheDocument();
    expect(screen.getByText('Оптимальный маршрут для велосипеда')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Позвонить клиенту' }));
    expect(await screen.findByRole('status')).toHaveTextContent('+31612345678');

    await user.click(screen.getByRole('button', { name: 'Начать навигацию' }));
    expect(await shownPath(navigator)).toBe('/tasks/new/a1');
    // The route screen is gone from the stack: back leads to what was under it.
    expect(navigator.getSnapshot().entries.map((entry) => entry.path)).toEqual([
      '/tasks/new',
      '/tasks/new/a1',
    ]);
  });

  it('opened from the way there, "Начать навигацию" goes back to it', async () => {
    const { user, navigator } = await renderScreen({
      at: '/tasks/new',
      push: '/tasks/new/a1',
      routes,
      profile: testProfile({ activeRole: 'worker' }),
      operations: { assignmentById: async () => assignment() },
    });
    // The stack is now list, assignment, route. Replacing the top here would leave '/tasks/new/a1'
    // twice, so the two entries expected below prove that the screen was popped.
    void navigator.push('/tasks/new/a1/route');
    await settle();
    await user.click(await screen.findByRole('button', { name: 'Начать навигацию' }));
    // The screen doesn't wait for the navigator's promise, so the stack may change only after the
    // click has resolved.
    await waitFor(() =>
      expect(navigator.getSnapshot().entries.map((entry) => entry.path)).toEqual([
        '/tasks/new',
        '/tasks/new/a1',
      ]),
    );
  });

  it('draws the worker at the real position and reads the minutes again once the backend has it', async () => {
    const sendPosition = vi.fn(async () => {});
    // Every means has its own entry, and only foot has 10, so the expected text also shows which
    // entry was read.
    const nearer = assignment({ travelMinutes: { foot: 10, bike: 3, ebike: 2, scooter: 2, car: 2 } });
    await renderScreen({
      at: '/tasks/new',
      push: '/tasks/new/a1/route',
      routes,
      position: { lat: 52.37, lng: 4.89 },
      profile: testProfile({ activeRole: 'worker' }),
      // Until the position arrives the backend measures from the acceptance point.
      operations: {
        // The answer changes as soon as a send has been recorded. The nearer minutes can therefore
        // reach the screen only if it reads the assignment again after sending.
        assignmentById: async () => (sendPosition.mock.calls.length ? nearer : assignment()),
        sendPosition,
      },
    });
    // The way from that position, not the 1.2 km measured at acceptance, and the backend's minutes for it.
    expect(await screen.findByText('До места: 10 мин (0.8 км)')).toBeInTheDocument();
    expect(sendPosition).toHaveBeenCalledWith('a1', 52.37, 4.89);
    // The dot is found by its class name. The last test looks for the same name and expects
    // nothing, so a renamed class has to be changed in both places.
    await waitFor(() => expect(document.querySelector('.userDot')).not.toBeNull());
  });

  it('without a position or a distance: no dot, one minute, 0.0 km; no phone, no call', async () => {
    // The one minute comes from this data; the screen shows the backend's figure and doesn't work
    // it out from the missing distance.
    const unknownWay = { foot: 1, bike: 1, ebike: 1, scooter: 1, car: 1 };
    await openRoute(assignment({ distanceKm: null, travelMinutes: unknownWay, clientPhone: null }), {
      position: null,
    });
    expect(await screen.findByText('До места: 1 мин (0.0 км)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Позвонить клиенту' })).toBeDisabled();
    // An absence can't be waited for, so this gives a late position or map update 50 ms to appear
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('.userDot')).toBeNull();
  });
});
