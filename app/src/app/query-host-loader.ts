import type { QueryHost } from '../core/state/query-host';

type Host = typeof QueryHost;
let loaded: Host | undefined;

/** Fetches the data cache's code; it is only needed once somebody signs in. */
export async function loadQueryHost(): Promise<Host> {
  loaded ??= (await import('./signed-in')).QueryHost;
  return loaded;
}

/** The cache's component when its code is already here, so mounting it needs no loading frame. */
export const loadedQueryHost = (): Host | undefined => loaded;
