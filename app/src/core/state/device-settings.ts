import { deviceMemory } from '../data/device-memory';
import { LOCALE_CHOICE, switchLocale } from '../l10n/catalogue';
import type { LocaleCode } from '../l10n/l';
import { followThemeChoice, THEME_CHOICE, type ThemeChoice } from '../theme/theme-controller';

/** The theme chosen in the settings on this device; the device's own scheme when none is kept. */
export function themeChoice(): ThemeChoice {
  const kept = deviceMemory.get(THEME_CHOICE);
  return kept === 'light' || kept === 'dark' ? kept : 'system';
}

/** Shows the theme at once and keeps it on this device, for every account and the login page too. */
export function chooseTheme(choice: ThemeChoice): void {
  if (choice === 'system') deviceMemory.remove(THEME_CHOICE);
  else deviceMemory.set(THEME_CHOICE, choice);
  followThemeChoice(choice);
}

/** Speaks the language at once and keeps it on this device; raises when its texts cannot be fetched. */
export async function chooseLocale(code: LocaleCode): Promise<void> {
  await switchLocale(code);
  deviceMemory.set(LOCALE_CHOICE, code);
}
