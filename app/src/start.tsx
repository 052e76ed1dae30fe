import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VeltoraApp } from './app/veltora-app';
import type { AppRepository } from './core/data/app-repository';
import { AppRepositoryProvider } from './core/data/app-repository-provider';
import { installTheme } from './core/theme';
import { registerServiceWorker } from './pwa/register-service-worker';

/** Starts the view tree once the texts, the stored session and the service zone are in place. */
export function start(repository: AppRepository): void {
  installTheme();
  registerServiceWorker();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppRepositoryProvider value={repository}>
        <VeltoraApp />
      </AppRepositoryProvider>
    </StrictMode>,
  );
}
