/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { watchFirstInput } from './first-input';

/**
 * Registers the service worker that keeps the app shell offline. A new release installs in the
 * background. Found while the app has only just opened and nobody has touched it (the browser checks
 * on every start), it takes over at once with one reload; found later, it waits until the app is
 * closed, so a half-filled form is never reloaded away. Either way the next start runs the new shell.
 * In development this does nothing.
 *
 * The registration (and its code) waits until the page has loaded and the browser is idle, so that
 * neither competes with the first screen on a slow network.
 */
export function registerServiceWorker(win: Window = window): void {
  const touched = watchFirstInput(win);
  whenSettled(win, () => {
    const activate = registerSW({
      immediate: true,
      onNeedRefresh() {
        if (!touched()) void activate(true);
      },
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
