/*
 * Mounts the whole root view over a fake repository, drives it with clicks and browser history,
 * and checks both the screen and the address. `renderApp` sets the address and the repository, and
 * the shared `repository` variable then leads `browserBack` and the cleanup to the session and
 * router of the running test. Backend answers are deferred where a test must look at the state
 * before they arrive. Tests share one window, so each must leave its router settled and disposed.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { ApiException } from '../core/data/api-errors';
import { assignmentFromJson } from '../core/data/api-mappers';
import type { AppRepository } from '../core/data/app-repository';
import { AppRepositoryProvider } from '../core/data/app-repository-provider';
import { Wallet } from '../core/data/records';
import { setActiveL10n } from '../core/l10n';
import { LRu } from '../core/l10n/ru';
import { type Profile, UserRole } from '../core/models/profile';
import { sessionProvider } from '../core/state/session-provider';
import { deferred, type FakeRepository, fakeRepository, testProfile } from '../core/testing/fakes';
import { preloadSignedIn, routerProvider } from './routes';
import { VeltoraApp } from './veltora-app';

// The queries below match Russian texts literally, so this catalogue has to be active before the
// first render.
beforeAll(() => setActiveL10n(LRu));
// Fetched once for the file, so the first test's waits do not include compiling the signed-in code.
beforeAll(() => preloadSignedIn(), 30_000);

/**
 * Set by `renderApp` and cleared after each test; while it is undefined, the cleanup has no router
 * to settle.
 */
let repository: FakeRepository | undefined;
// A traversal still under way would end in the next test's history.
afterEach(async () => {
  const router = repository && routerProvider(sessionProvider(repository));
  // Settling comes before disposal so that a pending traversal ends while its own router still
  // listens; `act` covers the React updates this may cause.
  await act(async () => await router?.settled());
  router?.dispose();
  repository = undefined;
});

function renderApp(operations: Partial<AppRepository>, { at = '/', roleChosen = true } = {}) {
  window.sessionStorage.clear();
  // The address must be in place before rendering, because the router takes its first location
  // from it. Replacing adds no history entry and fires no popstate.
  window.history.replaceState(null, '', at);
  repository = fakeRepository(operations, roleChosen);
  // Strict mode as in main.tsx: effects run twice, which the back blocker and the router must survive.
  render(
    <StrictMode>
      <AppRepositoryProvider value={repository}>
        <VeltoraApp />
      </AppRepositoryProvider>
    </StrictMode>,
  );
  return userEvent.setup();
}

/**
 * Answers the session restore with this profile. Tests spread it first, so operations listed after
 * it add to it or override it.
 */
const signedInAs = (profile: Profile | null) => ({ currentProfile: async () => profile });
/**
 * `getByRole` throws on no match and on several, so a call also proves that exactly one such
 * button is there.
 */
const tab = (name: string) => screen.getByRole('button', { name });

async function browserBack() {
  // The listener is added before going back, since popstate fires later and is awaited below;
  // `once` removes it again.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  await act(async () => {
    window.history.back();
    await popped;
    // Popstate only tells that the browser has moved. The router may still react, for instance by
    // undoing a blocked back, so its own work is awaited too.
    if (repository) await routerProvider(sessionProvider(repository)).settled();
  });
}

