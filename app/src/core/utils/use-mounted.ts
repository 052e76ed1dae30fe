import { type RefObject, useEffect, useRef } from 'react';

/** Whether the view is still on screen; actions check it after every wait before they update or navigate. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
