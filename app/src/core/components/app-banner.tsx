/*
 * Draws a titled box with a decorative icon, leaving out the message when it is missing or empty
 * and placing an optional action below the text row.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './app-banner.module.css';
import type { AppMessageType } from './feedback-store';

export interface AppBannerProps {
  title: string;
  message?: string;
  icon: LucideIcon;
  /**
   * Picks the colour class by name from the style sheet, so each message type needs a class of the
   * same name there.
   */
  type: AppMessageType;
  /** Usually an AppButton, shown under the text. */
  action?: ReactNode;
}

/** An inline message box inside a screen. */
export function AppBanner({ title, message, icon: Icon, type, action }: AppBannerProps) {
  return (
    <div className={`${styles.banner} ${styles[type]}`} data-type={type}>
      <div className={styles.row}>
        <span className={styles.iconBox} aria-hidden="true">
          <Icon size={20} />
        </span>
        <div className={styles.text}>
          <p className={styles.title}>{title}</p>
          {message ? <p className={styles.message}>{message}</p> : null}
        </div>
      </div>
      {action ?? null}
    </div>
  );
}
