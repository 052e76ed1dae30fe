// The active locale's texts, without React, so the app's first module can start fetching them.
import type { L as Catalogue, LocaleCode } from './l';
import { isSupported, resolveLocale } from './locale';

let active: Catalogue | undefined;
let languageListener: (() => void) | undefined;
const listeners = new Set<() => void>();

/** The locale the app speaks on this device: the first of its preferred languages that we have. */
export function deviceLocale(languages: readonly string[] = navigator.languages): LocaleCode {
  return resolveLocale(languages.length ? languages : [navigator.language]);
}

/**
 * The catalogue for a locale code. Each locale is its own chunk, so only the one in use is fetched.
 */
export async function lookupL(code: string): Promise<Catalogue> {
  switch (code) {
    case 'en':
      return (await import('./en')).LEn;
    case 'nl':
      return (await import('./nl')).LNl;
    case 'ru':
      return (await import('./ru')).LRu;
    default:
      throw new Error(
        `L.delegate failed to load unsupported locale "${code}". The catalogue and the list of supported ` +
          'locales have drifted apart: every supported locale needs a catalogue in core/l10n.',
      );
  }
}

/** Makes `catalogue` the active one, for the app and for tests that need texts synchronously. */
export function setActiveL10n(catalogue: Catalogue): void {
  active = catalogue;
  if (typeof document !== 'undefined') document.documentElement.lang = catalogue.locale;
  for (const listener of listeners) listener();
}

/**
 * Loads the catalogue for the browser's preferred languages and keeps following them. main.tsx
 * awaits this before the first render.
 */
export async function loadL10n(languages: readonly string[] = navigator.languages): Promise<Catalogue> {
  const code = deviceLocale(languages);
  const catalogue = await lookupL(code);
  setActiveL10n(catalogue);
  if (!languageListener && typeof window !== 'undefined') {
    languageListener = () => {
      const next = resolveLocale(navigator.languages);
      // If the new locale's chunk cannot be fetched (offline), the current texts simply stay.
      if (next !== active?.locale) lookupL(next).then(setActiveL10n, () => {});
    };
    window.addEventListener('languagechange', languageListener);
  }
  return catalogue;
}

export function current(): Catalogue {
  if (!active) {
    throw new Error(
      'No text catalogue is active: await loadL10n() at start-up, or setActiveL10n() in tests.',
    );
  }
  return active;
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const L = {
  /** The active catalogue, for code outside components (errors, snack bars raised from actions). */
  of: current,
  isSupported,
};
