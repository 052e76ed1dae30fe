/*
 * Runs the client home against stubbed wallet, task and role calls, and checks what it shows and
 * where its buttons lead. `renderHome` supplies a wallet, an empty task list and a fixed position,
 * and a test overrides just what it is about. Where the order of events matters, the stubs return
 * deferred promises, so that a test can look at the screen between a request and its answer.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { type Task, Wallet } from '../../core/data/records';
import { type Profile, UserRole } from '../../core/models/profile';
import { deferred, testProfile } from '../../core/testing/fakes';
import { type HarnessOptions, renderScreen, topPath } from '../../core/testing/screen-harness';
import { HomeClientScreen } from './home-client-screen';

// One test replaces the global navigator; this puts the real one back.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The id is built from the reward, so tasks in one list need different rewards to stay distinct.
 */
const task = (rewardCents: number, isOwn = false): Task => ({
  id: `t${rewardCents}`,
  number: 'T-1',
  address: 'Dam 1',
  rewardCents,
  distanceKm: 1,
  photoCount: 1,
  photoUrl: null,
  isOwn,
});

/**
 * Earnings come first and bonus second: `wallet(1200, 350)` is € 12.00 earned and € 3.50 bonus, €
 * 15.50 together.
 */
const wallet = (earningsCents: number, bonusCents: number) => new Wallet({ earningsCents, bonusCents });

async function renderHome(
  operations: Partial<AppRepository>,
  position: HarnessOptions['position'] = { lat: 52.37, lng: 4.9 },
) {
  // The given operations are spread last, so they win over the default wallet and the empty task
  // list.
  const { user } = await renderScreen({
    at: '/home',
    routes: [
      { path: '/home', component: HomeClientScreen },
      { path: '/tasks/new', component: () => <h1>tasks</h1> },
      { path: '/wallet', component: () => <h1>wallet</h1> },
      { path: '/reports/new', component: () => <h1>new report</h1> },
    ],
    profile: testProfile(),
    position,
    operations: { wallet: async () => wallet(1200, 350), nearbyTasks: async () => [], ...operations },
  });
  return user;
}

/**
 * Uses `queryBy`, which gives null instead of throwing, so the same helper serves the checks that
 * no hint is shown.
 */
const hint = () => screen.queryByText(/^Рядом /);

/**
 * Simulates a pull by dragging 400 px down from the balance card's title and releasing.
 */
