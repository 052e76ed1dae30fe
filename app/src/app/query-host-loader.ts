import type { AccountHost } from './account-host';

type Host = typeof AccountHost;
let loaded: Host | undefined;

/** Fetches the data cache's code; it is only needed once somebody signs in. */
export async function loadQueryHost(): Promise<Host> {
  loaded ??= (await import('./signed-in')).AccountHost;
  return loaded;
}

/** The cache's component when its code is already here, so mounting it needs no loading frame. */
export const loadedQueryHost = (): Host | undefined => loaded;
