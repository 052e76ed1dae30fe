import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from 'react';
import styles from './modal-layer.module.css';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

let scrollLocks = 0;
let savedOverflow = '';

function lockScroll(): () => void {
  if (scrollLocks++ === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  return () => {
    if (--scrollLocks === 0) document.body.style.overflow = savedOverflow;
  };
}

export interface ModalLayerProps {
  /** A tap on the scrim or Escape. */
  onDismiss: () => void;
  /** Only the top layer holds the focus. */
  top: boolean;
  align: 'center' | 'bottom';
  labelledBy: string;
  panelClassName?: string;
  children: ReactNode;
}

/**
 * A scrim with one modal panel: the panel takes the focus, keeps it inside while it is the top layer
 * and gives it back to whatever had it before.
 */
export function ModalLayer({ onDismiss, top, align, labelledBy, panelClassName, children }: ModalLayerProps) {
  const panel = useRef<HTMLDivElement>(null);
  const downOnScrim = useRef(false);

  const isTop = useRef(top);
  isTop.current = top;

  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const keepInside = (event: FocusEvent) => {
      const el = panel.current;
      if (isTop.current && el && event.target instanceof Node && !el.contains(event.target)) {
        el.focus({ preventScroll: true });
      }
    };
    panel.current?.focus({ preventScroll: true });
    document.addEventListener('focusin', keepInside);
    const unlock = lockScroll();
    return () => {
      // Stop guarding first, or giving the focus back would be undone.
      document.removeEventListener('focusin', keepInside);
      unlock();
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onDismiss();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const items = Array.from(panel.current.querySelectorAll<HTMLElement>(focusable));
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    // The scrim's keyboard equivalent is Escape, handled on the panel that holds the focus.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={`${styles.layer} ${align === 'center' ? styles.center : styles.bottom}`}
      data-modal-layer=""
      onPointerDown={(event) => {
        downOnScrim.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // A drag that starts inside the panel and ends on the scrim is not a tap outside.
        if (downOnScrim.current && event.target === event.currentTarget) onDismiss();
        downOnScrim.current = false;
      }}
    >
      <div
        ref={panel}
        className={panelClassName ? `${styles.panel} ${panelClassName}` : styles.panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
