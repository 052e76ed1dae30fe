import { type LucideIcon, WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { useStartL } from '../l10n/start';
import { AppButton } from './app-button';
import styles from './app-empty-state.module.css';

export interface AppEmptyStateProps {
  icon: LucideIcon;
  title: string;
  message?: string;
  /** Usually an AppButton. */
  action?: ReactNode;
  isError?: boolean;
}

/** The centred view of an empty list or a failed load. */
export function AppEmptyState({ icon: Icon, title, message, action, isError = false }: AppEmptyStateProps) {
  return (
    <div
      className={isError ? `${styles.state} ${styles.error}` : styles.state}
      role={isError ? 'alert' : undefined}
    >
      <div className={styles.circle} aria-hidden="true">
        <Icon size={40} />
      </div>
      <h2 className={styles.title}>{title}</h2>
      {message ? <p className={styles.message}>{message}</p> : null}
      {action ? <div className={styles.action}>{action}</div> : null}
    </div>
  );
}

export interface AppErrorStateProps {
  /** Loads again; without it the view has no button. */
  onRetry?: () => void;
  /** The reload is running: the button shows its spinner. */
  retrying?: boolean;
  /** The title alone, without the explanation and the alert look. */
  plain?: boolean;
}

/** The one "no connection" view of every loaded screen whose data failed to arrive. */
export function AppErrorState({ onRetry, retrying = false, plain = false }: AppErrorStateProps) {
  const t = useStartL();
  return (
    <AppEmptyState
      icon={WifiOff}
      title={t.noConnection}
      message={plain ? undefined : t.checkInternet}
      isError={!plain}
      action={
        onRetry ? <AppButton label={t.retry} onPressed={onRetry} loading={retrying} fullWidth /> : undefined
      }
    />
  );
}
