import type { LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import type { AppColorName } from '../theme/app-colors';
import styles from './app-button.module.css';
import { AppSpinner } from './app-spinner';
import { usePressed } from './use-pressed';

export type AppButtonVariant =
  'primary' | 'secondary' | 'greenOutline' | 'destructive' | 'destructiveFilled' | 'text';
export type AppButtonSize = 'large' | 'small';

export interface AppButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  variant?: AppButtonVariant;
  size?: AppButtonSize;
  icon?: LucideIcon;
  /** Shows a spinner beside the label and takes no presses. */
  loading?: boolean;
  /** Stretches a text button too; the other variants always take the full width. */
  fullWidth?: boolean;
  /** `submit` lets a form's Enter key press it. */
  type?: 'button' | 'submit';
}

const spinnerColor: Record<AppButtonVariant, AppColorName> = {
  primary: 'onBrand',
  destructiveFilled: 'onBrand',
  secondary: 'textPrimary',
  greenOutline: 'brandStrong',
  text: 'brandStrong',
  destructive: 'danger',
};

export function AppButton({
  label,
  onPressed,
  variant = 'primary',
  size = 'large',
  icon: Icon,
  loading = false,
  fullWidth = false,
  type = 'button',
}: AppButtonProps) {
  const enabled = onPressed !== undefined && !loading;
  const [pressed, handlers] = usePressed(enabled);
  const classes = [styles.button, styles[size], styles[variant], fullWidth ? styles.fullWidth : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={type}
      className={classes}
      disabled={!enabled}
      aria-busy={loading || undefined}
      data-pressed={pressed}
      onClick={enabled ? onPressed : undefined}
      {...handlers}
    >
      {loading ? (
        <AppSpinner size={18} strokeWidth={2} color={spinnerColor[variant]} />
      ) : Icon ? (
        <span className={styles.icon} aria-hidden="true">
          <Icon size={18} />
        </span>
      ) : null}
      <span className={styles.label}>{label}</span>
    </button>
  );
}

export interface AppButtonRowProps {
  first: ReactElement<AppButtonProps>;
  second: ReactElement<AppButtonProps>;
}

/** Two buttons side by side, half the width each, as tall as the taller. */
export function AppButtonRow({ first, second }: AppButtonRowProps) {
  return (
    <div className={styles.row}>
      {first}
      {second}
    </div>
  );
}
