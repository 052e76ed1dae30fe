import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import styles from './pressable.module.css';
import { usePressed } from './use-pressed';

export interface PressableProps {
  children: ReactNode;
  /** Without it the content is inert: no feedback, no focus stop. */
  onTap?: () => void;
  /** Pixels, or any CSS radius; shapes the veil. */
  borderRadius?: number | string;
  pressedScale?: number;
  /** The dark veil while pressed. */
  overlay?: boolean;
  /**
   * `div` keeps the element valid when the content holds buttons of its own; it still acts as a
   * button for keyboards and screen readers.
   */
  as?: 'button' | 'div';
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
}

export function Pressable({
  children,
  onTap,
  borderRadius = 0,
  pressedScale = 0.985,
  overlay = true,
  as = 'button',
  ariaLabel,
  className,
  style,
}: PressableProps) {
  const enabled = onTap !== undefined;
  const [pressed, handlers] = usePressed(enabled);
  const shared = {
    className: className ? `${styles.pressable} ${className}` : styles.pressable,
    style: {
      ...style,
      borderRadius: typeof borderRadius === 'number' ? `${borderRadius}px` : borderRadius,
      '--pressed-scale': pressedScale,
    } as CSSProperties,
    'data-pressed': pressed,
    'aria-label': ariaLabel,
    ...(enabled ? handlers : {}),
  };
  const content = (
    <>
      {children}
      {overlay && enabled ? <span className={styles.veil} aria-hidden="true" /> : null}
    </>
  );

  if (!enabled) return <div {...shared}>{content}</div>;
  if (as === 'div') {
    // A tap on a button inside the card belongs to that button alone.
    const onClick = (event: MouseEvent<HTMLDivElement>) => {
      const inner = (event.target as Element).closest('button, a, input, textarea, select, [role="button"]');
      if (inner === null || inner === event.currentTarget) onTap();
    };
    const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    };
    return (
      // biome-ignore lint/a11y/useSemanticElements: a card holding its own buttons cannot be a <button>
      <div {...shared} role="button" tabIndex={0} onClick={onClick} onKeyDown={onKeyDown}>
        {content}
      </div>
    );
  }
  return (
    <button {...shared} type="button" onClick={onTap}>
      {content}
    </button>
  );
}
