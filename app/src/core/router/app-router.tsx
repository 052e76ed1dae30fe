// The app's routes, in matching order, and the one router of the process. This is where the features
// are put together, so it is the one place in core that knows them.
import { type ComponentType, lazy, useCallback, useEffect } from 'react';
import { LoginScreen } from '../../features/auth/login-screen';
import { AppSpinner } from '../components/app-spinner';
import { useAppRepository } from '../data/app-repository-provider';
import { UserRole } from '../models/profile';
import type { SessionNotifier } from '../state/session';
import { useActiveRole } from '../state/session-provider';
import { AppNavigator } from './navigator';
import { matchesPattern } from './path-pattern';
import { homePath, loginPath, rolePath, sessionRedirect } from './redirect';
import { type RouteDefinition, RouterView } from './router-view';
import styles from './router-view.module.css';
import { clientHome, PreloadedScreen, SignedInShell, workerHome } from './signed-in-code';

function screen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy<ComponentType>(async () => ({ default: (await load())[name] }));
}

const RoleSelectScreen = screen(() => import('../../features/auth/role-select-screen'), 'RoleSelectScreen');
const WithdrawScreen = screen(() => import('../../features/wallet/withdraw-screen'), 'WithdrawScreen');
const NotificationsScreen = screen(
  () => import('../../features/notifications/notifications-screen'),
  'NotificationsScreen',
);
const HistoryScreen = screen(() => import('../../features/history/history-screen'), 'HistoryScreen');
const NewReportScreen = screen(() => import('../../features/reports/new-report-screen'), 'NewReportScreen');
const ReportFlowScreen = screen(
  () => import('../../features/reports/report-flow-screen'),
  'ReportFlowScreen',
);
const RateWorkerScreen = screen(
  () => import('../../features/reports/rate-worker-screen'),
  'RateWorkerScreen',
);
const PickLocationScreen = screen(
  () => import('../../features/reports/pick-location-screen'),
  'PickLocationScreen',
);
const RouteScreen = screen(() => import('../../features/assignment/route-screen'), 'RouteScreen');
const CompleteAssignmentScreen = screen(
  () => import('../../features/assignment/complete-assignment-screen'),
  'CompleteAssignmentScreen',
);
const AssignmentFlowScreen = screen(
  () => import('../../features/assignment/assignment-flow-screen'),
  'AssignmentFlowScreen',
);
const NewTasksScreen = screen(() => import('../../features/tasks/new-tasks-screen'), 'NewTasksScreen');
const WalletScreen = screen(() => import('../../features/wallet/wallet-screen'), 'WalletScreen');
const ProfileScreen = screen(() => import('../../features/profile/profile-screen'), 'ProfileScreen');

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

/** Root locations of the shell's four branches, by branch index. */
export const shellBranches: readonly string[] = [homePath, '/tasks/new', '/wallet', '/profile'];

/** Full-screen routes first, in the order they are matched, then the shell's. */
export const appRoutes: readonly RouteDefinition[] = [
  { path: loginPath, component: LoginScreen },
  { path: rolePath, component: RoleSelectScreen },
  { path: '/wallet/withdraw', component: WithdrawScreen },
  { path: '/notifications', component: NotificationsScreen },
  { path: '/history', component: HistoryScreen },
  { path: '/reports/new', component: NewReportScreen },
  { path: '/reports/:id/sent', component: ReportFlowScreen },
  { path: '/reports/:id/rate', component: RateWorkerScreen },
  { path: '/reports/:id', component: ReportFlowScreen },
  { path: '/reports/new/location', component: PickLocationScreen },
  { path: '/tasks/new/:id/route', component: RouteScreen },
  { path: '/tasks/new/:id/complete', component: CompleteAssignmentScreen },
  { path: '/tasks/new/:id', component: AssignmentFlowScreen },
  { path: shellBranches[0]!, component: RoleHome },
  { path: shellBranches[1]!, component: NewTasksScreen },
  { path: shellBranches[2]!, component: WalletScreen },
  { path: shellBranches[3]!, component: ProfileScreen },
];

/** A location no route shows (the bare origin included) opens the home. */
export function knownLocation(path: string): string {
  const pathname = path.split(/[?#]/)[0] ?? '';
  return appRoutes.some((route) => matchesPattern(route.path, pathname)) ? path : homePath;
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
    home: homePath,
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
