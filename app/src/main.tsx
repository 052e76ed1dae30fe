import { appConfig } from './core/app-config';
import { ApiClient } from './core/data/api-client';
import { httpAppRepository } from './core/data/http-app-repository';
import { XhrTransport } from './core/data/http-transport';
import { openKeyValueStore } from './core/data/key-value-store';
import { applyServiceConfig } from './core/data/service-config';
import { TokenStore } from './core/data/token-store';
import { deviceLocale, loadL10n, loadSignedInTexts } from './core/l10n/catalogue';
import { sessionProvider } from './core/state/session-registry';
import { preloadFonts } from './core/theme/font-preload';

// The texts, the typeface, the stored session and the service zone are fetched while the views' code
// is still on its way, not after it: the first frame needs all of them.
preloadFonts(deviceLocale());
const texts = loadL10n();
const views = import('./start');

const tokens = new TokenStore(await openKeyValueStore());
const repository = httpAppRepository(
  new ApiClient(tokens, new XhrTransport({ baseUrl: appConfig.apiBaseUrl })),
);
// The stored session's restore starts now; the splash waits for it. Such a session most likely
// restores, so the signed-in start's code is fetched beside it.
sessionProvider(repository);
if (repository.hasStoredSession) {
  for (const code of [loadSignedInTexts(), import('./app/signed-in')]) {
    code.catch(() => {
      // The screens show their own error views for code that did not arrive.
    });
  }
}
const zone = repository
  .serviceConfig()
  .then(applyServiceConfig)
  .catch(() => {
    // Without a usable configuration the app starts with no zone in force.
  });
await Promise.all([texts, zone]);
(await views).start(repository);
