import { useEffect, useRef } from 'react';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { LatLngPoint } from '../../core/data/records';

/** How often the worker's position goes to the client while the worker is on the way. */
export const positionEveryMs = 10_000;

/**
 * While `onTheWay` and the app is in front, sends the latest of the screen's positions for the
 * assignment about every 10 s (the first as soon as there is one), so its client can follow the worker
 * on a map. It asks the device for nothing itself; a send that fails is skipped, the next one follows.
 * `onSent` runs after each position the backend took.
 */
export function useSendPosition(
  assignmentId: string,
  position: LatLngPoint | null,
  onTheWay: boolean,
  onSent?: () => void,
): void {
  const repository = useAppRepository();
  const latest = useRef(position);
  latest.current = position;
  const sent = useRef(onSent);
  sent.current = onSent;
  const hasPosition = position !== null;
  useEffect(() => {
    if (!onTheWay || !hasPosition) return;
    const send = () => {
      const at = latest.current;
      if (at === null || document.visibilityState === 'hidden') return;
      repository
        .sendPosition(assignmentId, at.lat, at.lng)
        .then(() => sent.current?.())
        .catch(() => {});
    };
    send();
    const timer = setInterval(send, positionEveryMs);
    return () => clearInterval(timer);
  }, [assignmentId, onTheWay, hasPosition, repository]);
}
