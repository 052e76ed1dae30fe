import { useEffect, useState } from 'react';

/** Under five minutes left the countdown turns red. */
export const dangerBelowMs = 5 * 60 * 1000;

export type CountdownLook = 'danger' | 'warning';

export const countdownLook = (remainingMs: number): CountdownLook =>
  remainingMs < dangerBelowMs ? 'danger' : 'warning';

const remainingUntil = (deadline: Date, now: number) => Math.max(0, deadline.getTime() - now);

/** Time left until the deadline, never below zero, recomputed every second; null without a deadline. */
export function useCountdown(deadline: Date | null, now: () => number = Date.now): number | null {
  const [remaining, setRemaining] = useState(() => (deadline ? remainingUntil(deadline, now()) : 0));
  useEffect(() => {
    if (!deadline) return;
    const tick = () => setRemaining(remainingUntil(deadline, now()));
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [deadline, now]);
  return deadline ? remaining : null;
}
