// The active locale's texts, without React, so the app's first module can start fetching them. They
// come in two parts: what the login page shows (`StartTexts`, all the login page's code is given), and
// the texts of the signed-in screens, which are fetched with the signed-in code. Until those are asked
// for, only the first part is there; every view past the login waits for the second
// (`loadSignedInTexts`) and only then reads the whole catalogue.

import { storedChoice } from '../utils/device-choice';
import type { L as Catalogue, LocaleCode, SignedInTexts, StartTexts } from './l';
import { isSupported, resolveLocale } from './locale';

/** The active locale's login texts. */
let start: StartTexts | undefined;
/** The same locale's whole catalogue, once its signed-in part is in. */
let whole: Catalogue | undefined;
let signedInWanted = false;
/** The locale of the latest load, which the catalogue is about to hold. */
let loadingLocale: LocaleCode | undefined;
let languageListener: (() => void) | undefined;
const listeners = new Set<() => void>();

/** The key of the language chosen in the settings, among the choices kept on the device. */
export const LOCALE_CHOICE = 'locale';

/**
 * The locale the app speaks on this device: the one chosen in the settings, else the first of the
 * device's preferred languages that we have.
 */
export function deviceLocale(languages: readonly string[] = navigator.languages): LocaleCode {
  const chosen = storedChoice(LOCALE_CHOICE);
  if (chosen !== null && isSupported(chosen)) return resolveLocale([chosen]);
  return resolveLocale(languages.length ? languages : [navigator.language]);
}

function unsupported(code: string): Error {
  return new Error(
    `L.delegate failed to load unsupported locale "${code}". The catalogue and the list of supported ` +
      'locales have drifted apart: every supported locale needs a catalogue in core/l10n.',
  );
}

// Each part of each locale is its own chunk, so only the ones in use are fetched.
const parts: Record<LocaleCode, { start(): Promise<StartTexts>; signedIn(): Promise<SignedInTexts> }> = {
  en: {
    start: async () => (await import('./en/start-texts')).startTexts,
    signedIn: async () => (await import('./en/signed-in-texts')).signedInTexts,
  },
  nl: {
    start: async () => (await import('./nl/start-texts')).startTexts,
    signedIn: async () => (await import('./nl/signed-in-texts')).signedInTexts,
  },
  ru: {
    start: async () => (await import('./ru/start-texts')).startTexts,
    signedIn: async () => (await import('./ru/signed-in-texts')).signedInTexts,
  },
};

function partsOf(code: string) {
  if (!Object.hasOwn(parts, code)) throw unsupported(code);
  return parts[code as LocaleCode];
}

/** The whole catalogue for a locale code. */
export async function lookupL(code: string): Promise<Catalogue> {
  const locale = partsOf(code);
  const [start, signedIn] = await Promise.all([locale.start(), locale.signedIn()]);
  return Object.freeze({ ...start, ...signedIn });
}

/** Makes `catalogue` the active one, for the app and for tests that need texts synchronously. */
export function setActiveL10n(catalogue: Catalogue): void {
  activate(catalogue, catalogue);
}

function activate(texts: StartTexts, all: Catalogue | undefined): void {
  // A first-part load that settles after a whole one of the same locale must not take texts away.
  if (!all && whole?.locale === texts.locale) return;
  start = texts;
  whole = all;
  if (typeof document !== 'undefined') document.documentElement.lang = texts.locale;
  for (const listener of listeners) listener();
}

async function load(code: LocaleCode): Promise<StartTexts> {
  loadingLocale = code;
  if (!signedInWanted) {
    const texts = await partsOf(code).start();
    activate(texts, undefined);
    return texts;
  }
  const all = await lookupL(code);
  activate(all, all);
  return all;
}

/**
 * Loads the catalogue for the browser's preferred languages and keeps following them. main.tsx
 * awaits this before the first render.
 */
export async function loadL10n(languages: readonly string[] = navigator.languages): Promise<StartTexts> {
  const catalogue = await load(deviceLocale(languages));
  if (!languageListener && typeof window !== 'undefined') {
    languageListener = () => {
      const next = deviceLocale();
      // If the new locale's chunks cannot be fetched (offline), the current texts simply stay.
      if (next !== start?.locale) load(next).catch(() => {});
    };
    window.addEventListener('languagechange', languageListener);
  }
  return catalogue;
}

/** Speaks `code` from now on (the settings keep the choice); the current texts stay if it cannot load. */
export async function switchLocale(code: LocaleCode): Promise<void> {
  // Signed-in screens on show need the new locale's whole catalogue, not only its login texts.
  if (whole) signedInWanted = true;
  await load(code);
}

/** Fetches the signed-in screens' texts of the active locale; from now on every load takes them too. */
export async function loadSignedInTexts(): Promise<void> {
  signedInWanted = true;
  if (!whole) await load(loadingLocale ?? start?.locale ?? deviceLocale());
}

/** Whether the signed-in screens' texts are in. */
export const signedInTextsLoaded = (): boolean => whole !== undefined;

/** The active login texts: all the login page's code reads. */
export function startL(): StartTexts {
  if (!start) {
    throw new Error(
      'No text catalogue is active: await loadL10n() at start-up, or setActiveL10n() in tests.',
    );
  }
  return start;
}

/** The whole active catalogue, for the views past the login. */
export function current(): Catalogue {
  const texts = startL();
  if (!whole) {
    throw new Error(
      `The signed-in texts of "${texts.locale}" are not in: views past the login wait for them.`,
    );
  }
  return whole;
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const L = {
  /** The active catalogue, for code outside components (errors, snack bars raised from actions). */
  of: current,
  /** The login texts, for the login page's code outside components. */
  start: startL,
  isSupported,
};
