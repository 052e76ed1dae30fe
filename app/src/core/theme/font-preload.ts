import cyrillic from '../../styles/fonts/inter-cyrillic-ui.woff2?url';
import latin from '../../styles/fonts/inter-latin-ui.woff2?url';
import type { LocaleCode } from '../l10n/l';

/**
 * Starts fetching the typeface's small files (fonts.css) that a locale's texts need, beside the app's
 * code rather than once the first screen is laid out. Russian texts need the latin file too, for digits
 * and the euro amounts.
 */
export function preloadFonts(locale: LocaleCode, doc: Document = document): void {
  for (const href of locale === 'ru' ? [cyrillic, latin] : [latin]) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = href;
    doc.head.append(link);
  }
}
