import type { LucideIcon } from 'lucide-react';
import styles from './app-chip.module.css';

export interface AppChipProps {
  label: string;
  onTap: () => void;
  icon?: LucideIcon;
  /** Shown as chosen, and announced as pressed. */
  selected?: boolean;
}

/** A small rounded choice, one of a row of quick picks. */
export function AppChip({ label, onTap, icon: Icon, selected }: AppChipProps) {
  return (
    <button type="button" className={styles.chip} aria-pressed={selected} onClick={onTap}>
      {Icon ? <Icon size={16} aria-hidden="true" /> : null}
      <span className={styles.label}>{label}</span>
    </button>
  );
}
