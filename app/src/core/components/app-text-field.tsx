/*
 * Provides a general text field and two special ones, for phone numbers and for searching.
 * `AppTextField` is controlled: an edit passes through the formatters, and a changed result goes
 * to the caller, who must hand it back as `value`. The phone field is the same component with a
 * digit formatter and a dial code prefix. The search field stands apart, keeping its own text and
 * reporting each change.
 */
import { Search } from 'lucide-react';
import {
  type ChangeEvent,
  type HTMLAttributes,
  type ReactNode,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import styles from './app-text-field.module.css';
import { graphemeCount } from './graphemes';
import { applyFormatters, digitsOnly, type InputFormatter, lengthLimit } from './input-formatters';
import { useAutoFocus } from './use-auto-focus';

/**
 * A field without `onChanged` can't be edited, since `value` alone decides what is shown.
 */
export interface AppTextFieldProps {
  /** The text; the caller owns it and stores what `onChanged` hands back. */
  value: string;
  /**
   * Receives the text after formatting, and is not called when formatting leads back to the
   * current value.
   */
  onChanged?: (text: string) => void;
  label?: string;
  hint?: string;
  /** The on-screen keyboard; plain text when left out. */
  keyboardType?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** In user-perceived characters; shows a counter under the box and refuses more. */
  maxLength?: number;
  maxLines?: number;
  prefix?: ReactNode;
  /**
   * Listed ahead of the length limit. Pass a constant array where possible: a new one on each
   * render rebuilds the list.
   */
  inputFormatters?: readonly InputFormatter[];
  tabularFigures?: boolean;
  /** Shown under the box in the danger colour; the outline turns red too. */
  error?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  name?: string;
  type?: 'text' | 'tel' | 'email';
}

export function AppTextField({
  value,
  onChanged,
  label,
  hint,
  keyboardType,
  maxLength,
  maxLines = 1,
  prefix,
  inputFormatters = [],
  tabularFigures = false,
  error,
  autoComplete,
  autoFocus,
  disabled,
  name,
  type = 'text',
}: AppTextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  // The same ref goes to either an input or a textarea, so its type has to satisfy both.
  const element = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useAutoFocus(element, autoFocus);
  // Compared with undefined rather than tested for truth, so a `maxLength` of 0 is still a limit.
  const formatters = useMemo(
    () => (maxLength === undefined ? inputFormatters : [...inputFormatters, lengthLimit(maxLength)]),
    [inputFormatters, maxLength],
  );
  // Above 1 the box becomes a textarea, where `maxLines` sets the visible rows and does not cap
  // the text; `type` then has no effect.
  const multiline = maxLines > 1;

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The current value goes in beside the edited text, so an edit can be refused by returning to
    // it. With a limit of 3 and "abc" in the box, typing "x" gives "abc" again.
    const next = applyFormatters(formatters, event.target.value, value);
    // A refused edit leaves the caller's text alone; React then puts it back into the input.
    if (next !== value) onChanged?.(next);
  };

  // Shared by both elements so they behave alike. The hint becomes the accessible name when there
  // is no label, and the description id must match the error span below.
  const common = {
    id,
    name,
    value,
    onChange,
    placeholder: hint,
    disabled,
    ref: element,
    autoComplete,
    inputMode: keyboardType,
    'aria-label': label ? undefined : hint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    className: tabularFigures ? `${styles.input} ${styles.tabular}` : styles.input,
    // Focus is kept in state because the styling hook, `data-focused`, sits on the outer div and
    // not on the input.
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };

  return (
    <div
      className={styles.field}
      data-focused={focused}
      data-error={Boolean(error)}
      data-disabled={Boolean(disabled)}
    >
      {label ? (
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div className={multiline ? `${styles.box} ${styles.multiline}` : styles.box}>
        {prefix ? <span className={styles.prefix}>{prefix}</span> : null}
        {multiline ? <textarea {...common} rows={maxLines} /> : <input {...common} type={type} />}
      </div>
      {error || maxLength !== undefined ? (
        <div className={styles.under}>
          {error ? (
            <span className={styles.error} id={`${id}-error`}>
              {error}
            </span>
          ) : null}
          {maxLength !== undefined ? <CharCounter text={value} max={maxLength} /> : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Counts graphemes, the same unit as the limit: five letters out of 300 show "5/300". The polite
 * live region lets screen readers announce the change without interrupting.
 */
function CharCounter({ text, max }: { text: string; max: number }) {
  return (
    <span className={styles.counter} aria-live="polite">
      {graphemeCount(text)}/{max}
    </span>
  );
}

export interface AppPhoneFieldProps {
  /** National digits only; the dial code is shown, not typed. */
  value: string;
  onChanged?: (digits: string) => void;
  label?: string;
  /**
   * Display only: neither this nor the flag is added to the digits given to `onChanged`, so a
   * caller needing the full number joins them itself.
   */
  dialCode?: string;
  flag?: string;
  error?: string;
  autoFocus?: boolean;
}

/**
 * Kept outside the component so each render passes the same array and the memoised formatter list
 * survives.
 */
const phoneFormatters = [digitsOnly];

export function AppPhoneField({
  value,
  onChanged,
  label,
  dialCode = '+31',
  flag = '🇳🇱',
  error,
  autoFocus,
}: AppPhoneFieldProps) {
  // The number's length is not checked here; a caller can show its verdict through `error`.
  return (
    <AppTextField
      value={value}
      onChanged={onChanged}
      label={label}
      type="tel"
      keyboardType="tel"
      autoComplete="tel-national"
      inputFormatters={phoneFormatters}
      tabularFigures
      error={error}
      autoFocus={autoFocus}
      prefix={
        <>
          <span className={styles.flag} aria-hidden="true">
            {flag}
          </span>
          <span className={styles.dialCode}>{dialCode}</span>
          <span className={styles.separator} aria-hidden="true" />
        </>
      }
    />
  );
}

export interface AppSearchFieldProps {
  /**
   * Serves as both the placeholder and the accessible name, as the field has no visible label.
   */
  hint: string;
  onChanged?: (text: string) => void;
  autoFocus?: boolean;
}

/** Keeps its own text for as long as it is on screen. */
export function AppSearchField({ hint, onChanged, autoFocus }: AppSearchFieldProps) {
  // Starts empty on each mount. The caller hears of changes but has no way to set or clear the
  // text from outside.
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useAutoFocus(input, autoFocus);
  return (
    <div className={styles.search}>
      <Search size={18} aria-hidden="true" />
      <input
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={hint}
        aria-label={hint}
        ref={input}
        onChange={(event) => {
          setText(event.target.value);
          // The raw text is reported, spaces included, on each change; nothing is trimmed or
          // delayed.
          onChanged?.(event.target.value);
        }}
      />
    </div>
  );
}
