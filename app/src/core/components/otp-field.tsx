import {
  type ChangeEvent,
  type ClipboardEvent,
  type SyntheticEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useStartL } from '../l10n/start';
import styles from './otp-field.module.css';
import { useAutoFocus } from './use-auto-focus';

export interface OtpFieldProps {
  /** The digits typed so far; the caller owns them and stores what `onChange` hands back. */
  value: string;
  onChange: (code: string) => void;
  /** Runs after every edit that leaves exactly `length` digits. */
  onCompleted?: (code: string) => void;
  length?: number;
  /** Turning on puts the focus back into the field, so a failed check leaves the keyboard open. */
  hasError?: boolean;
  /** Off: the field keeps its focus (and the phone its keyboard) but takes no input. */
  enabled?: boolean;
  autoFocus?: boolean;
  /** Read out by screen readers; "Код из SMS" when left out. */
  ariaLabel?: string;
}

export function OtpField({
  value,
  onChange,
  onCompleted,
  length = 6,
  hasError = false,
  enabled = true,
  autoFocus = true,
  ariaLabel,
}: OtpFieldProps) {
  const t = useStartL();
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useAutoFocus(input, autoFocus);
  const digits = value.replace(/\D+/g, '').slice(0, length);

  useEffect(() => {
    if (hasError) input.current?.focus({ preventScroll: true });
  }, [hasError]);

  const take = (text: string) => {
    // Pasted or autofilled codes arrive with spaces and dashes; keep the first digits only.
    const next = text.replace(/\D+/g, '').slice(0, length);
    if (next === digits) return;
    onChange(next);
    if (next.length === length) onCompleted?.(next);
  };

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (!enabled) return;
    const text = event.target.value;
    // The caret sits at the end, so what an edit added follows the old digits. More than one digit at
    // once is an autofill: it stands for the whole code, not for more digits after the leftovers.
    const added = text.startsWith(digits) ? text.slice(digits.length).replace(/\D+/g, '') : '';
    take(added.length > 1 ? added : text);
  };

  const handlePaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    if (enabled) take(event.clipboardData.getData('text'));
  };

  // The caret always sits after the last digit, so typing appends and backspace removes the last.
  const keepCaretAtEnd = (event: SyntheticEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const end = input.value.length;
    if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
  };

  return (
    <div className={styles.field} data-complete={digits.length === length}>
      {Array.from({ length }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells are positions, not items
          key={i}
          className={styles.cell}
          data-active={focused && i === digits.length}
          data-error={hasError}
          aria-hidden="true"
        >
          {digits[i] ?? ''}
        </div>
      ))}
      <input
        ref={input}
        className={styles.input}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        enterKeyHint="done"
        aria-label={ariaLabel ?? t.smsCode}
        aria-invalid={hasError || undefined}
        value={digits}
        readOnly={!enabled}
        aria-disabled={!enabled || undefined}
        spellCheck={false}
        onChange={handleChange}
        onPaste={handlePaste}
        onSelect={keepCaretAtEnd}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}
