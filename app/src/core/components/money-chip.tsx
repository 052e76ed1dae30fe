import styles from './money-chip.module.css';

export const MoneyChipVariant = { warning: 'warning', filled: 'filled', muted: 'muted' } as const;
export type MoneyChipVariant = (typeof MoneyChipVariant)[keyof typeof MoneyChipVariant];

export interface MoneyChipProps {
  /** Already formatted, e.g. by `Money.compact`. */
  amount: string;
  variant: MoneyChipVariant;
}

/** An amount in a pill, always on one line. */
export function MoneyChip({ amount, variant }: MoneyChipProps) {
  return (
    <span className={`${styles.chip} ${styles[variant]}`} data-variant={variant}>
      {amount}
    </span>
  );
}
