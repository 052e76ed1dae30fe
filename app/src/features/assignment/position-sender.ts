import { useEffect, useRef } from 'react';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { browserLocationService, currentLocation, type LocationService } from '../../core/state/location';

/** How often the worker's position goes to the client while the worker is on the way. */
export const positionEveryMs = 10_000;

/**
 * While `onTheWay` and the app is in front, sends the device's position for the assignment about every
 * 10 s, so its client can follow the worker on a map. A position that cannot be had, or a send that
 * fails, is simply skipped: the next one follows. `onSent` runs after each position the backend took.
 */
export function useSendPosition(
  assignmentId: string,
  onTheWay: boolean,
  location: LocationService = browserLocationService,
  onSent?: () => void,
): void {
  const repository = useAppRepository();
  const sent = useRef(onSent);
  sent.current = onSent;
  useEffect(() => {
    if (!onTheWay) return;
    let stopped = false;
    let busy = false;
    const send = async () => {
      if (busy || document.visibilityState === 'hidden') return;
      busy = true;
      try {
        const position = await currentLocation(location);
        if (position && !stopped) {
          await repository.sendPosition(assignmentId, position.lat, position.lng);
          sent.current?.();
        }
      } catch {
        // the next one follows
      } finally {
        busy = false;
      }
    };
    void send();
    const timer = setInterval(() => void send(), positionEveryMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [assignmentId, onTheWay, location, repository]);
}
