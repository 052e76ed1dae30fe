import { colorVar } from '../theme';
import type { AppColorName } from '../theme/app-colors';
import styles from './status-chip.module.css';

export type AppStatus =
  | 'isNew'
  | 'inReview'
  | 'accepted'
  | 'enroute'
  | 'onsite'
  | 'inProgress'
  | 'done'
  | 'approved'
  | 'rejected'
  | 'cancelled';

type Tone = { background: AppColorName; foreground: AppColorName };

const warning: Tone = { background: 'warningSoft', foreground: 'warningText' };
const success: Tone = { background: 'successSoft', foreground: 'successText' };
const info: Tone = { background: 'infoSoft', foreground: 'infoText' };

const tones: Record<AppStatus, Tone> = {
  isNew: warning,
  inReview: warning,
  accepted: success,
  onsite: success,
  done: success,
  approved: success,
  enroute: info,
  inProgress: info,
  rejected: { background: 'dangerSoft', foreground: 'dangerText' },
  cancelled: { background: 'surfaceMuted', foreground: 'textSecondary' },
};

/** The colour tokens of each status. */
export const AppStatusColors = {
  background: (status: AppStatus): AppColorName => tones[status].background,
  foreground: (status: AppStatus): AppColorName => tones[status].foreground,
};

export interface StatusChipProps {
  status: AppStatus;
  label: string;
  small?: boolean;
}

export function StatusChip({ status, label, small = false }: StatusChipProps) {
  return (
    <span
      className={small ? `${styles.chip} ${styles.small}` : styles.chip}
      data-status={status}
      style={{
        background: `var(${colorVar(AppStatusColors.background(status))})`,
        color: `var(${colorVar(AppStatusColors.foreground(status))})`,
      }}
    >
      <span className={styles.text}>{label}</span>
    </span>
  );
}
