import { memo, useId } from 'react';
import { colorVar } from '../theme';
import type { AppColorName } from '../theme/app-colors';
import styles from './hatch-painter.module.css';

export interface HatchedProps {
  line: AppColorName;
  background: AppColorName;
}

/**
 * Fills its box with `background` and 1-pixel lines rising at 45 degrees, 8 pixels apart along the
 * x axis, anchored at the top-left corner: the lines x + y = 0, 8, 16, … The pattern tile repeats
 * the middle line and the two corner pieces, so the tiles join without gaps.
 */
export const Hatched = memo(function Hatched({ line, background }: HatchedProps) {
  // Ids from useId carry characters that url() would need escaped.
  const id = `hatch-${useId().replace(/[^\w-]/g, '')}`;
  return (
    <svg
      className={styles.hatched}
      aria-hidden="true"
      data-line={line}
      style={{ background: `var(${colorVar(background)})`, stroke: `var(${colorVar(line)})` }}
    >
      <defs>
        <pattern id={id} width={8} height={8} patternUnits="userSpaceOnUse">
          <path d="M-1,1 l2,-2 M0,8 l8,-8 M7,9 l2,-2" strokeWidth={1} fill="none" />
        </pattern>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${id})`} stroke="none" />
    </svg>
  );
});
