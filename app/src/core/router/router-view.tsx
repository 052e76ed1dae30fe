import {
  type ComponentType,
  createContext,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useMemo,
} from 'react';
import { Route, Router, Switch } from 'wouter';
import { FailedScreen, ScreenBoundary } from './failed-screen';
import {
  NavigatorContext,
  RouteEntryContext,
  type ShellNavigation,
  useNavigationSnapshot,
  useNavigator,
} from './navigation';
import { type AppNavigator, pathnameOf, type RouteEntry } from './navigator';
import { matchesPattern } from './path-pattern';
import styles from './router-view.module.css';

export interface RouteDefinition {
  readonly path: string;
  readonly component: ComponentType | LazyExoticComponent<ComponentType>;
  /** Fetches the code the location needs ahead of its first showing. */
  readonly preload?: () => Promise<unknown>;
}

const RoutesContext = createContext<readonly RouteDefinition[]>([]);

/**
 * Fetches ahead the code of the location a screen is about to lead to; a failure is left to that
 * location's own error view.
 */
export function usePreload(): (path: string) => void {
  const routes = useContext(RoutesContext);
  return useCallback(
    (path) => {
      const route = routes.find((candidate) => matchesPattern(candidate.path, pathnameOf(path)));
      route?.preload?.().catch(() => {});
    },
    [routes],
  );
}

export interface ShellProps {
  readonly navigation: ShellNavigation;
  readonly children: ReactNode;
}

interface RouterViewProps {
  readonly navigator: AppNavigator;
  /** In matching order: the first route whose pattern matches a location shows it. */
  readonly routes: readonly RouteDefinition[];
  readonly shell: ComponentType<ShellProps>;
  /** Shown while a screen's code is loading. */
  readonly fallback?: ReactNode;
  /** Settles once the backend answers: a screen whose code failed to arrive then starts the app again. */
  readonly probe?: () => Promise<unknown>;
}

// wouter's own hooks (useLocation, Link) see the top screen's location and navigate through the stack.
function useTopLocation(): [string, (to: string, options?: { replace?: boolean }) => void] {
  const navigator = useNavigator();
  const { entries } = useNavigationSnapshot();
  const top = entries[entries.length - 1];
  return [
    pathnameOf(top?.path ?? '/'),
    (to, options) => void (options?.replace ? navigator.replace(to) : navigator.push(to)),
  ];
}

/**
 * Every screen of the stack stays mounted so that it keeps its state while others are above it; only the
 * top one is shown. The shell's branch stack sits at the bottom, framed by the shell view.
 */
export function RouterView({ navigator, routes, shell: Shell, fallback = null, probe }: RouterViewProps) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <RoutesContext.Provider value={routes}>
        <Router hook={useTopLocation}>
          <Layers navigator={navigator} routes={routes} shell={Shell} fallback={fallback} probe={probe} />
        </Router>
      </RoutesContext.Provider>
    </NavigatorContext.Provider>
  );
}

function Layers({ navigator, routes, shell: Shell, fallback, probe }: RouterViewProps) {
  const { entries, branch, shellDepth } = useNavigationSnapshot();
  const topKey = entries[entries.length - 1]?.key;
  const navigation = useMemo<ShellNavigation>(
    () => ({
      currentIndex: branch,
      goBranch: (index, options) => void navigator.goBranch(index, options),
    }),
    [navigator, branch],
  );
  const shellEntries = entries.slice(0, shellDepth);
  const above = entries.slice(shellDepth);
  const screen = (entry: RouteEntry) => (
    <EntryLayer
      key={entry.key}
      entry={entry}
      top={entry.key === topKey}
      routes={routes}
      fallback={fallback}
      probe={probe}
      branchRoot={entry.key === shellEntries[0]?.key}
    />
  );
  return (
    <>
      {shellEntries.length > 0 && (
        <div className={styles.layer} hidden={above.length > 0} data-testid="app-shell-layer">
          <Shell navigation={navigation}>{shellEntries.map(screen)}</Shell>
        </div>
      )}
      {above.map(screen)}
    </>
  );
}

interface EntryLayerProps {
  readonly entry: RouteEntry;
  readonly top: boolean;
  /** The shell branch's own screen, left by the tab bar rather than by going back. */
  readonly branchRoot: boolean;
  readonly routes: readonly RouteDefinition[];
  readonly fallback: ReactNode;
  readonly probe: (() => Promise<unknown>) | undefined;
}

function EntryLayer({ entry, top, routes, fallback, branchRoot, probe }: EntryLayerProps) {
  const scope = useMemo(() => ({ key: entry.key, extra: entry.extra, top }), [entry, top]);
  return (
    <div className={styles.layer} hidden={!top} inert={!top} data-route={pathnameOf(entry.path)}>
      <RouteEntryContext.Provider value={scope}>
        <ScreenBoundary failed={<FailedScreen entryKey={entry.key} canLeave={!branchRoot} probe={probe} />}>
          <Suspense fallback={fallback}>
            <Switch location={pathnameOf(entry.path)}>
              {routes.map((route) => (
                <Route key={route.path} path={route.path} component={route.component} />
              ))}
            </Switch>
          </Suspense>
        </ScreenBoundary>
      </RouteEntryContext.Provider>
    </div>
  );
}
