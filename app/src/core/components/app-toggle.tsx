import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './app-toggle.module.css';

export interface AppRadioProps<T> {
  value: T;
  groupValue: T | undefined;
  onChanged: (value: T) => void;
  /** The radio shows no text of its own: name it here or point at the row's text. */
  ariaLabel?: string;
  ariaLabelledBy?: string;
}

export function AppRadio<T>({ value, groupValue, onChanged, ariaLabel, ariaLabelledBy }: AppRadioProps<T>) {
  return (
    <DrawnToggle
      role="radio"
      checked={Object.is(value, groupValue)}
      onClick={() => onChanged(value)}
      ariaLabel={ariaLabel}
      ariaLabelledBy={ariaLabelledBy}
    >
      <span className={styles.ring} aria-hidden="true">
        <span className={styles.dot} />
      </span>
    </DrawnToggle>
  );
}

export interface AppCheckboxProps {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  /** The box shows no text of its own: name it here or point at the row's text. */
  ariaLabel?: string;
  ariaLabelledBy?: string;
}

/** A drawn check box, the radio's square sibling, for choosing several of a list. */
export function AppCheckbox({ checked, onChanged, ariaLabel, ariaLabelledBy }: AppCheckboxProps) {
  return (
    <DrawnToggle
      role="checkbox"
      checked={checked}
      onClick={() => onChanged(!checked)}
      ariaLabel={ariaLabel}
      ariaLabelledBy={ariaLabelledBy}
    >
      <span className={`${styles.ring} ${styles.box}`} aria-hidden="true">
        <Check className={styles.check} size={16} strokeWidth={3} />
      </span>
    </DrawnToggle>
  );
}

function DrawnToggle({
  role,
  checked,
  onClick,
  ariaLabel,
  ariaLabelledBy,
  children,
}: {
  role: 'radio' | 'checkbox';
  checked: boolean;
  onClick: () => void;
  ariaLabel?: string;
  ariaLabelledBy?: string;
  children: ReactNode;
}) {
  return (
    // Drawn: a native radio would not report a tap on the option already chosen, and both marks
    // follow the theme's tokens.
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is radio or checkbox, both checked or not
    <button
      type="button"
      role={role}
      className={styles.radio}
      aria-checked={checked}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
