import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './app-config';
import { ApiClient } from './core/data/api-client';
import { ApiException, ConflictException } from './core/data/api-errors';
import { AppRepositoryProvider } from './core/data/app-repository-provider';
import { HttpAppRepository } from './core/data/http-app-repository';
import { XhrTransport } from './core/data/http-transport';
import { openKeyValueStore } from './core/data/key-value-store';
import { applyServiceConfig } from './core/data/service-config';
import { TokenStore } from './core/data/token-store';
import { loadL10n } from './core/l10n';
import { installTheme } from './core/theme';
import { VeltoraApp } from './features/shell/veltora-app';
import { registerServiceWorker } from './pwa/register-service-worker';

installTheme();
registerServiceWorker();
await loadL10n();

const tokens = new TokenStore(await openKeyValueStore());
const repository = new HttpAppRepository(
  new ApiClient(tokens, new XhrTransport({ baseUrl: appConfig.apiBaseUrl })),
);

try {
  applyServiceConfig(await repository.serviceConfig());
} catch {
  // Without a configuration the app starts with no zone in force; the session decides what is shown.
}

// The browser announces its own network coming back, never the backend: a load that got no answer, or a
// server fault, is also tried again every few seconds while the app is in front. A refusal (4xx) is final.
const reloadEveryMs = 10_000;
const unanswered = (error: unknown) =>
  !(error instanceof ApiException && error.status !== null && error.status < 500) &&
  !(error instanceof ConflictException);

// Requests run even while the browser says it is offline: a screen then shows its "Нет соединения" state
// instead of loading forever, and a screen in that state reloads by itself when the network returns.
const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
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

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRepositoryProvider value={repository}>
      <QueryClientProvider client={queryClient}>
        <VeltoraApp />
      </QueryClientProvider>
    </AppRepositoryProvider>
  </StrictMode>,
);