function pullDown() {
  const list = screen.getByText('Бонусы заказчика');
  fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('HomeClientScreen', () => {
  it('asks for the wallet and the tasks nearby at once, not one after the other', async () => {
    // The wallet is left unanswered on purpose. If the tasks waited for it, `nearbyTasks` would
    // never be called and the wait below would time out.
    const held = deferred<Wallet>();
    const nearbyTasks = vi.fn(async () => [task(500)]);
    await renderHome({ wallet: () => held.promise, nearbyTasks });
    await waitFor(() => expect(nearbyTasks).toHaveBeenCalled());
    held.resolve(wallet(0, 100));
    expect(await screen.findByText('€ 1.00')).toBeInTheDocument();
  });

  it('shows the bonus balance, the quick actions and the nearby hint from tasks not the own', async () => {
    // The third task is the client's own and must not count: the hint has to say 2 tasks and 500 +
    // 750 = 1250 cents, not 3 tasks and € 22.50.
    const nearbyTasks = vi.fn(async () => [task(500), task(750), task(1000, true)]);
    const user = await renderHome({ nearbyTasks });
    expect(await screen.findByText('€ 3.50')).toBeInTheDocument();
    expect(screen.getByText('Бонусы заказчика')).toBeInTheDocument();
    expect(screen.getByText('Всего в кошельке € 15.50')).toBeInTheDocument();
    expect(hint()).toHaveTextContent('Рядом 2 задания на € 12.50');
    expect(screen.getByText('Переключитесь в режим исполнителя')).toBeInTheDocument();
    // Latitude comes first, then longitude, as in the default position of `renderHome`.
    expect(nearbyTasks).toHaveBeenCalledWith(52.37, 4.9);

    await user.click(screen.getByRole('button', { name: 'Сообщить о мусоре' }));
    await waitFor(() => expect(topPath()).toBe('/reports/new'));
  });

  it.each([
    ['the balance card', /Бонусы заказчика/, '/wallet'],
    ['"Мои заявки"', /^Мои заявки$/, '/reports'],
  ])('%s opens its screen', async (_name, button, path) => {
    const user = await renderHome({});
    await user.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(topPath()).toBe(path));
  });

  it.each([
    ['no task nearby', []],
    ['only the own tasks', [task(500, true)]],
  ])('%s: no hint', async (_name, tasks) => {
    await renderHome({ nearbyTasks: async () => tasks });
    // Waits for the balance first, because the hint is also absent while the home is still
    // loading.
    await screen.findByText('€ 3.50');
    expect(hint()).toBeNull();
  });

  it('asks for tasks at the device position when there is one', async () => {
    vi.stubGlobal('navigator', {
      ...window.navigator,
      geolocation: {
        // Calls back at once with coordinates that differ from the default ones, so the check
        // below can tell which position was used.
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 52.1, longitude: 5.2 } } as GeolocationPosition),
      },
    });
    const nearbyTasks = vi.fn(async () => []);
    await renderHome({ nearbyTasks }, 'browser');
    await waitFor(() => expect(nearbyTasks).toHaveBeenCalledWith(52.1, 5.2));
  });

  it('the hint switches to the worker role, then opens the tasks; a refused switch stays', async () => {
    const answers = [deferred<Profile>(), deferred<Profile>()];
    // The mock has already recorded the current call when its body runs, so the length minus one
    // is the index of this call: the first tap gets the first answer, the second tap the second.
    const setActiveRole = vi.fn((_: UserRole) => answers[setActiveRole.mock.calls.length - 1]!.promise);
    const user = await renderHome({ nearbyTasks: async () => [task(500)], setActiveRole });

    await user.click(await screen.findByRole('button', { name: /^Рядом 1 задание / }));
    expect(setActiveRole).toHaveBeenCalledWith(UserRole.worker);
    // Refuses the first switch. The alert appears, the route stays at the home and the hint is
    // still there to be tapped again.
    answers[0]!.reject(new ApiException('Нет соединения'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось сохранить выбор');
    expect(topPath()).toBe('/home');

    await user.click(await screen.findByRole('button', { name: /^Рядом 1 задание / }));
    // The tasks open only after this answer, which shows that the navigation waits for the role.
    answers[1]!.resolve(testProfile({ activeRole: UserRole.worker }));
    await waitFor(() => expect(topPath()).toBe('/tasks/new'));
  });

  it('a failed load shows the error view; "Повторить" and pulling reload, keeping what is shown', async () => {
    const answers = [deferred<Wallet>(), deferred<Wallet>(), deferred<Wallet>()];
    // Hands out one deferred answer per call: the first load, the retry and the pull each get
    // their own, so a fourth call would fail.
    const walletCall = vi.fn(() => answers[walletCall.mock.calls.length - 1]!.promise);
    const user = await renderHome({ wallet: walletCall });
    answers[0]!.reject(new ApiException('Нет соединения'));
    expect(await screen.findByRole('heading', { name: 'Нет соединения' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    // The retry is still unanswered here, and the error view stays instead of giving way to a
    // loading state.
    expect(screen.getByRole('heading', { name: 'Нет соединения' })).toBeInTheDocument();
    answers[1]!.resolve(wallet(0, 350));
    expect(await screen.findByText('€ 3.50')).toBeInTheDocument();

    pullDown();
    // Once the third request is out but unanswered, the earlier balance must still be visible; €
    // 9.90 replaces it only after the answer.
    await waitFor(() => expect(walletCall).toHaveBeenCalledTimes(3));
    expect(screen.getByText('€ 3.50')).toBeInTheDocument();
    answers[2]!.resolve(wallet(0, 990));
    expect(await screen.findByText('€ 9.90')).toBeInTheDocument();
  });
});
