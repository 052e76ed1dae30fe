// The texts of the login page, the only ones its code can reach: typed `StartTexts`, so a signed-in
// text there does not compile (it would not be loaded yet). A test keeps the whole catalogue
// (`./index`) out of the login page's imports.
import { useSyncExternalStore } from 'react';
import { startL, subscribe } from './catalogue';
import type { StartTexts } from './l';

export type { StartTexts } from './l';

/** The active login texts; components re-render when the device language changes. */
export function useStartL(): StartTexts {
  return useSyncExternalStore(subscribe, startL, startL);
}
