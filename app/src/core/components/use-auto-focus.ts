import { type RefObject, useEffect } from 'react';

/** Focuses the element once, when it first appears and `enabled` is set. */
export function useAutoFocus(ref: RefObject<HTMLElement | null>, enabled: boolean | undefined): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first display counts
  useEffect(() => {
    if (enabled) ref.current?.focus({ preventScroll: true });
  }, []);
}
