import type { Page } from '@playwright/test';

/**
 * Waits until the installed service worker runs the page, as on a phone that has opened the app
 * before. Until then a screen's code comes only from the backend: the tests' own request routing turns
 * the browser's HTTP cache off, so with the backend or the network gone even code loaded earlier fails.
 */
export async function untilServiceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}
