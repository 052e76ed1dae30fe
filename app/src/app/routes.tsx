// The app's routes, in matching order, and the one router of the process: where the features are put
// together. The locations themselves are core/router's paths, which the features navigate with.
import { type ComponentType, useCallback } from 'react';
import { AppSpinner } from '../core/components/app-spinner';
import { useAppRepository } from '../core/data/app-repository-provider';
import { loadSignedInTexts, signedInTextsLoaded } from '../core/l10n/catalogue';
import { lazyScreen } from '../core/router/lazy-screen';
import { AppNavigator } from '../core/router/navigator';
import { matchesPattern } from '../core/router/path-pattern';
import { paths, shellBranches, signInPaths } from '../core/router/paths';
import { sessionRedirect } from '../core/router/redirect';
import { type RouteDefinition, RouterView, type ShellProps } from '../core/router/router-view';
import styles from '../core/router/router-view.module.css';
import type { SessionNotifier } from '../core/state/session';
import { LoginScreen } from '../features/auth/login-screen';
import type { SignedInAppProps } from './signed-in';

// The code step comes after a code was asked for, which fetches it ahead: the first page is the phone step alone.
const LoginCodeScreen = lazyScreen(() => import('../features/auth/login-code-screen'), 'LoginCodeScreen');
const RoleHome = lazyScreen(() => import('./signed-in'), 'RoleHome');

/** Everything past the login: the data cache and the tab bar's frame around the routed screens. */
export const signedInApp = lazyScreen<'SignedInApp', SignedInAppProps>(
  () => import('./signed-in'),
  'SignedInApp',
);

let prepared = false;

/**
 * Fetches the code a signed-in start shows first: the data cache with the answers the device kept, the
 * shell, both homes, the signed-in texts and the typeface. Settles once every part has arrived or failed.
 */
export async function preloadSignedIn(): Promise<void> {
  await Promise.allSettled([
    signedInApp.preload().then(() => import('./signed-in').then((code) => code.prepareSignedIn())),
    RoleHome.preload(),
    loadSignedInTexts(),
  ]);
  prepared = true;
}

/** Without the data cache, the shell and the texts nothing signed-in can be shown. */
export const signedInEssentialsLoaded = (): boolean =>
  signedInApp.loaded() !== undefined && signedInTextsLoaded();

/** The signed-in start is ready, kept answers and typeface too: the first signed-in frame needs no loading frame. */
export const signedInLoaded = (): boolean =>
  prepared && signedInEssentialsLoaded() && RoleHome.loaded() !== undefined;

/** A signed-in location's route: the loader of its screen comes with the signed-in code. */
function signedInRoute(path: string): RouteDefinition {
  const screen = lazyScreen(async () => {
    const entry = (await import('./signed-in')).signedInScreens[path];
    if (!entry) throw new Error(`No screen shows ${path}`);
    await entry.preload();
    return { Screen: entry.loaded() ?? entry.component };
  }, 'Screen');
  return { path, ...screen };
}

const parameters = (pattern: string) => pattern.split(':').length - 1;

/**
 * Every location past the login but the home, in matching order: a literal segment wins over a
 * parameter in its place (`/reports/new` before `/reports/:id`).
 */
export const signedInPatterns: readonly string[] = Object.values(paths)
  .map((location) => (typeof location === 'string' ? location : location.pattern))
  .filter((pattern) => pattern !== paths.home && !signInPaths.includes(pattern))
  .sort((a, b) => parameters(a) - parameters(b));

/** The routes in the order they are matched. */
export const appRoutes: readonly RouteDefinition[] = [
  { path: paths.login, component: LoginScreen },
  { path: paths.loginCode, ...LoginCodeScreen },
  // Signing in leads here: the login page fetches the signed-in start's code while the SMS is on its way.
  { path: paths.home, ...RoleHome, preload: preloadSignedIn },
  ...signedInPatterns.map(signedInRoute),
];

/** A location no route shows (the bare origin included) opens the home. */
export function knownLocation(path: string): string {
  const pathname = path.split(/[?#]/)[0] ?? '';
  return appRoutes.some((route) => matchesPattern(route.path, pathname)) ? path : paths.home;
}

const routers = new WeakMap<SessionNotifier, AppNavigator>();

/**
 * The router of a session, created once: it starts from the browser's location (a deep link or a
 * reload), redirects by the session stage and runs the redirect again whenever the stage changes.
 */
export function routerProvider(session: SessionNotifier, win: Window = window): AppNavigator {
  const router = routers.get(session);
  if (router) return router;
  const created = new AppNavigator({
    branches: shellBranches,
    home: paths.home,
    normalize: knownLocation,
    redirect: (pathname) => sessionRedirect(session.state.stage, pathname),
    window: win,
  });
  // Only stage changes move the user; a role switch or a profile update does not.
  session.store.subscribe((next, previous) => {
    if (next.stage !== previous.stage) void created.refresh();
  });
  created.start();
  routers.set(session, created);
  return created;
}

function ScreenLoading() {
  return (
    <div className={styles.loading}>
      <AppSpinner size={28} />
    </div>
  );
}

// The login page has no shell routes; only the signed-in app frames them.
const NoShell = ({ children }: ShellProps) => children;

export function AppRouter({
  router,
  shell = NoShell,
}: {
  router: AppNavigator;
  shell?: ComponentType<ShellProps>;
}) {
  const repository = useAppRepository();
  const probe = useCallback(() => repository.serviceConfig(), [repository]);
  return (
    <RouterView
      navigator={router}
      routes={appRoutes}
      shell={shell}
      fallback={<ScreenLoading />}
      probe={probe}
    />
  );
}
