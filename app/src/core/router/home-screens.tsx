import { type ComponentType, lazy, useState } from 'react';
import { loadedQueryHost, loadQueryHost } from '../state/query-host-loader';

/** A lazy screen whose code can be fetched ahead of its first showing. */
interface PreloadableScreen {
  readonly lazy: ComponentType;
  readonly loaded: () => ComponentType | undefined;
  preload(): Promise<unknown>;
}

function preloadable<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): PreloadableScreen {
  let loaded: ComponentType | undefined;
  const preload = async () => {
    loaded = (await load())[name];
    return { default: loaded };
  };
  return { lazy: lazy<ComponentType>(preload), loaded: () => loaded, preload };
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

export const clientHome = preloadable(
  () => import('../../features/home/home-client-screen'),
  'HomeClientScreen',
);
export const workerHome = preloadable(
  () => import('../../features/home/home-worker-screen'),
  'HomeWorkerScreen',
);

/**
 * Fetches the code a signed-in start shows first: the data cache and the homes of both roles. Settles
 * once every part has arrived or failed; `loadedQueryHost` and the screens' `loaded` tell which.
 */
export async function preloadSignedIn(): Promise<void> {
  await Promise.allSettled([loadQueryHost(), clientHome.preload(), workerHome.preload()]);
}

/** The signed-in start's code is here: the first signed-in frame needs no loading frame. */
export const signedInLoaded = (): boolean =>
  loadedQueryHost() !== undefined && clientHome.loaded() !== undefined && workerHome.loaded() !== undefined;
