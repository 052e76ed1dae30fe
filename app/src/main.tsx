import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './app-config';
import { ApiClient } from './core/data/api-client';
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
// The texts, the stored tokens and the service zone arrive side by side; the first frame needs all three.
const texts = loadL10n();
const tokens = new TokenStore(await openKeyValueStore());
const repository = new HttpAppRepository(
  new ApiClient(tokens, new XhrTransport({ baseUrl: appConfig.apiBaseUrl })),
);
const zone = repository
  .serviceConfig()
  .then(applyServiceConfig)
  .catch(() => {
    // Without a usable configuration the app starts with no zone in force.
  });
await Promise.all([texts, zone]);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRepositoryProvider value={repository}>
      <VeltoraApp />
    </AppRepositoryProvider>
  </StrictMode>,
);
