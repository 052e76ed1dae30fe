import { reloadPage } from '../core/utils/reload-page';
import { watchFirstInput } from './first-input';

/** What the built worker (Workbox, `skipWaiting: false`) takes as the word to activate a waiting release. */
const skipWaiting = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the service worker that keeps the app shell offline. A new release installs in the
 * background. Found while the app has only just opened and nobody has touched it (the browser checks
 * on every start), it takes over at once with one reload; found later, it waits until the app is
 * closed, so a half-filled form is never reloaded away. Either way the next start runs the new shell.
 * In development this does nothing.
 *
 * The registration waits until the page has loaded and the browser is idle, so that it does not compete
 * with the first screen on a slow network. It speaks to the browser's own API: a wrapper library would
 * be the largest part of the first page after React for these few calls.
 */
export function registerServiceWorker(win: Window = window, enabled = import.meta.env.PROD): void {
  const container = win.navigator.serviceWorker;
  if (!enabled || !container) return;
  const touched = watchFirstInput(win);
  const base = import.meta.env.BASE_URL;
  whenSettled(win, () => {
    container.register(`${base}sw.js`, { scope: base }).then(
      // Browsers that block workers (policies, test harnesses) may answer without a registration.
      (registration: ServiceWorkerRegistration | undefined) => {
        if (registration) takeOverUntouched(container, registration, touched);
      },
      () => {
        // Without a worker the app still runs from the network; it only cannot start offline.
      },
    );
  });
}

function takeOverUntouched(
  container: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
  touched: () => boolean,
): void {
  let reloading = false;
  const offer = (worker: ServiceWorker) => {
    // The first worker of a page controls it by itself (clients claim); only a release replacing a
    // running one waits for the word.
    if (!container.controller || touched() || reloading) return;
    reloading = true;
    container.addEventListener('controllerchange', reloadPage, { once: true });
    worker.postMessage(skipWaiting);
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
}

function whenSettled(win: Window, run: () => void): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 });
    else win.setTimeout(run, 200);
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
