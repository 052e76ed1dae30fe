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
  const selected = Object.is(value, groupValue);
  return (
    // A drawn radio: a native one would not report a tap on the option already chosen.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <button
      type="button"
      role="radio"
      className={styles.radio}
      aria-checked={selected}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      onClick={() => onChanged(value)}
    >
      <span className={styles.ring} aria-hidden="true">
        <span className={styles.dot} />
      </span>
    </button>
  );
}
