/*
 * Lets the operator switch the console's language, with the locale context as the only state.
 */
import { useId } from 'react';
import { LOCALES, type Locale, useLocale } from '../l10n';
import css from './console.module.css';

export function LanguagePicker() {
  const { t, locale, setLocale } = useLocale();
  const id = useId();
  // Each option is tagged with its own language so that a screen reader can pronounce the name
  // properly.
  return (
    <div className={css.field}>
      <label htmlFor={id} className={css.fieldLabel}>
        {t.nav.language}
      </label>
      <select
        id={id}
        className={css.select}
        value={locale}
        onChange={(e) => setLocale(e.target.value as Locale)}
      >
        {Object.entries(LOCALES).map(([value, { name }]) => (
          <option key={value} value={value} lang={value}>
            {name}
          </option>
        ))}
      </select>
    </div>
  );
}
