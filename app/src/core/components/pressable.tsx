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
   * `div` keeps the element valid when the content is more than text; it still acts as a button for
   * keyboards and screen readers. `card` is for content holding controls of its own: the whole area
   * takes pointer taps, while keyboards and screen readers use those controls, since a button around
   * buttons is announced as one and hides them. With `ariaLabel` it is a named group.
   */
  as?: 'button' | 'div' | 'card';
  ariaLabel?: string;
  /** Announced as unavailable (a locked card) while it still reports taps. */
  ariaDisabled?: boolean;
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
  ariaDisabled,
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
    'aria-disabled': ariaDisabled || undefined,
    ...(enabled ? handlers : {}),
  };
  const content = (
    <>
      {children}
      {overlay && enabled ? <span className={styles.veil} aria-hidden="true" /> : null}
    </>
  );

  if (!enabled) return <div {...shared}>{content}</div>;
  // A tap on a control inside belongs to that control alone.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const inner = (event.target as Element).closest(
      'button, a, input, textarea, select, [role="button"], [role="radio"]',
    );
    if (inner === null || inner === event.currentTarget) onTap();
  };
  if (as === 'card') {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: pointer taps only; the controls inside serve keyboards
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above
      <div {...shared} role={ariaLabel ? 'group' : undefined} onClick={onClick}>
        {content}
      </div>
    );
  }
  if (as === 'div') {
    const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    };
    return (
      // biome-ignore lint/a11y/useSemanticElements: block content inside a <button> is not valid HTML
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
