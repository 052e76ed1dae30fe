// Test support for the screen tests, never imported by app code: one screen (or a few) behind the real
// navigator and browser history, a fresh query client, the feedback host, a fake repository, a restored
// session and a fake position, in Russian. Other locations show a stub that names them.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { FeedbackHost } from '../components/feedback-host';
import type { AppRepository } from '../data/app-repository';
import { AppRepositoryProvider } from '../data/app-repository-provider';
import type { LatLngPoint } from '../data/records';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import type { Profile } from '../models/profile';
import { AppNavigator } from '../router/navigator';
import { paths, shellBranches } from '../router/paths';
import { type RouteDefinition, RouterView } from '../router/router-view';
import { createAppQueryClient } from '../state/query-host';
import { sessionProvider } from '../state/session-provider';
import { fakeRepository, testProfile } from './fakes';

export interface HarnessOptions {
  /** Where the stack starts. */
  at: string;
  /** Pushed above `at` before the screens are shown. */
  push?: string;
  /** In matching order; anything else shows the stub. */
  routes: readonly RouteDefinition[];
  operations?: Partial<AppRepository>;
  /** Whom the session is restored for; null: nobody is signed in. */
  profile?: Profile | null;
  /** The device's position; null when it cannot be had; 'browser' leaves the browser's own. */
  position?: LatLngPoint | null | 'browser';
  /** What the tab's session storage holds when the screens start (as after a reload). */
  sessionStorage?: Readonly<Record<string, string>>;
  /** Rendered beside the screens, inside the same providers (e.g. the live updates). */
  alongside?: ReactNode;
}

let active: AppNavigator | undefined;

// A traversal still under way would end in the next test's history.
afterEach(async () => {
  await act(async () => await active?.settled());
  active?.dispose();
  active = undefined;
});

function OtherScreen() {
  return <div data-testid="other-screen" />;
}

function Shell({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** What `navigator.geolocation` answers from now on. */
export function stubPosition(position: LatLngPoint | null): void {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if (position)
        ok({ coords: { latitude: position.lat, longitude: position.lng } } as GeolocationPosition);
      else fail({ code: 1, message: 'denied' } as GeolocationPositionError);
    },
    watchPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      this.getCurrentPosition(ok, fail);
      return 1;
    },
    clearWatch() {},
  };
  Object.defineProperty(window.navigator, 'geolocation', { value: geolocation, configurable: true });
}

export async function renderScreen({
  at,
  push,
  routes,
  operations = {},
  profile = testProfile({ activeRole: 'worker' }),
  position = { lat: 52.37, lng: 4.9 },
  sessionStorage = {},
  alongside = null,
}: HarnessOptions) {
  setActiveL10n(LRu);
  if (position !== 'browser') stubPosition(position);
  window.sessionStorage.clear();
  for (const [key, value] of Object.entries(sessionStorage)) window.sessionStorage.setItem(key, value);
  window.history.replaceState(null, '', at);
  const repository = fakeRepository({ currentProfile: async () => profile, ...operations }, true);
  const session = sessionProvider(repository);
  await session.restore();
  const queryClient = createAppQueryClient();
  const navigator = new AppNavigator({ branches: shellBranches, home: paths.home, redirect: () => null });
  active = navigator;
  navigator.start();
  if (push) void navigator.push(push);
  await act(() => navigator.settled());
  const all: RouteDefinition[] = [...routes, { path: '*', component: OtherScreen }];
  render(
    <AppRepositoryProvider value={repository}>
      <QueryClientProvider client={queryClient}>
        <RouterView navigator={navigator} routes={all} shell={Shell} />
        <FeedbackHost />
        {alongside}
      </QueryClientProvider>
    </AppRepositoryProvider>,
  );
  return { user: userEvent.setup(), navigator, queryClient, repository, session };
}

/** Waits for the navigator to settle and answers the location shown. */
export async function shownPath(navigator: AppNavigator): Promise<string> {
  await act(() => navigator.settled());
  return window.location.pathname;
}

/** The path of the screen on top of the stack. */
export function topPath(): string {
  const entries = active?.getSnapshot().entries ?? [];
  return entries[entries.length - 1]?.path ?? '';
}

/** Lets queued navigations reach the browser and the screens rebuild. */
export async function settle(): Promise<void> {
  await act(async () => {
    await active?.settled();
  });
}

/** The stub that stands for a screen outside the test, once it is shown. */
export const otherScreen = () => screen.findByTestId('other-screen');
