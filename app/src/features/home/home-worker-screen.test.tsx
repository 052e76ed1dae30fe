/*
 * Tests the worker's home by rendering it on a fake repository, session and position, then reading
 * what appears on screen. Most tests go through one helper that opens the screen with an approved
 * worker, a known position and a fixed wallet, and they override just the part under test.
 * Together they cover the preview and its badge, the empty, location-off and failed states, and
 * how the document check affects the cards.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { type Task, Wallet } from '../../core/data/records';
import type { KycStatus } from '../../core/models/profile';
import { testProfile } from '../../core/testing/fakes';
import { renderScreen, shownPath, stubPosition } from '../../core/testing/screen-harness';
import { HomeWorkerScreen } from './home-worker-screen';

/**
 * The number feeds the id, title and address, so task(2) is t2, N2 and "Straat 2", and a test can
 * find its card by title. Fields passed in win over the defaults because they are spread last.
 */
const task = (n: number, fields: Partial<Task> = {}): Task => ({
  id: `t${n}`,
  number: `N${n}`,
  address: `Straat ${n}`,
  rewardCents: 500,
  distanceKm: 0.25,
  photoCount: 1,
  photoUrl: null,
  isOwn: false,
  ...fields,
});

/**
 * Numbering starts at 1, so tasks(5) gives N1 to N5 in that order.
 */
const tasks = (count: number) => Array.from({ length: count }, (_, i) => task(i + 1));

async function openHome(
  nearby: readonly Task[],
  {
    kycStatus = 'approved' as KycStatus,
    position = { lat: 52.37, lng: 4.9 } as { lat: number; lng: number } | null,
    operations = {} as Partial<AppRepository>,
  } = {},
) {
  // Handed back to the test, which checks the coordinates and counts the loads through it.
  const nearbyTasks = vi.fn(async () => nearby);
  const harness = await renderScreen({
    at: '/home',
    routes: [{ path: '/home', component: HomeWorkerScreen }],
    profile: testProfile({ activeRole: 'worker', kycStatus }),
    position,
    operations: {
      wallet: async () => new Wallet({ earningsCents: 1250, bonusCents: 300 }),
      nearbyTasks,
      ...operations,
    },
  });
  // Waits for the earnings card as the sign that the load is over. In the failed-load test that
  // card does not come, so the rejection is swallowed and the test goes on to check the error
  // itself.
  await screen.findByText('Заработок исполнителя').catch(() => {});
  return { nearbyTasks, ...harness };
}

/**
 * The title is a text deep inside the card; the classes and the tap belong to the nearest ancestor
 * with the button role.
 */
const card = (title: string) => screen.getByText(title).closest<HTMLElement>('[role="button"]')!;

describe('HomeWorkerScreen', () => {
  it('sums up the earnings and previews the two nearest of five tasks with the badge 5', async () => {
    const { user, navigator } = await openHome(tasks(5));
    expect(screen.getByText('€ 12.50')).toBeInTheDocument();
    // The total adds the bonus to the earnings: 1250 + 300 = 1550 cents.
    expect(screen.getByText('Всего в кошельке € 15.50')).toBeInTheDocument();
    expect(screen.getByText('N1')).toBeInTheDocument();
    expect(screen.getByText('N2')).toBeInTheDocument();
    // Five tasks came back but two are previewed, while the badge below still counts all five.
    expect(screen.queryByText('N3')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Задания рядом' }).nextSibling).toHaveTextContent('5');
    expect(within(card('N1')).getByText('€5.00')).toBeInTheDocument();
    expect(within(card('N1')).getByText('0.25 км от вас')).toBeInTheDocument();
    expect(screen.queryByText('Пройдите проверку')).toBeNull();
    expect(card('N1')).not.toHaveClass('locked');

    // A task opens its own screen.
    await user.click(card('N2'));
    expect(await shownPath(navigator)).toBe('/tasks/details/t2');
  });

  it('caps the badge at 99+', async () => {
    await openHome(tasks(120));
    expect(screen.getByRole('heading', { name: 'Задания рядом' }).nextSibling).toHaveTextContent('99+');
  });

  it('with no tasks: no badge, the empty state, and "Смотреть все задания" under it', async () => {
    const { user, nearbyTasks } = await openHome([]);
    expect(nearbyTasks).toHaveBeenCalledWith(52.37, 4.9);
    // The badge is the heading's next sibling, so null here means that it is left out, not shown
    // as 0.
    expect(screen.getByRole('heading', { name: 'Задания рядом' }).nextSibling).toBeNull();
    expect(screen.getByText('Пока нет заданий рядом')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Смотреть все задания' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    // One call came from opening the screen and the second from the refresh button.
    await waitFor(() => expect(nearbyTasks).toHaveBeenCalledTimes(2));
  });

  it('without a position says the location is off, asks nobody for tasks, and "Повторить" asks again', async () => {
    // A task is on offer in the fake repository, so its absence from the screen comes from the
    // missing position alone.
    const { user, nearbyTasks } = await openHome([task(1)], { position: null });
    expect(screen.getByText('Геолокация выключена')).toBeInTheDocument();
    expect(screen.queryByText('Пока нет заданий рядом')).toBeNull();
    expect(nearbyTasks).not.toHaveBeenCalled();
    // The position has to change before the tap, since the retry reads it again.
    stubPosition({ lat: 52.37, lng: 4.9 });
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('N1')).toBeInTheDocument();
    expect(screen.queryByText('Геолокация выключена')).toBeNull();
  });

  it("a pending worker sees the banner without a button; others' tasks are dimmed, the own one is not", async () => {
    await openHome([task(1, { isOwn: true }), task(2)], { kycStatus: 'pending' });
    expect(screen.getByText('Документы на проверке')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Загрузить документы' })).toBeNull();
    // Being the worker's own wins over the pending check: the card gets the own style and note,
    // never the lock.
    expect(card('N1')).not.toHaveClass('locked');
    expect(card('N1')).toHaveClass('own');
    expect(
      within(card('N1')).getByText('Свою заявку взять в работу нельзя — её выполнит другой исполнитель'),
    ).toBeInTheDocument();
    expect(card('N2')).toHaveClass('locked');
    expect(within(card('N2')).getByText('Нужна проверка')).toBeInTheDocument();
  });

  it('a failed load keeps the banner and offers "Повторить"', async () => {
    // Only the first wallet call fails. That is enough to fail the whole load, although the task
    // list itself arrives, and the retry then succeeds.
    const wallet = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Нет соединения'))
      .mockResolvedValue(new Wallet({ earningsCents: 0, bonusCents: 0 }));
    const { user } = await openHome([], { kycStatus: 'none', operations: { wallet } });
    expect(await screen.findByText('Нет соединения')).toBeInTheDocument();
    // The banner depends on the profile and not on this load, so it is there next to the error.
    expect(screen.getByText('Пройдите проверку')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Заработок исполнителя')).toBeInTheDocument();
  });
});
