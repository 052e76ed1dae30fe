import { ArrowLeft, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useStartL } from '../l10n/start';
import styles from './app-bar.module.css';
import { Pressable } from './pressable';

export interface AppTopBarProps {
  title: string;
  /** Shows the back arrow. */
  onBack?: () => void;
  trailing?: ReactNode;
  /** A counter badge at the end, when there is no `trailing`. */
  count?: number;
}

export function AppTopBar({ title, onBack, trailing, count }: AppTopBarProps) {
  const t = useStartL();
  return (
    <header className={styles.bar}>
      <div className={styles.slot}>
        {onBack ? (
          <Pressable className={styles.iconButton} borderRadius={12} onTap={onBack} ariaLabel={t.back}>
            <ArrowLeft size={24} aria-hidden="true" />
          </Pressable>
        ) : null}
      </div>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.slot}>
        {trailing ?? (count !== undefined ? <CounterBadge count={count} max={99} /> : null)}
      </div>
    </header>
  );
}

export interface AppIconButtonProps {
  icon: LucideIcon;
  /** The button shows only an icon, so it needs a name for screen readers. */
  label: string;
  onTap?: () => void;
  outlined?: boolean;
  /** A small red dot at the top right, e.g. unread notifications. */
  dot?: boolean;
}

export function AppIconButton({
  icon: Icon,
  label,
  onTap,
  outlined = false,
  dot = false,
}: AppIconButtonProps) {
  return (
    <Pressable
      className={outlined ? `${styles.iconButton} ${styles.outlined}` : styles.iconButton}
      borderRadius={12}
      onTap={onTap}
      ariaLabel={label}
    >
      <Icon size={24} aria-hidden="true" />
      {dot ? <span className={styles.dot} aria-hidden="true" /> : null}
    </Pressable>
  );
}

export interface CounterBadgeProps {
  count: number;
  max?: number;
}

export function counterText(count: number, max: number): string {
  return count > max ? `${max}+` : String(count);
}

export function CounterBadge({ count, max = 99 }: CounterBadgeProps) {
  return <span className={styles.badge}>{counterText(count, max)}</span>;
}
