// Texts for the active locale, for the views past the login: components call useL(); other code calls
// L.of(). The login page's code reads its own texts only, through './start'. main.tsx starts
// loadL10n() before anything else; tests call setActiveL10n(LRu) with LRu from './ru'.
import { useSyncExternalStore } from 'react';
import { current, subscribe } from './catalogue';
import type { L as Catalogue } from './l';

export { L, loadL10n, lookupL, setActiveL10n } from './catalogue';
export type {
  AccountTexts,
  AuthTexts,
  ClientTexts,
  CommonTexts,
  HelpQuestion,
  LocaleCode,
  RoleName,
  WalletTexts,
  WorkerTexts,
} from './l';
export { isSupported, resolveLocale, supportedLocales } from './locale';
export type L = Catalogue;

/** The active catalogue; components re-render when the device language changes. */
export function useL(): Catalogue {
  return useSyncExternalStore(subscribe, current, current);
}
