import { colorVar } from '../theme';
import type { AppColorName } from '../theme/app-colors';
import styles from './app-spinner.module.css';

export interface AppSpinnerProps {
  /** Diameter in pixels. */
  size?: number;
  /** A colour token; the brand green when left out. */
  color?: AppColorName;
  strokeWidth?: number;
  /** Read out while it spins; leave out when a label beside it already says what is happening. */
  label?: string;
}

/** An indeterminate circular spinner. */
export function AppSpinner({ size = 28, color = 'brand', strokeWidth = 3, label }: AppSpinnerProps) {
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color: `var(${colorVar(color)})` }}
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        strokeWidth={strokeWidth}
        pathLength={1}
        strokeDasharray="1 1"
      />
    </svg>
  );
}

export interface AppProgressBarProps {
  /** 0 to 1; anything outside is clamped. */
  value: number;
  label?: string;
}

export function AppProgressBar({ value, label }: AppProgressBarProps) {
  const clamped = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const percent = Math.round(clamped * 100);
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className={styles.fill} style={{ width: `${+(clamped * 100).toFixed(2)}%` }} />
    </div>
  );
}
