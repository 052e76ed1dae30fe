/*
 * Renders RouterView over a real AppNavigator and checks what the user sees as the stack changes.
 * `renderAt` resets the browser, starts the shared `navigator` and mounts the view with small test
 * screens. Form and Picker pass a value up and a result back, Shell prints the branch, and one
 * route always fails to load. The last group runs on fake timers and counts calls to the mocked
 * `reloadPage` to see when a failed screen restarts the app.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useState } from 'react';
import { useParams } from 'wouter';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { reloadPage } from '../utils/reload-page';
import { failedScreenProbeMs } from './failed-screen';
import { useNavigation, useRouteExtra } from './navigation';
import { AppNavigator } from './navigator';
import { RouterView, type ShellProps } from './router-view';

// Vitest lifts this call above the imports, so the modules under test get the mock too: calls are
// counted and the page stays.
vi.mock('../utils/reload-page', () => ({ reloadPage: vi.fn() }));

// A form that keeps what was typed while a picker is open above it, and shows what the picker chose.
function Form() {
  const navigation = useNavigation();
  // Lives only as long as the mount. If the form were unmounted under the picker, the note would
  // come back empty.
  const [note, setNote] = useState('');
  // Three outcomes stay distinct: "none" before a pick, "nothing" when the push resolves with
  // undefined, and otherwise the picker's value.
  const [picked, setPicked] = useState('none');
  return (
    <main>
      <input aria-label="note" value={note} onChange={(e) => setNote(e.target.value)} />
      <p>picked: {picked}</p>
      <button
        type="button"
        onClick={async () =>
          setPicked((await navigation.push<string>('/items/7/pick', 'from form')) ?? 'nothing')
        }
      >
        pick
      </button>
    </main>
  );
}

function Picker() {
  // The id comes from the route pattern, so `/items/7/pick` gives "7" and choosing hands back
  // "spot 7".
  const { id } = useParams<{ id: string }>();
  const extra = useRouteExtra<string>();
  const navigation = useNavigation();
  return (
    <main>
      <p>
        item {id}, {extra ?? 'no extra'}
      </p>
      <button type="button" onClick={() => void navigation.pop(`spot ${id}`)}>
        choose
      </button>
    </main>
  );
}

function Shell({ navigation, children }: ShellProps) {
  return (
    <div>
      <p>branch {navigation.currentIndex}</p>
      {children}
    </div>
  );
}

const routes = [
  { path: '/form', component: Form },
  { path: '/items/:id/pick', component: Picker },
  { path: '/home', component: () => <p>home screen</p> },
  // A screen whose code cannot be fetched, as with the backend gone.
  { path: '/unreachable', component: lazy(() => Promise.reject(new Error('Unable to preload CSS'))) },
];

let navigator: AppNavigator;
afterEach(() => navigator.dispose());

function renderAt(path: string, probe?: () => Promise<unknown>) {
  // Storage and history state are cleared before the navigator starts, so its stack begins with
  // `path` alone.
  window.sessionStorage.clear();
  window.history.replaceState(null, '', path);
  navigator = new AppNavigator({ branches: ['/home'], home: '/home', redirect: () => null });
  // Runs before the render, so the first frame already has a screen to show.
  navigator.start();
  render(<RouterView navigator={navigator} routes={routes} shell={Shell} probe={probe} />);
  return userEvent.setup();
}

// The error view is looked up below by its Russian texts, so that language has to be active.
beforeAll(() => setActiveL10n(LRu));

describe('RouterView', () => {
  it('keeps the screen beneath alive and hands it the result of the screen above', async () => {
    const user = renderAt('/form');
    await user.type(screen.getByLabelText('note'), 'by the bench');
    await user.click(screen.getByRole('button', { name: 'pick' }));

    expect(await screen.findByText('item 7, from form')).toBeVisible();
    // The lookup still finds the input: the form stays in the document and is merely hidden.
    expect(screen.getByLabelText('note')).not.toBeVisible();
    await user.click(screen.getByRole('button', { name: 'choose' }));

    expect(await screen.findByText('picked: spot 7')).toBeVisible();
    expect(screen.getByLabelText('note')).toHaveValue('by the bench');
  });

  it('frames shell locations with the shell; a reloaded screen has no extra', async () => {
    renderAt('/home');
    expect(screen.getByText('branch 0')).toBeInTheDocument();
    expect(screen.getByText('home screen')).toBeVisible();
    // The push comes from outside React, so `act` lets the resulting update finish. Only `settled`
    // is awaited, as the push itself stays pending while its screen is open.
    await act(async () => {
      void navigator.push('/items/3/pick');
      await navigator.settled();
    });
    // This push passes no extra, so `useRouteExtra` gives undefined and the picker prints its
    // fallback.
    expect(await screen.findByText('item 3, no extra')).toBeVisible();
    expect(screen.getByText('home screen')).not.toBeVisible();
  });

  it('shows the error view in place of a screen whose code did not arrive, and keeps the app', async () => {
    // React logs errors that a boundary catches; the spy keeps this expected one out of the test
    // output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = renderAt('/home');
    await act(async () => {
      void navigator.push('/unreachable');
      await navigator.settled();
    });
    expect(await screen.findByRole('heading', { name: 'Нет соединения' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeVisible();
    // Going back works from the error view, so the failure stays within one screen and the home
    // beneath survives.
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByText('home screen')).toBeVisible();
    logged.mockRestore();
  });

  describe('a screen whose code did not arrive starts the app again by itself', () => {
    beforeEach(() => {
      // With `shouldAdvanceTime` the fake clock also moves along with real time, so the polling of
      // `findBy` queries does not hang.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // The mock is shared by the whole module, so its count has to start from zero in each test.
      vi.mocked(reloadPage).mockClear();
      vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    // Brings a test to the point where the failed screen is in front. `probe` is the check that
    // RouterView is given for whether the backend answers.
    async function failedScreen(probe?: () => Promise<unknown>) {
      renderAt('/home', probe);
      await act(async () => {
        void navigator.push('/unreachable');
        await navigator.settled();
      });
      expect(await screen.findByRole('heading', { name: 'Нет соединения' })).toBeVisible();
    }

    it('once the backend answers, not while it does not', async () => {
      // The first probe fails and later ones succeed, so the reload may come only after the second
      // interval.
      const probe = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue({});
      await failedScreen(probe);
      await act(() => vi.advanceTimersByTimeAsync(failedScreenProbeMs));
      expect(probe).toHaveBeenCalledTimes(1);
      expect(reloadPage).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(failedScreenProbeMs));
      expect(reloadPage).toHaveBeenCalledTimes(1);
    });

    it('once the network is back, and only while it is the screen in front', async () => {
      await failedScreen();
      await act(async () => {
        // Covers the failed screen with a working one, so the online event below reaches the page
        // while the failure is not in front.
        void navigator.push('/items/2/pick');
        await navigator.settled();
      });
      act(() => void window.dispatchEvent(new Event('online')));
      expect(reloadPage).not.toHaveBeenCalled();

      await act(async () => {
        void navigator.pop();
        await navigator.settled();
      });
      // Two events in a row must still lead to a single reload.
      act(() => {
        window.dispatchEvent(new Event('online'));
        window.dispatchEvent(new Event('online'));
      });
      expect(reloadPage).toHaveBeenCalledTimes(1);
    });
  });
});
