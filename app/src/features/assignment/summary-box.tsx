import styles from './summary-box.module.css';

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
  /** The value is the amount and stands out. */
  readonly highlight?: boolean;
}

/** A framed list of label–value lines. */
export function SummaryBox({ rows }: { rows: readonly SummaryRow[] }) {
  return (
    <dl className={styles.box}>
      {rows.map((row) => (
        <div key={row.label} className={styles.row}>
          <dt className={styles.label}>{row.label}</dt>
          <dd className={row.highlight ? styles.amount : styles.value}>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}
