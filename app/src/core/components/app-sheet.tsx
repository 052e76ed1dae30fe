/*
 * Shows a bottom sheet that resolves a promise when it closes, and lets the user drag it away by
 * its grip. `show` queues an entry with the overlay store, and `SheetView` draws it. A drag runs
 * down, move, end: the ref holds the raw measurements while state holds what is drawn. On release
 * the sheet either closes with undefined or returns to rest. The keyboard's height feeds the CSS
 * variables that limit the sheet.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useId, useRef, useState } from 'react';
import styles from './app-sheet.module.css';
import { type Close, type OverlayEntry, openOverlay } from './feedback-store';
import { ModalLayer } from './modal-layer';
import { useKeyboardInset } from './use-keyboard-inset';

export interface AppSheetOptions<T> {
  title: string;
  /** Built inside the sheet: call `close` with the sheet's result. */
  child: (close: Close<T>) => ReactNode;
}

export const AppSheet = {
  /** Resolves to the value the sheet is closed with, or undefined when dismissed (drag, tap outside, Escape). */
  show<T>({ title, child }: AppSheetOptions<T>): Promise<T | undefined> {
    return openOverlay<T>({ kind: 'sheet', title, render: child, view: SheetView });
  },
};

/** A drag down past this share of the sheet's height, or a quick flick, closes it. */
const closeShare = 0.25;
/**
 * Compared with the speed of the last move alone, not the average: 12 px in 16 ms is 0.75 and
 * counts as a flick.
 */
const flickSpeed = 0.6; // px per ms

export function SheetView({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  const titleId = useId();
  const keyboard = useKeyboardInset();
  const sheet = useRef<HTMLDivElement>(null);
  // Null means no drag is running. A ref lets each handler read the newest figures at once,
  // without waiting for a render.
  const drag = useRef<{ startY: number; lastY: number; lastT: number; speed: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button, a touch or a pen tip; other buttons must not start a
    // drag.
    if (event.button !== 0) return;
    // Capture keeps the moves coming to the grip after the pointer has left it. The optional call
    // copes with an environment that lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { startY: event.clientY, lastY: event.clientY, lastT: event.timeStamp, speed: 0 };
    setSettling(false);
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Two events can carry the same timestamp; at least 1 ms keeps the division finite.
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.speed = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    // Clamped at 0, so the sheet follows the finger down but not above its resting place.
    setOffset(Math.max(0, event.clientY - d.startY));
  };
  const onPointerEnd = () => {
    const d = drag.current;
    // Cleared before the check, so a second end event for the same drag finds null and does
    // nothing.
    drag.current = null;
    if (!d) return;
    setDragging(false);
    const height = sheet.current?.offsetHeight ?? 0;
    const moved = Math.max(0, d.lastY - d.startY);
    // For a 400 px sheet the share is 100 px: 101 px closes it, 100 px does not unless the last
    // move was fast enough. `moved > 0` stops a plain tap, or a drag ending at or above its start,
    // from closing it.
    if (moved > 0 && (moved > height * closeShare || d.speed > flickSpeed)) {
      entry.close(undefined);
      return;
    }
    // Stays set until the next press on the grip clears it.
    setSettling(true);
    setOffset(0);
  };

  const style = {
    '--keyboard-inset': `${keyboard}px`,
    '--sheet-max-height': `calc(100dvh - ${keyboard}px - var(--safe-top, 0px))`,
    transform: offset ? `translateY(${offset}px)` : undefined,
  } as CSSProperties;

  return (
    <ModalLayer
      align="bottom"
      top={top}
      labelledBy={titleId}
      panelClassName={styles.panel}
      onDismiss={() => entry.close(undefined)}
    >
      <div
        ref={sheet}
        className={styles.sheet}
        style={style}
        data-dragging={dragging}
        data-settling={settling}
      >
        <div
          className={styles.grip}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div className={styles.handle} aria-hidden="true" />
          <h2 id={titleId} className={styles.title}>
            {entry.title}
          </h2>
        </div>
        <div className={styles.content}>{entry.render(entry.close)}</div>
      </div>
    </ModalLayer>
  );
}
