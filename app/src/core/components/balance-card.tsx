/*
 * Draws a card with a title, a large amount and an icon, plus an optional caption and a row of
 * partial amounts. Amounts arrive as finished strings, so nothing is calculated or formatted here.
 * The card passes the items of its breakdown to a helper that lays them out in a grid below the
 * heading.
 */
import type { LucideIcon } from 'lucide-react';
import styles from './balance-card.module.css';
import { Pressable } from './pressable';

export interface BalanceBreakdownItem {
  readonly icon: LucideIcon;
  /**
   * Doubles as the React key, so labels must differ within one breakdown.
   */
  readonly label: string;
  /** A formatted amount. */
  readonly value: string;
}

export interface BalanceBreakdown {
  /** Shown left to right, each taking an equal share of the width. */
  readonly items: readonly BalanceBreakdownItem[];
}

export interface BalanceCardProps {
  title: string;
  /** Already formatted, shown large. */
  amount: string;
  icon: LucideIcon;
  /**
   * An empty string counts as no caption.
   */
  caption?: string;
  /** Without it the card does not react to presses. */
  onTap?: () => void;
  breakdown?: BalanceBreakdown;
}

/** The brand-coloured card heading the home screens and the wallet. */
export function BalanceCard({ title, amount, icon: Icon, caption, onTap, breakdown }: BalanceCardProps) {
  // Spans throughout, because with onTap the card is a button, and HTML allows only phrasing
  // content inside one.
  return (
    <Pressable className={styles.card} borderRadius={16} pressedScale={0.985} overlay onTap={onTap}>
      <span className={styles.head}>
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.amount}>{amount}</span>
          {caption ? <span className={styles.caption}>{caption}</span> : null}
        </span>
        <span className={styles.iconTile} aria-hidden="true">
          <Icon size={22} />
        </span>
      </span>
      {breakdown ? <Breakdown items={breakdown.items} /> : null}
    </Pressable>
  );
}

/**
 * The column count follows the list: two items give repeat(2, minmax(0, 1fr)). The zero minimum
 * keeps a long label from widening its column at the others' cost.
 */
function Breakdown({ items }: BalanceBreakdown) {
  return (
    <>
      <span className={styles.divider} aria-hidden="true" />
      <span
        className={styles.breakdown}
        style={{ gridTemplateColumns: `repeat(${items.length}, minmax(0, 1fr))` }}
      >
        {items.map(({ icon: Icon, label, value }) => (
          <span key={label} className={styles.part}>
            <span className={styles.partLabel}>
              <Icon size={16} aria-hidden="true" />
              <span className={styles.partLabelText}>{label}</span>
            </span>
            <span className={styles.partValue}>{value}</span>
          </span>
        ))}
      </span>
    </>
  );
}
