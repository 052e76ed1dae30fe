import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator, NavigationSnapshot } from './navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);

export interface RouteEntryScope {
  readonly key: string;
  readonly extra: unknown;
  readonly top: boolean;
}

export const RouteEntryContext = createContext<RouteEntryScope | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs the app router above it');
  return navigator;
}

export interface Navigation {
  /** Opens a screen above this one, if it is still the top one; resolves with what the new one hands back. */
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined>;
  /** Replaces the whole stack; a shell location switches to its branch. */
  go(path: string, extra?: unknown): Promise<void>;
  /** Replaces this screen, if it is still the top one. */
  replace(path: string, extra?: unknown): Promise<void>;
  /** Closes this screen with an optional result, if it is still the top one. */
  pop(result?: unknown): Promise<void>;
}

/** Navigation from the screen it is called in; actions of a screen that is no longer on top do nothing. */
export function useNavigation(): Navigation {
  const navigator = useNavigator();
  const key = useContext(RouteEntryContext)?.key;
  return useMemo(
    () => ({
      push: (path, extra) => navigator.push(path, extra, key),
      go: (path, extra) => navigator.go(path, extra),
      replace: (path, extra) => navigator.replace(path, extra, key),
      pop: (result) => navigator.pop(result, key),
    }),
    [navigator, key],
  );
}

/** The value passed with the navigation that opened this screen (undefined after a reload). */
export function useRouteExtra<T>(): T | undefined {
  return useContext(RouteEntryContext)?.extra as T | undefined;
}

/** Whether this screen is the one on top (and so visible). */
export function useIsTopRoute(): boolean {
  return useContext(RouteEntryContext)?.top ?? true;
}

/**
 * Blocks the back action (browser back included) while `blocked` is set and this screen is shown;
 * `onBack`, if given, runs on each browser back press the block holds.
 */
export function useBackBlocker(blocked = true, onBack?: () => void): void {
  const navigator = useNavigator();
  const key = useContext(RouteEntryContext)?.key;
  const latest = useRef(onBack);
  latest.current = onBack;
  const hears = onBack !== undefined;
  useEffect(() => {
    if (!blocked || key === undefined) return;
    return navigator.blockBack(key, hears ? () => latest.current?.() : undefined);
  }, [navigator, key, blocked, hears]);
}

export function useNavigationSnapshot(): NavigationSnapshot {
  const navigator = useNavigator();
  return useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
}

/** What the shell gets from the router: the branch shown and how to switch. */
export interface ShellNavigation {
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}
