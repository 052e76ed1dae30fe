import { queryOptions } from '@tanstack/react-query';
import type { LatLngPoint } from '../data/records';

/** "prompt": not allowed yet, but the position request may still ask; "denied": the user blocked it. */
export type LocationPermission = 'granted' | 'prompt' | 'denied';

/** The device's location service. */
export interface LocationService {
  isEnabled(): boolean;
  permission(): Promise<LocationPermission>;
  /** One fix; asks for permission first when it is "prompt". Rejects on refusal, failure or time limit. */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LatLngPoint>;
}

export const browserLocationService: LocationService = {
  isEnabled: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,

  async permission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      // No Permissions API: the position request itself will ask.
      return 'prompt';
    }
  },

  currentPosition({ highAccuracy, timeoutMs }) {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        reject,
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  },
};

const positionTimeoutMs = 10_000;

/** The present position, or null whenever it cannot be had; never throws. */
export async function currentLocation(service: LocationService): Promise<LatLngPoint | null> {
  try {
    if (!service.isEnabled()) return null;
    if ((await service.permission()) === 'denied') return null;
    return await service.currentPosition({ highAccuracy: true, timeoutMs: positionTimeoutMs });
  } catch {
    return null;
  }
}

/** Discarded as soon as nobody watches it, so every new use takes a fresh position. */
export function currentLocationProvider(service: LocationService = browserLocationService) {
  return queryOptions({
    queryKey: ['currentLocation'],
    queryFn: () => currentLocation(service),
    gcTime: 0,
  });
}
