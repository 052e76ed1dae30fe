import type { LocaleCode } from './l';

/** In the order offered to the browser's language list; the first is the fallback. */
export const supportedLocales: readonly LocaleCode[] = ['en', 'nl', 'ru'];

const languageOf = (tag: string) => tag.trim().split(/[-_]/)[0]!.toLowerCase();

/** True when the tag's language is one we have texts for; region and script are ignored. */
export function isSupported(tag: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageOf(tag));
}

/** The first preferred language we support, by language code; "en" when none matches. */
export function resolveLocale(preferred: readonly string[]): LocaleCode {
  for (const tag of preferred) {
    if (isSupported(tag)) return languageOf(tag) as LocaleCode;
  }
  return supportedLocales[0]!;
}
