/*
 * Chooses the console's language and gives components its texts and its date and money formats.
 * The provider holds the locale in state, writes it to local storage and to the page's `lang`
 * attribute when it changes, and shares it through context. The hooks read that context, so they
 * work only beneath the provider.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { en } from './en';
import { nl } from './nl';
import { ru, type Texts } from './ru';

export type Locale = 'ru' | 'en' | 'nl';
/**
 * The `Record` type makes the compiler demand texts and a name for a locale added to `Locale`.
 */
export const LOCALES: Record<Locale, { texts: Texts; name: string }> = {
  ru: { texts: ru, name: 'Русский' },
  en: { texts: en, name: 'English' },
  nl: { texts: nl, name: 'Nederlands' },
};

const STORAGE_KEY = 'veltora.console.locale';

/**
 * A saved choice wins, then the browser's language, then Russian: `en-GB` is cut to `en`, while
 * `de-DE` gives `ru`. An unknown saved value is ignored.
 */
function initialLocale(): Locale {
  const saved = globalThis.localStorage?.getItem(STORAGE_KEY);
  if (saved === 'ru' || saved === 'en' || saved === 'nl') return saved;
  const language = globalThis.navigator?.language.slice(0, 2);
  return language === 'en' || language === 'nl' ? language : 'ru';
}

interface LocaleState {
  locale: Locale;
  t: Texts;
  setLocale(locale: Locale): void;
}

const LocaleContext = createContext<LocaleState | undefined>(undefined);

/**
 * A given `locale` skips the detection, but it is just the starting value: changing the prop later
 * has no effect.
 */
export function LocaleProvider({ children, locale: fixed }: { children: ReactNode; locale?: Locale }) {
  const [locale, setLocale] = useState<Locale>(fixed ?? initialLocale);
  useEffect(() => {
    document.documentElement.lang = locale;
    globalThis.localStorage?.setItem(STORAGE_KEY, locale);
  }, [locale]);
  const value = useMemo(() => ({ locale, t: LOCALES[locale].texts, setLocale }), [locale]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleState {
  const state = useContext(LocaleContext);
  if (!state) throw new Error('useLocale outside LocaleProvider');
  return state;
}

/** Times as the operator's locale writes them, in their time zone. */
export function useFormat() {
  const { locale } = useLocale();
  // Building `Intl` formatters is costly, so they are kept until the locale changes. A missing
  // time is shown as a dash, and 1250 cents are formatted as 12.5 euros.
  return useMemo(() => {
    const dateTime = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' });
    const money = new Intl.NumberFormat(locale, { style: 'currency', currency: 'EUR' });
    return {
      time: (iso: string | undefined) => (iso ? dateTime.format(new Date(iso)) : '—'),
      cents: (cents: number) => money.format(cents / 100),
    };
  }, [locale]);
}
