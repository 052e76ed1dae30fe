// The code a signed-in start shows first, fetched ahead of it: the shell, both homes, the texts of the
// signed-in screens and (through the loader) the data cache. None of it is on the login page.
import { type ComponentType, lazy, Suspense, useState } from 'react';
import { loadSignedInTexts, signedInTextsLoaded } from '../core/l10n/catalogue';
import type { ShellProps } from '../core/router/router-view';
import { loadedQueryHost, loadQueryHost } from './query-host-loader';

/** A lazy view whose code can be fetched ahead of its first showing. */
interface Preloadable<P extends object> {
  readonly lazy: ComponentType<P>;
  readonly loaded: () => ComponentType<P> | undefined;
  preload(): Promise<unknown>;
}

type PreloadableScreen = Preloadable<Record<string, never>>;

function preloadable<K extends string, P extends object = Record<string, never>>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = async () => {
    loaded = (await load())[name];
    return { default: loaded };
  };
  return { lazy: lazy<ComponentType<P>>(preload), loaded: () => loaded, preload };
}

/**
 * Renders at once when the screen's code is already there, so a swap to it (the home of the other
 * role) shows no loading frame. A mount keeps the form it started with: changing from the lazy
 * wrapper to the component itself would mount the screen again.
 */
export function PreloadedScreen({ screen }: { screen: PreloadableScreen }) {
  const [Loaded] = useState(screen.loaded);
  const Lazy = screen.lazy;
  return Loaded ? <Loaded /> : <Lazy />;
}

export const clientHome = preloadable<'HomeClientScreen'>(() => import('./signed-in'), 'HomeClientScreen');
export const workerHome = preloadable<'HomeWorkerScreen'>(() => import('./signed-in'), 'HomeWorkerScreen');

const appShell = preloadable<'AppShell', ShellProps>(() => import('./signed-in'), 'AppShell');

/**
 * The tab bar's frame. The signed-in start waits for its code (with the data cache's), so the lazy
 * form only shows for a moment if that code was still missing.
 */
export function SignedInShell(props: ShellProps) {
  const Shell = appShell.loaded();
  if (Shell) return <Shell {...props} />;
  return (
    <Suspense fallback={null}>
      <appShell.lazy {...props} />
    </Suspense>
  );
}

/**
 * Fetches the code a signed-in start shows first: the data cache, the shell, the signed-in texts and
 * the homes of both roles. Settles once every part has arrived or failed; `signedInEssentialsLoaded`
 * and the screens' `loaded` tell which.
 */
export async function preloadSignedIn(): Promise<void> {
  await Promise.allSettled([
    loadQueryHost(),
    appShell.preload(),
    loadSignedInTexts(),
    clientHome.preload(),
    workerHome.preload(),
  ]);
}

/**
 * Without the data cache, the shell and the texts nothing signed-in can be shown; a missing home has
 * its own error view.
 */
export const signedInEssentialsLoaded = (): boolean =>
  loadedQueryHost() !== undefined && appShell.loaded() !== undefined && signedInTextsLoaded();

/** The signed-in start's code is here: the first signed-in frame needs no loading frame. */
export const signedInLoaded = (): boolean =>
  signedInEssentialsLoaded() && clientHome.loaded() !== undefined && workerHome.loaded() !== undefined;
