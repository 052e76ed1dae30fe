import {
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppErrorState } from '../core/components/app-empty-state';
import { FeedbackHost } from '../core/components/feedback-host';
import { useAppRepository } from '../core/data/app-repository-provider';
import { useReloadWhenBack } from '../core/router/failed-screen';
import { pathnameOf } from '../core/router/navigator';
import { signInPaths } from '../core/router/paths';
import { SessionStage } from '../core/state/session';
import { useSession, useSessionNotifier } from '../core/state/session-provider';
import { reloadPage } from '../core/utils/reload-page';
import { SplashScreen } from '../features/shell/splash-screen';
import {
  AppRouter,
  preloadSignedIn,
  routerProvider,
  signedInApp,
  signedInEssentialsLoaded,
  signedInLoaded,
} from './routes';
import styles from './veltora-app.module.css';

/**
 * The root view: the splash while the stored session is restored, then the routed app. The router is
 * first created here, after the stage is known, so its first location is redirected correctly.
 */
export function VeltoraApp() {
  const loading = useSession((state) => state.stage === SessionStage.loading);
  const repository = useAppRepository();
  // A stored session most likely restores: the signed-in code comes while the splash is up.
  useEffect(() => {
    if (loading && repository.hasStoredSession) void preloadSignedIn().catch(() => {});
  }, [loading, repository]);
  return (
    <div className={styles.root} data-testid="app-root">
      {loading ? <SplashScreen /> : <RoutedApp />}
      <FeedbackHost />
    </div>
  );
}

/** The login page is the routes alone; past it the signed-in app, whose code the login page never loads. */
function RoutedApp() {
  const router = routerProvider(useSessionNotifier());
  const signedOut = useSession((state) => state.stage === SessionStage.unauthenticated);
  const account = useSession((state) => state.profile?.id);
  const { entries } = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  const lastAccount = useRef(account);
  if (account !== undefined) lastAccount.current = account;

  if (signedOut && entries.every((entry) => signInPaths.includes(pathnameOf(entry.path)))) {
    return <AppRouter router={router} />;
  }
  return (
    <SignedInCode>
      <signedInApp.component router={router} account={lastAccount.current} />
    </SignedInCode>
  );
}

/**
 * Keeps the splash up until the data cache, the shell, the texts and the homes have arrived, so the
 * first signed-in frame is the home itself. A home that does not arrive is left to the router's own
 * error view; without the cache, the shell or the texts nothing signed-in can be shown, so the app
 * says there is no connection and starts again once there is.
 */
function SignedInCode({ children }: { children: ReactNode }) {
  const [code, setCode] = useState<'loading' | 'ready' | 'failed'>(() =>
    signedInLoaded() ? 'ready' : 'loading',
  );
  useEffect(() => {
    if (code !== 'loading') return;
    let live = true;
    void preloadSignedIn().then(() => {
      // The shell and a home drawn from the kept answers are the start's largest render; as a
      // transition it yields to the browser every few milliseconds instead of blocking it in one go.
      if (live) startTransition(() => setCode(signedInEssentialsLoaded() ? 'ready' : 'failed'));
    });
    return () => {
      live = false;
    };
  }, [code]);
  if (code === 'loading') return <SplashScreen />;
  if (code === 'failed') return <CodeMissing />;
  return children;
}

function CodeMissing() {
  const repository = useAppRepository();
  const probe = useCallback(() => repository.serviceConfig(), [repository]);
  useReloadWhenBack(true, probe);
  return (
    <div className={styles.missing}>
      <AppErrorState onRetry={reloadPage} />
    </div>
  );
}
