import { CircleAlert, CircleCheck, type LucideIcon } from 'lucide-react';
import styles from './app-snack-bar.module.css';
import { type AppMessageType, hideSnackBar, type SnackBarEntry, showSnackBar } from './feedback-store';

export type { AppMessageType } from './feedback-store';

export interface AppSnackBarOptions {
  type?: AppMessageType;
  actionLabel?: string;
  onAction?: () => void;
  /** With an action: closes after this long all the same. */
  durationMs?: number;
}

export const AppSnackBar = {
  /**
   * Replaces the snack bar on screen. Without an action it closes after 3 s; with one it stays until
   * pressed, replaced or `durationMs` is over. Resolves true when the user pressed the action.
   */
  show(
    message: string,
    { type = 'info', actionLabel, onAction, durationMs }: AppSnackBarOptions = {},
  ): Promise<boolean> {
    return showSnackBar({ message, type, actionLabel, onAction, durationMs });
  },
};

// A plain message has no icon; success and error say which they are.
const icons: Record<AppMessageType, LucideIcon | null> = {
  success: CircleCheck,
  error: CircleAlert,
  info: null,
};

export function SnackBarView({ entry }: { entry: SnackBarEntry }) {
  const Icon = icons[entry.type];
  const tone = styles[entry.type];
  return (
    <div className={styles.region}>
      <div
        key={entry.id}
        className={styles.bar}
        role={entry.type === 'error' ? 'alert' : 'status'}
        data-type={entry.type}
      >
        {Icon ? (
          <span className={`${styles.icon} ${tone}`} aria-hidden="true">
            {entry.type === 'success' ? (
              // A filled disc with the check cut out in the bar's own colour.
              <Icon size={20} fill="currentColor" stroke="var(--color-snack-bar)" />
            ) : (
              <Icon size={20} />
            )}
          </span>
        ) : null}
        <span className={styles.message}>{entry.message}</span>
        {entry.actionLabel ? (
          <button
            type="button"
            className={`${styles.action} ${tone}`}
            onClick={() => {
              hideSnackBar(entry.id, true);
              entry.onAction?.();
            }}
          >
            {entry.actionLabel}
          </button>
        ) : null}
      </div>
    </div>
  );
}
