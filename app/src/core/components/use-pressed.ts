import { type PointerEvent, useCallback, useState } from 'react';

export interface PressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/**
 * Follows a finger (or mouse button) on a control: pressed from touch down until release, cancel or
 * leaving the control. While disabled the flag stays false, so an inert control gives no feedback.
 */
export function usePressed(enabled: boolean): [pressed: boolean, handlers: PressHandlers] {
  const [down, setDown] = useState(false);
  const release = useCallback(() => setDown(false), []);
  const handlers: PressHandlers = {
    onPointerDown: (event) => {
      if (event.button === 0) setDown(true);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };
  return [enabled && down, handlers];
}
