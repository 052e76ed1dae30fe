import type { LucideIcon } from 'lucide-react';
import styles from './segmented-control.module.css';
import { usePressed } from './use-pressed';

export interface AppSegment<T> {
  value: T;
  label: string;
  icon?: LucideIcon;
}

export interface AppSegmentedControlProps<T> {
  segments: readonly AppSegment<T>[];
  value: T;
  /** Runs on every tap, the selected segment included; the caller passes the new `value` back. */
  onChanged: (value: T) => void;
  /** Fills the selected segment with brand green (the role switch); filters use the plain look. */
  accent?: boolean;
  ariaLabel?: string;
}

/** From this many segments on they keep their natural width and the track scrolls sideways. */
const scrollFrom = 4;

export function AppSegmentedControl<T>({
  segments,
  value,
  onChanged,
  accent = false,
  ariaLabel,
}: AppSegmentedControlProps<T>) {
  const mode = segments.length >= scrollFrom ? styles.scroll : styles.fill;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset cannot be a scrolling flex track
    <div
      className={[styles.track, mode, accent ? styles.accent : ''].filter(Boolean).join(' ')}
      role="group"
      aria-label={ariaLabel}
      data-scroll={segments.length >= scrollFrom}
    >
      {segments.map((segment) => (
        <Segment
          key={String(segment.value)}
          segment={segment}
          selected={Object.is(segment.value, value)}
          onChanged={onChanged}
        />
      ))}
    </div>
  );
}

interface SegmentProps<T> {
  segment: AppSegment<T>;
  selected: boolean;
  onChanged: (value: T) => void;
}

function Segment<T>({ segment, selected, onChanged }: SegmentProps<T>) {
  const [pressed, handlers] = usePressed(true);
  const Icon = segment.icon;
  return (
    <button
      type="button"
      className={styles.segment}
      aria-pressed={selected}
      data-pressed={pressed}
      onClick={() => onChanged(segment.value)}
      {...handlers}
    >
      {Icon ? (
        <span className={styles.icon} aria-hidden="true">
          <Icon size={16} />
        </span>
      ) : null}
      <span className={styles.label}>{segment.label}</span>
    </button>
  );
}
