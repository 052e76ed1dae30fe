import { memo, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { colorVar } from '../theme';
import type { AppColorName } from '../theme/app-colors';
import styles from './dashed-outline.module.css';

const strokeWidth = 1.5;
/** Drawn 5, skipped 4. The dashes of a closed path stop at its end, so none runs past the start. */
const dashPattern = '5 4';

/**
 * A closed rounded rectangle from (inset, inset) to (width − inset, height − inset), starting just
 * after the top-left corner and running clockwise.
 */
export function roundedRectPath(width: number, height: number, radius: number, inset: number): string {
  const w = width - 2 * inset;
  const h = height - 2 * inset;
  if (!(w > 0 && h > 0)) return '';
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const x0 = inset;
  const y0 = inset;
  const x1 = inset + w;
  const y1 = inset + h;
  const n = (v: number) => +v.toFixed(3);
  return [
    `M${n(x0 + r)},${n(y0)}`,
    `H${n(x1 - r)}`,
    `A${n(r)},${n(r)} 0 0 1 ${n(x1)},${n(y0 + r)}`,
    `V${n(y1 - r)}`,
    `A${n(r)},${n(r)} 0 0 1 ${n(x1 - r)},${n(y1)}`,
    `H${n(x0 + r)}`,
    `A${n(r)},${n(r)} 0 0 1 ${n(x0)},${n(y1 - r)}`,
    `V${n(y0 + r)}`,
    `A${n(r)},${n(r)} 0 0 1 ${n(x0 + r)},${n(y0)}`,
    'Z',
  ].join(' ');
}

/**
 * The padding box of the element's parent, which the outline covers. Layout sizes, not the
 * on-screen ones, so a card shrunk while pressed keeps its outline.
 */
function useParentSize(ref: RefObject<Element | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    if (!parent) return;
    const measure = () => {
      const width = parent.clientWidth;
      const height = parent.clientHeight;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export interface DashedOutlineProps {
  color: AppColorName;
  radius: number;
}

/**
 * A dashed 1.5-pixel outline over the whole of its positioned parent, inset by half the stroke so
 * none of it is cut off. It takes no touches.
 */
export const DashedOutline = memo(function DashedOutline({ color, radius }: DashedOutlineProps) {
  const ref = useRef<SVGSVGElement>(null);
  const size = useParentSize(ref);
  const d = size ? roundedRectPath(size.width, size.height, radius, strokeWidth / 2) : '';
  return (
    <svg ref={ref} className={styles.outline} aria-hidden="true" data-color={color}>
      {d ? (
        <path
          d={d}
          fill="none"
          strokeWidth={strokeWidth}
          strokeDasharray={dashPattern}
          style={{ stroke: `var(${colorVar(color)})` }}
        />
      ) : null}
    </svg>
  );
});
