import { FeedbackHost } from '../../core/components/feedback-host';
import { AppRouter, routerProvider } from '../../core/router/app-router';
import { SessionStage } from '../../core/state/session';
import { useSession, useSessionNotifier } from '../../core/state/session-provider';
import { SplashScreen } from './splash-screen';
import styles from './veltora-app.module.css';

/**
 * The root view: the splash while the stored session is restored, then the routed app. The router is
 * first created here, after the stage is known, so its first location is redirected correctly.
 */
export function VeltoraApp() {
  const loading = useSession((state) => state.stage === SessionStage.loading);
  return (
    <div className={styles.root} data-testid="app-root">
      {loading ? <SplashScreen /> : <RoutedApp />}
      <FeedbackHost />
    </div>
  );
}

function RoutedApp() {
  return <AppRouter router={routerProvider(useSessionNotifier())} />;
}
