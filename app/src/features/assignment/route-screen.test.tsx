import { screen, waitFor } from '@testing-library/react';
import type { Assignment, AssignmentFields } from '../../core/data/records';
import { testAssignment, testProfile } from '../../core/testing/fakes';
import { renderScreen, settle, shownPath } from '../../core/testing/screen-harness';
import { etaMinutes, idOf, transportIdOf } from './route-estimate';
import { RouteScreen } from './route-screen';

describe('travel estimate', () => {
  it.each([
    ['1.2 km on foot', 1.2, 'foot', 14],
    ['0.05 km by car, raised to the least', 0.05, 'car', 1],
    ['600 km on foot, capped', 600, 'foot', 999],
    ['no distance', null, 'foot', 1],
    ['2.5 km by bike: 10 minutes', 2.5, 'bike', 10],
    ['0.125 km on foot: a half rounds up', 0.125, 'foot', 2],
    ['5 km by e-bike', 5, 'ebike', 15],
    ['15 km by scooter', 15, 'scooter', 30],
  ] as const)('%s gives %s min', (_case, km, transport, minutes) => {
    expect(etaMinutes(km, transport)).toBe(minutes);
  });

  it.each([
    ['Велосипед', 'bike'],
    ['ЭЛЕКТРОВЕЛОСИПЕД', 'ebike'],
    ['скутер', 'scooter'],
    ['Авто', 'car'],
    ['автомобиль', 'car'],
    ['Пешком', 'foot'],
    ['самокат', 'foot'],
    ['велосипед ', 'foot'],
  ] as const)('the label %s is %s', (label, id) => {
    expect(idOf(label)).toBe(id);
  });

  it('takes only the first transport and walks without any', () => {
    expect(transportIdOf([])).toBe('foot');
    expect(transportIdOf(['Авто', 'Велосипед'])).toBe('car');
  });
});

const assignment = (fields: Partial<AssignmentFields> = {}) =>
  testAssignment({ clientPhone: '+31612345678', ...fields });

const routes = [{ path: '/tasks/new/:id/route', component: RouteScreen }];

function openRoute(
  value: Assignment,
  options: { position?: { lat: number; lng: number } | null; transports?: string[] } = {},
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
  it('sums up the way for the first transport; the phone shows in a snack bar; navigation replaces the screen', async () => {
    const { user, navigator } = await openRoute(assignment(), { transports: ['Велосипед', 'Авто'] });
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
    void navigator.push('/tasks/new/a1/route');
    await settle();
    await user.click(await screen.findByRole('button', { name: 'Начать навигацию' }));
    await waitFor(() =>
      expect(navigator.getSnapshot().entries.map((entry) => entry.path)).toEqual([
        '/tasks/new',
        '/tasks/new/a1',
      ]),
    );
  });

  it('draws the worker at the real position, and no dot at all without one', async () => {
    await openRoute(assignment(), { position: { lat: 52.37, lng: 4.89 } });
    // The way from that position, not the 1.2 km measured at acceptance.
    await screen.findByText('До места: 10 мин (0.8 км)');
    await waitFor(() => expect(document.querySelector('.userDot')).not.toBeNull());
  });

  it('without a position or a distance: no dot, one minute, 0.0 km; no phone, no call', async () => {
    await openRoute(assignment({ distanceKm: null, clientPhone: null }), { position: null });
    expect(await screen.findByText('До места: 1 мин (0.0 км)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Позвонить клиенту' })).toBeDisabled();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('.userDot')).toBeNull();
  });
});
