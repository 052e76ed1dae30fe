import { ChevronRight, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Pressable } from '../../core/components/pressable';
import styles from './profile-row.module.css';

export interface ProfileRowProps {
  icon: LucideIcon;
  label: string;
  /** A secondary text before the chevron. */
  value?: string;
  /** A chip before the value. */
  trailing?: ReactNode;
  /** What a tap runs; or `href`, a link the browser opens (mail, phone). */
  onTap?: () => void;
  href?: string;
  /** A line under the row, to the next one in its section. */
  divider?: boolean;
}

/** One line of a profile section that opens something. */
export function ProfileRow({
  icon: Icon,
  label,
  value,
  trailing,
  onTap,
  href,
  divider = false,
}: ProfileRowProps) {
  const content = (
    <>
      <Icon className={styles.icon} size={20} aria-hidden="true" />
      <span className={styles.label}>{label}</span>
      {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
      {value !== undefined ? <span className={styles.value}>{value}</span> : null}
      <ChevronRight className={styles.chevron} size={18} aria-hidden="true" />
    </>
  );
  return (
    <>
      {href !== undefined ? (
        <a className={`${styles.row} ${styles.link}`} href={href}>
          {content}
        </a>
      ) : (
        <Pressable className={styles.row} pressedScale={1} onTap={onTap}>
          {content}
        </Pressable>
      )}
      {divider ? <hr className={styles.divider} /> : null}
    </>
  );
}
