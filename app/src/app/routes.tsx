// The app's routes, in matching order, and the one router of the process: where the features are put
// together. The locations themselves are core/router's paths, which the features navigate with.
import { type ComponentType, lazy, useCallback, useEffect } from 'react';
import { AppSpinner } from '../core/components/app-spinner';
import { useAppRepository } from '../core/data/app-repository-provider';
import { UserRole } from '../core/models/profile';
import { AppNavigator } from '../core/router/navigator';
import { matchesPattern } from '../core/router/path-pattern';
import { paths, shellBranches } from '../core/router/paths';
import { sessionRedirect } from '../core/router/redirect';
import { type RouteDefinition, RouterView } from '../core/router/router-view';
import styles from '../core/router/router-view.module.css';
import type { SessionNotifier } from '../core/state/session';
import { useActiveRole } from '../core/state/session-provider';
import { LoginCodeScreen } from '../features/auth/login-code-screen';
import { LoginScreen } from '../features/auth/login-screen';
import { clientHome, PreloadedScreen, preloadSignedIn, SignedInShell, workerHome } from './signed-in-code';

/** A screen whose code is fetched on its first showing, or ahead of it by `preload`. */
function screen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  const preload = async () => ({ default: (await load())[name] });
  return { component: lazy<ComponentType>(preload), preload };
}

const RoleSelectScreen = screen(() => import('../features/auth/role-select-screen'), 'RoleSelectScreen');
const WithdrawScreen = screen(() => import('../features/wallet/withdraw-screen'), 'WithdrawScreen');
const NotificationsScreen = screen(
  () => import('../features/notifications/notifications-screen'),
  'NotificationsScreen',
);
const HistoryScreen = screen(() => import('../features/history/history-screen'), 'HistoryScreen');
const NewReportScreen = screen(() => import('../features/reports/new-report-screen'), 'NewReportScreen');
const ReportFlowScreen = screen(() => import('../features/reports/report-flow-screen'), 'ReportFlowScreen');
const RateWorkerScreen = screen(() => import('../features/reports/rate-worker-screen'), 'RateWorkerScreen');
const TrackingScreen = screen(() => import('../features/reports/tracking-screen'), 'TrackingScreen');
const PickLocationScreen = screen(
  () => import('../features/reports/pick-location-screen'),
  'PickLocationScreen',
);
const RouteScreen = screen(() => import('../features/assignment/route-screen'), 'RouteScreen');
const CompleteAssignmentScreen = screen(
  () => import('../features/assignment/complete-assignment-screen'),
  'CompleteAssignmentScreen',
);
const AssignmentFlowScreen = screen(
  () => import('../features/assignment/assignment-flow-screen'),
  'AssignmentFlowScreen',
);
const NewTasksScreen = screen(() => import('../features/tasks/new-tasks-screen'), 'NewTasksScreen');
const WalletScreen = screen(() => import('../features/wallet/wallet-screen'), 'WalletScreen');
const ProfileScreen = screen(() => import('../features/profile/profile-screen'), 'ProfileScreen');

/** The home branch's screen follows the active role; a switch swaps it without navigating. */
function RoleHome() {
  // The other role's home loads with this one, so the header's role switch never waits for code.
  useEffect(() => {
    void clientHome.preload().catch(() => {});
    void workerHome.preload().catch(() => {});
  }, []);
  const role = useActiveRole();
  return <PreloadedScreen key={role} screen={role === UserRole.client ? clientHome : workerHome} />;
}

/** Full-screen routes first, in the order they are matched, then the shell's. */
export const appRoutes: readonly RouteDefinition[] = [
  { path: paths.login, component: LoginScreen },
  { path: paths.loginCode, component: LoginCodeScreen },
  { path: paths.role, ...RoleSelectScreen },
  { path: paths.withdraw, ...WithdrawScreen },
  { path: paths.notifications, ...NotificationsScreen },
  { path: paths.history, ...HistoryScreen },
  { path: paths.newReport, ...NewReportScreen },
  { path: paths.reportSent.pattern, ...ReportFlowScreen },
  { path: paths.rateWorker.pattern, ...RateWorkerScreen },
  { path: paths.reportTracking.pattern, ...TrackingScreen },
  { path: paths.report.pattern, ...ReportFlowScreen },
  { path: paths.pickLocation, ...PickLocationScreen },
  { path: paths.assignmentRoute.pattern, ...RouteScreen },
  { path: paths.completeAssignment.pattern, ...CompleteAssignmentScreen },
  { path: paths.assignment.pattern, ...AssignmentFlowScreen },
  // Signing in leads here: the login page fetches the signed-in start's code while the SMS is on its way.
  { path: paths.home, component: RoleHome, preload: preloadSignedIn },
  { path: paths.tasks, ...NewTasksScreen },
  { path: paths.wallet, ...WalletScreen },
  { path: paths.profile, ...ProfileScreen },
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

export function AppRouter({ router }: { router: AppNavigator }) {
  const repository = useAppRepository();
  const probe = useCallback(() => repository.serviceConfig(), [repository]);
  return (
    <RouterView
      navigator={router}
      routes={appRoutes}
      shell={SignedInShell}
      fallback={<ScreenLoading />}
      probe={probe}
    />
  );
}
