import { Info } from 'lucide-react';
import type { ReactElement } from 'react';
import type { AppButtonRowProps } from './app-button';
import { DashedOutline } from './dashed-outline';
import { MoneyChip, MoneyChipVariant } from './money-chip';
import { PhotoSlot } from './photo-slot';
import { Pressable } from './pressable';
import { StatusChip, type StatusChipProps } from './status-chip';
import styles from './task-card.module.css';

export const TaskCardVariant = {
  isNew: 'isNew',
  own: 'own',
  compact: 'compact',
  done: 'done',
  rejected: 'rejected',
} as const;
export type TaskCardVariant = (typeof TaskCardVariant)[keyof typeof TaskCardVariant];

export interface TaskCardProps {
  /** Main line: the task number, or a history entry's title. */
  title: string;
  /** Second line, usually the address; at most two lines. */
  subtitle: string;
  variant: TaskCardVariant;
  /** A URL or a local file, as `PhotoSlot` takes it; none shows the empty placeholder. */
  photoUrl?: string | null;
  distanceLabel?: string;
  photoCountLabel?: string;
  /** A formatted amount; none leaves the trailing place empty. */
  amountLabel?: string;
  /** Placed before the title; it shrinks before the title does. */
  status?: ReactElement<StatusChipProps>;
  /** Replaces the whole meta line. */
  metaText?: string;
  /** Shown only in the rejected look. */
  rejectReason?: string;
  /** Dimmed, without action buttons; `lockedLabel`, when there is one, shows under the amount. */
  locked?: boolean;
  lockedLabel?: string;
  ownNote?: string;
  ownActionLabel?: string;
  onOwnAction?: () => void;
  onTap?: () => void;
  actions?: ReactElement<AppButtonRowProps>;
}

/** One piece of cleanup work: offered, own, previewed or finished. */
export function TaskCard(props: TaskCardProps) {
  const { variant, locked = false, actions, onTap } = props;
  const own = variant === TaskCardVariant.own;
  const classes = [styles.card, styles[variant], locked ? styles.locked : ''].filter(Boolean).join(' ');
  const withActions = actions !== undefined && !locked && !own;
  const holdsControls = withActions || (own && props.ownActionLabel !== undefined);
  return (
    <Pressable
      as={holdsControls ? 'card' : 'div'}
      ariaLabel={holdsControls ? props.title : undefined}
      className={classes}
      borderRadius={16}
      pressedScale={0.985}
      overlay
      // Locked work cannot be taken: said to assistive technology, as the dimming shows it to the eye.
      ariaDisabled={locked}
      onTap={onTap}
    >
      <Body {...props} />
      {own ? <OwnFooter {...props} /> : null}
      {withActions ? <div className={styles.actions}>{actions}</div> : null}
      {own ? <DashedOutline color="borderStrong" radius={16} /> : null}
    </Pressable>
  );
}

function Body(props: TaskCardProps) {
  const { variant, photoUrl, status, title, subtitle, rejectReason } = props;
  const large = variant === TaskCardVariant.isNew;
  const meta = metaLine(props);
  return (
    <div className={styles.body}>
      <PhotoSlot source={photoUrl} size={large ? 72 : 56} borderRadius={large ? 8 : 10} />
      <div className={styles.texts}>
        <div className={styles.header}>
          {status ? <span className={styles.status}>{status}</span> : null}
          <span className={styles.title}>{title}</span>
        </div>
        <span className={styles.subtitle}>{subtitle}</span>
        {meta ? <span className={styles.meta}>{meta}</span> : null}
        {variant === TaskCardVariant.rejected && rejectReason ? (
          <span className={styles.reason}>{rejectReason}</span>
        ) : null}
      </div>
      <Trailing {...props} />
    </div>
  );
}

/** The caller's own meta text, else distance and photo count as far as they are given. */
function metaLine({ metaText, distanceLabel, photoCountLabel }: TaskCardProps): string | undefined {
  if (metaText !== undefined) return metaText;
  const parts = [distanceLabel, photoCountLabel].filter((part) => part !== undefined);
  return parts.length ? parts.join(' · ') : undefined;
}

function Trailing({ variant, locked, lockedLabel, amountLabel }: TaskCardProps) {
  // What the work pays shows even while it cannot be taken: a new worker sees what tasks pay.
  if (locked && lockedLabel !== undefined) {
    return (
      <span className={`${styles.trailing} ${styles.lockedTrailing}`}>
        <span className={`${styles.amount} ${styles.muted}`}>{amountLabel}</span>
        <StatusChip status="inReview" label={lockedLabel} small />
      </span>
    );
  }
  if (amountLabel === undefined) return null;
  switch (variant) {
    case TaskCardVariant.own:
      return <span className={`${styles.trailing} ${styles.amount} ${styles.muted}`}>{amountLabel}</span>;
    case TaskCardVariant.rejected:
      return (
        <s className={`${styles.trailing} ${styles.amount} ${styles.muted} ${styles.struck}`}>
          {amountLabel}
        </s>
      );
    case TaskCardVariant.compact:
      return (
        <span className={styles.trailing}>
          <MoneyChip amount={amountLabel} variant={MoneyChipVariant.warning} />
        </span>
      );
    default:
      return <span className={`${styles.trailing} ${styles.amount} ${styles.brand}`}>{amountLabel}</span>;
  }
}

function OwnFooter({ ownNote, ownActionLabel, onOwnAction }: TaskCardProps) {
  if (ownNote === undefined && ownActionLabel === undefined) return null;
  return (
    <div className={styles.ownFooter}>
      {ownNote !== undefined ? (
        <div className={styles.ownNote}>
          <Info size={16} aria-hidden="true" />
          <span>{ownNote}</span>
        </div>
      ) : null}
      {ownActionLabel !== undefined ? (
        <button type="button" className={styles.ownAction} onClick={onOwnAction} disabled={!onOwnAction}>
          {ownActionLabel}
        </button>
      ) : null}
    </div>
  );
}
