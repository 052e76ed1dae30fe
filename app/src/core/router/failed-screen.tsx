import { Component, type ReactNode, useEffect } from 'react';
import { AppTopBar } from '../components/app-bar';
import { AppErrorState } from '../components/app-empty-state';
import { useStartL } from '../l10n/start';
import { reloadPage } from '../utils/reload-page';
import { useIsTopRoute, useNavigator } from './navigation';
import styles from './router-view.module.css';

/** How often a failed screen asks whether the backend answers again, while the page is in front. */
export const failedScreenProbeMs = 10_000;

/**
 * A screen that cannot be shown (its code did not arrive because the backend or the network went) fails
 * in its own layer instead of unmounting the whole app.
 */
export class ScreenBoundary extends Component<
  { children: ReactNode; failed: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}

interface FailedScreenProps {
  readonly entryKey: string;
  readonly canLeave: boolean;
  /** Settles without throwing once the backend answers; without it only the network's return counts. */
  readonly probe?: () => Promise<unknown>;
}

/**
 * The page does not fetch a failed screen's code (or its styles) a second time, so coming back means
 * starting the app again; the stack survives the reload. Like the data views, the screen does so by itself
 * once the network or the backend is back, as its message promises.
 */
export function FailedScreen({ entryKey, canLeave, probe }: FailedScreenProps) {
  const t = useStartL();
  const navigator = useNavigator();
  useReloadWhenBack(useIsTopRoute(), probe);
  return (
    <>
      {canLeave ? (
        <AppTopBar title={t.appTitle} onBack={() => void navigator.pop(undefined, entryKey)} />
      ) : null}
      <div className={styles.loading}>
        <AppErrorState onRetry={() => reloadPage()} />
      </div>
    </>
  );
}

/**
 * Starts the app again once the network is back or `probe` settles. Only a screen in front does: one left
 * beneath must not cost the screen above what was typed there.
 */
export function useReloadWhenBack(top: boolean, probe: (() => Promise<unknown>) | undefined) {
  useEffect(() => {
    if (!top) return;
    let done = false;
    const reload = () => {
      if (done) return;
      done = true;
      reloadPage();
    };
    window.addEventListener('online', reload);
    const timer = probe
      ? window.setInterval(() => {
          if (document.visibilityState !== 'visible' || !navigator.onLine) return;
          probe().then(reload, () => {});
        }, failedScreenProbeMs)
      : undefined;
    return () => {
      done = true;
      window.removeEventListener('online', reload);
      window.clearInterval(timer);
    };
  }, [top, probe]);
}
