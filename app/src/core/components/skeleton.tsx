import styles from './skeleton.module.css';

export interface SkeletonProps {
  /** Pixels; fills the available width when left out. */
  width?: number;
  height: number;
  /** Pixels, or any CSS radius; 6 when left out. */
  borderRadius?: number | string;
}

/** A shimmering placeholder block. The animation lives in CSS, so it stops when the box leaves. */
export function Skeleton({ width, height, borderRadius = 6 }: SkeletonProps) {
  return (
    <span
      className={styles.skeleton}
      aria-hidden="true"
      style={{ width: width === undefined ? '100%' : `${width}px`, height: `${height}px`, borderRadius }}
    />
  );
}

export function SkeletonCard({ thumbSize }: { thumbSize: number }) {
  return (
    <div className={styles.card} aria-hidden="true">
      <Skeleton width={thumbSize} height={thumbSize} borderRadius={10} />
      <div className={styles.lines}>
        <Skeleton width={80} height={14} />
        <Skeleton height={12} />
        <Skeleton width={140} height={12} />
      </div>
      <Skeleton width={48} height={20} />
    </div>
  );
}

export interface SkeletonListProps {
  count: number;
  thumbSize: number;
  /** Read out while loading. */
  label?: string;
}

/** Loading cards one under another; the last one fades, hinting that the list goes on. */
export function SkeletonList({ count, thumbSize, label }: SkeletonListProps) {
  return (
    <div className={styles.list} role="status" aria-busy="true" aria-label={label}>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
        <SkeletonCard key={i} thumbSize={thumbSize} />
      ))}
    </div>
  );
}
