import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';
import { ApiException, ConflictException } from '../data/api-errors';
import type { AccountCache } from '../data/device-cache';

// The browser announces its own network coming back, never the backend: a load that got no answer, or a
// server fault, is also tried again every few seconds while the app is in front. A refusal (4xx) is final.
const reloadEveryMs = 10_000;
const unanswered = (error: unknown) =>
  !(error instanceof ApiException && error.status !== null && error.status < 500) &&
  !(error instanceof ConflictException);

/**
 * Requests run even while the browser says it is offline: a screen then shows its "Нет соединения" state
 * instead of loading forever, and a screen in that state reloads by itself when the network returns.
 */
export function createAppQueryClient(cache?: AccountCache): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        persister: cache?.persister,
        retry: false,
        refetchOnWindowFocus: false,
        networkMode: 'always',
        refetchOnReconnect: (query) => query.state.status === 'error',
        refetchInterval: (query) =>
          query.state.status === 'error' && unanswered(query.state.error) ? reloadEveryMs : false,
      },
      mutations: { networkMode: 'always' },
    },
  });
}

/**
 * The loaded data of one signed-in person. Mounted per account, so whoever signs in next on this device
 * never sees the previous account's wallet or reports, not even for the moment a reload takes. With
 * the account's answers kept on the device, the first frame shows the last ones while fresh ones load.
 */
export function QueryHost({ cache, children }: { cache?: AccountCache; children: ReactNode }) {
  const [client] = useState(() => {
    // The cache's network watch starts with it and takes the network as present; mounted while it is
    // gone, the screens would miss its return.
    onlineManager.setOnline(navigator.onLine);
    const created = createAppQueryClient(cache);
    cache?.seed(created);
    return created;
  });
  useEffect(() => () => client.clear(), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
