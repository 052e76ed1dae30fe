import { lazy, type ReactNode, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FeedbackHost } from '../../core/components/feedback-host';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { AppRouter, routerProvider } from '../../core/router/app-router';
import { pathnameOf } from '../../core/router/navigator';
import { loginPath } from '../../core/router/redirect';
import { loadedQueryHost, loadQueryHost } from '../../core/state/query-host-loader';
import { SessionStage } from '../../core/state/session';
import { useSession, useSessionNotifier } from '../../core/state/session-provider';
import { SplashScreen } from './splash-screen';
import styles from './veltora-app.module.css';

const LazyQueryHost = lazy(async () => ({ default: await loadQueryHost() }));

/**
 * The root view: the splash while the stored session is restored, then the routed app. The router is
 * first created here, after the stage is known, so its first location is redirected correctly.
 */
export function VeltoraApp() {
  const loading = useSession((state) => state.stage === SessionStage.loading);
  const repository = useAppRepository();
  // A stored session most likely restores: the data cache's code comes while the splash is up.
  useEffect(() => {
    if (loading && repository.hasStoredSession) void loadQueryHost().catch(() => {});
  }, [loading, repository]);
  return (
    <div className={styles.root} data-testid="app-root">
      {loading ? <SplashScreen /> : <RoutedApp />}
      <FeedbackHost />
    </div>
  );
}

/**
 * The data cache comes with a signed-in person, so the login page loads without it. Each account gets
 * its own: whoever signs in next on this device never sees what the previous one had loaded. After a
 * sign-out the old screens keep theirs until the router has taken them away.
 */
function RoutedApp() {
  const router = routerProvider(useSessionNotifier());
  const signedOut = useSession((state) => state.stage === SessionStage.unauthenticated);
  const account = useSession((state) => state.profile?.id);
  const { entries } = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  const lastAccount = useRef(account);
  if (account !== undefined) lastAccount.current = account;

  const routed = <AppRouter router={router} />;
  if (signedOut && entries.every((entry) => pathnameOf(entry.path) === loginPath)) return routed;
  return (
    <Suspense fallback={<SplashScreen />}>
      <AccountData key={lastAccount.current}>{routed}</AccountData>
    </Suspense>
  );
}

function AccountData({ children }: { children: ReactNode }) {
  const [Host] = useState(() => loadedQueryHost() ?? LazyQueryHost);
  return <Host>{children}</Host>;
}
