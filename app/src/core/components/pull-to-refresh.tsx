import { RefreshCw } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './pull-to-refresh.module.css';

export interface PullToRefreshProps {
  /** Runs once per pull that goes past the threshold; the indicator does not wait for it. */
  onRefresh: () => void;
  children: ReactNode;
  /** Classes of the content column (its margins and gaps). */
  className?: string;
}

/** How far the finger must pull, in pixels, before letting go reloads. */
export const pullThreshold = 64;
const maxPull = 96;
// The indicator follows the finger at half speed, as a stretched list would.
const resistance = 0.5;

/** True when neither the element nor any scrolling box around it has been scrolled down. */
function atTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

/**
 * A list that reloads when pulled down from its top. The shown content stays put while the new data
 * loads; the indicator only answers the gesture and leaves as soon as the finger lets go.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let startY: number | null = null;
    let pulled = 0;
    const set = (next: number) => {
      pulled = next;
      setDistance(next);
    };
    const onStart = (event: TouchEvent) => {
      startY = event.touches.length === 1 && atTop(element) ? (event.touches[0]?.clientY ?? null) : null;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = (event.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 && pulled === 0) {
        // Scrolling the list up, not pulling: leave the gesture to the browser.
        startY = null;
        return;
      }
      // Listeners are not passive, so the pull does not also drag the page or start the browser's own reload.
      if (event.cancelable) event.preventDefault();
      set(Math.min(maxPull, Math.max(0, dy * resistance)));
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reload = pulled >= pullThreshold;
      set(0);
      if (reload) latest.current();
    };
    const onCancel = () => {
      startY = null;
      set(0);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onCancel);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const progress = Math.min(1, distance / pullThreshold);
  return (
    <div ref={area} className={styles.area} data-pulling={distance > 0}>
      <div
        className={styles.indicator}
        aria-hidden="true"
        data-armed={distance >= pullThreshold}
        style={{
          transform: `translate(-50%, ${distance - 44}px)`,
          opacity: progress,
        }}
      >
        <RefreshCw size={20} style={{ transform: `rotate(${Math.round(progress * 270)}deg)` }} />
      </div>
      <div className={className ? `${styles.content} ${className}` : styles.content}>{children}</div>
    </div>
  );
}