describe('VeltoraApp', () => {
  it('shows the splash while the session is restored, then the login', async () => {
    // Held open so that the splash can be checked; resolving it with null means nobody is signed
    // in, and /wallet gives way to the login.
    const restore = deferred<Profile | null>();
    renderApp({ currentProfile: () => restore.promise }, { at: '/wallet' });
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    restore.resolve(null);
    expect(await screen.findByRole('heading', { name: 'Вход для исполнителя' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/auth/login');
  });

  it('role choice: blocks back, keeps the choice when saving fails, then opens the home', async () => {
    const answers = [deferred<Profile>(), deferred<Profile>()];
    // The mock records a call before running this function, so the first call sees length 1 and
    // takes answer 0, and the second sees length 2 and takes answer 1. A third save would have no
    // answer to wait for.
    const setActiveRole = vi.fn((_: UserRole) => answers[setActiveRole.mock.calls.length - 1]!.promise);
    const user = renderApp(
      { ...signedInAs(testProfile()), setActiveRole },
      { at: '/home', roleChosen: false },
    );
    expect(await screen.findByRole('heading', { name: 'С чего начнём?' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/auth/role');
    expect(screen.getByRole('button', { name: 'Продолжить как заказчик' })).toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: 'Я исполнитель' }));
    expect(screen.getByRole('radio', { name: 'Я исполнитель' })).toHaveAttribute('aria-checked', 'true');
    const button = screen.getByRole('button', { name: 'Продолжить как исполнитель' });

    await browserBack();
    // The browser has already left the entry when the block acts, so the address may need a moment
    // to return.
    await waitFor(() => expect(window.location.pathname).toBe('/auth/role'));
    expect(screen.getByRole('heading', { name: 'С чего начнём?' })).toBeInTheDocument();

    // This is the element found before going back: the click reaches the handler only if the role
    // screen stayed mounted throughout.
    await user.click(button);
    expect(setActiveRole).toHaveBeenCalledWith(UserRole.worker);
    answers[0]!.reject(new ApiException('Нет соединения'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось сохранить выбор');
    expect(screen.getByRole('radio', { name: 'Я исполнитель' })).toHaveAttribute('aria-checked', 'true');

    await user.click(screen.getByRole('button', { name: 'Продолжить как исполнитель' }));
    // The retry succeeds with a profile whose active role is the worker's, which opens the
    // worker's home.
    answers[1]!.resolve(testProfile({ activeRole: UserRole.worker }));
    expect(await screen.findByTestId('home-worker')).toBeInTheDocument();
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    expect(tab('Задания')).toBeInTheDocument();
  });

  it('home header: greeting, unread dot, and a role switch that flips back when it fails', async () => {
    const answer = deferred<Profile>();
    const user = renderApp({
      ...signedInAs(testProfile({ name: 'Анна', unreadCount: 2 })),
      setActiveRole: () => answer.promise,
    });
    expect(await screen.findByRole('heading', { name: 'Добрый день, Анна!' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Уведомления' }).querySelector('.dot')).not.toBeNull();
    expect(tab('Заявки')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Исполнитель' }));
    // The save is still unanswered here, so the home has switched ahead of the backend. The
    // address stays /home because only the branch's screen is swapped.
    expect(await screen.findByTestId('home-worker')).toBeInTheDocument();
    expect(tab('Задания')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/home');

    answer.reject(new ApiException('Нет соединения'));
    // The homes' own error views are alerts too (this fake has no wallet), so look for the snack bar's text.
    expect(await screen.findByText('Не удалось сохранить выбор')).toBeInTheDocument();
    expect(tab('Заявки')).toBeInTheDocument();
    expect(screen.getByTestId('home-client')).toBeInTheDocument();
  });

  it('greets a nameless profile without a name and shows no dot without unread notifications', async () => {
    // Both edge values at once: an empty name must drop the comma as well, as the heading is
    // matched in full, and a count of zero must draw no dot.
    renderApp(signedInAs(testProfile({ name: '', unreadCount: 0 })));
    expect(await screen.findByRole('heading', { name: 'Добрый день!' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Уведомления' }).querySelector('.dot')).toBeNull();
  });

  it('central button: a worker goes to the assignment in progress, or to the tasks without one', async () => {
    // The id is what matters: a1 comes back as the last part of /tasks/new/a1.
    const active = vi.fn(async () => assignmentFromJson({ id: 'a1' }));
    const user = renderApp({
      ...signedInAs(testProfile({ activeRole: UserRole.worker })),
      activeAssignment: active,
    });
    await screen.findByTestId('home-worker');
    await user.click(screen.getByRole('button', { name: 'Задание' }));
    await waitFor(() => expect(window.location.pathname).toBe('/tasks/new/a1'));

    await browserBack();
    await screen.findByTestId('home-worker');
    // Applies to the next call only, after which the mock answers a1 again. It is queued once the
    // home is back, since an earlier call would use it up. The cast gets null past the mock's
    // inferred type.
    active.mockResolvedValueOnce(null as never);
    await user.click(screen.getByRole('button', { name: 'Задание' }));
    await waitFor(() => expect(window.location.pathname).toBe('/tasks/new'));
    expect(tab('Задания')).toHaveAttribute('aria-current', 'page');
  });

  it('central button: a client opens a new report without asking the backend', async () => {
    const user = renderApp(signedInAs(testProfile()));
    await screen.findByTestId('home-client');
    await user.click(screen.getByRole('button', { name: 'Новое сообщение' }));
    await waitFor(() => expect(window.location.pathname).toBe('/reports/new'));
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('a deep link of a ready user opens directly above no shell; popping it goes home', async () => {
    renderApp(signedInAs(testProfile()), { at: '/reports/abc' });
    await waitFor(() => expect(document.querySelector('[data-route="/reports/abc"]')).not.toBeNull());
    expect(window.location.pathname).toBe('/reports/abc');
    expect(screen.queryByRole('navigation')).toBeNull();
    await act(async () => {
      // Pops through the router instead of the browser: the app was opened on the report, so the
      // home beneath it is not a page the user has visited.
      await routerProvider(sessionProvider(repository!)).pop();
    });
    expect(await screen.findByTestId('home-client')).toBeInTheDocument();
  });

  it('tabs switch branches; the bell pushes the notifications above the shell', async () => {
    const user = renderApp(signedInAs(testProfile()));
    await screen.findByTestId('home-client');
    await user.click(tab('Кошелёк'));
    await waitFor(() => expect(window.location.pathname).toBe('/wallet'));
    expect(tab('Кошелёк')).toHaveAttribute('aria-current', 'page');
    await user.click(tab('Главная'));
    await user.click(screen.getByRole('button', { name: 'Уведомления' }));
    await waitFor(() => expect(window.location.pathname).toBe('/notifications'));
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it("the second tab: a client's own reports, a worker's nearby tasks, each with its own stack", async () => {
    const setActiveRole = vi.fn(async (role: UserRole) => testProfile({ activeRole: role }));
    const user = renderApp({
      ...signedInAs(testProfile()),
      setActiveRole,
      myReports: async () => ({ items: [], nextCursor: null }),
      nearbyTasks: async () => [],
    });
    await screen.findByTestId('home-client');
    await user.click(tab('Заявки'));
    expect(await screen.findByText('Заявок пока нет')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/reports');
    expect(tab('Заявки')).toHaveAttribute('aria-current', 'page');
    // The list is the root of its tab's stack, so it offers no way back.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();

    await user.click(tab('Главная'));
    await user.click(screen.getByRole('button', { name: 'Исполнитель' }));
    await user.click(tab('Задания'));
    await waitFor(() => expect(window.location.pathname).toBe('/tasks/new'));
    expect(await screen.findByTestId('new-tasks')).toBeInTheDocument();
    expect(tab('Задания')).toHaveAttribute('aria-current', 'page');

    // A switch made while the worker's list is shown turns the tab to the client's list at once.
    await act(() => sessionProvider(repository!).switchRole(UserRole.client));
    await waitFor(() => expect(window.location.pathname).toBe('/reports'));
    expect(tab('Заявки')).toHaveAttribute('aria-current', 'page');
  });

  it('whoever signs in next on this device sees nothing the previous account had loaded', async () => {
    // Stands for whom the backend answers; the operations read it at call time, so changing it
    // redirects later requests.
    let account = 'anna';
    const bertsWallet = deferred<Wallet>();
    const user = renderApp(
      {
        ...signedInAs(testProfile({ id: 'anna' })),
        // Anna's 0 + 1234 cents show as € 12.34, an amount that Bert's wallet never has.
        wallet: async () =>
          account === 'anna' ? new Wallet({ earningsCents: 0, bonusCents: 1234 }) : bertsWallet.promise,
        walletOperations: async () => [],
        nearbyTasks: async () => [],
        logout: async () => {},
        verifyOtp: async () => {
          // Switched before the profile is returned, so a wallet request that follows the sign-in
          // already gets Bert's answer.
          account = 'bert';
          return testProfile({ id: 'bert', name: 'Берт' });
        },
      },
      { at: '/wallet' },
    );
    expect(await screen.findByRole('button', { name: 'Вывести € 12.34' })).toBeInTheDocument();

    const session = sessionProvider(repository!);
    await act(() => session.signOut());
    await act(() => session.signIn('612345679', '123456'));
    await screen.findByTestId('home-client');
    await user.click(tab('Кошелёк'));
    await waitFor(() => expect(window.location.pathname).toBe('/wallet'));
    // Bert's wallet is still pending, so an amount of 12.34 could only be left over from Anna's
    // data.
    expect(screen.queryByText(/12\.34/)).toBeNull();

    // The 500 cents then appear as € 5.00, which shows that the page was really waiting for Bert's
    // own answer.
    await act(async () => bertsWallet.resolve(new Wallet({ earningsCents: 500, bonusCents: 0 })));
    expect(await screen.findByRole('button', { name: 'Вывести € 5.00' })).toBeInTheDocument();
  });
});
