import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still mounted, asked after an await before it rebuilds or navigates. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
