import { queryOptions } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { LatLngPoint } from '../data/records';
import { ServiceZone } from './service-zone';

/** "prompt": not allowed yet, but the position request may still ask; "denied": the user blocked it. */
export type LocationPermission = 'granted' | 'prompt' | 'denied';

/** The device's location service. */
export interface LocationService {
  isEnabled(): boolean;
  permission(): Promise<LocationPermission>;
  /** One fix; asks for permission first when it is "prompt". Rejects on refusal, failure or time limit. */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LatLngPoint>;
  /** Every new fix until the returned function is called; nothing at all where positions cannot be had. */
  watchPosition(onPosition: (position: LatLngPoint) => void): () => void;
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

  watchPosition(onPosition) {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation?.watchPosition) return () => {};
    const id = geolocation.watchPosition(
      (position) => onPosition({ lat: position.coords.latitude, lng: position.coords.longitude }),
      // A refusal or a lost fix keeps the last position shown; the next fix replaces it.
      () => {},
      { enableHighAccuracy: true, maximumAge: 5000 },
    );
    return () => geolocation.clearWatch(id);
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

/** The device's position as it moves, or null until the first fix. */
export function useWatchedPosition(service: LocationService = browserLocationService): LatLngPoint | null {
  const [position, setPosition] = useState<LatLngPoint | null>(null);
  useEffect(() => service.watchPosition(setPosition), [service]);
  return position;
}

/** The way between two points in kilometres, to 0.1 km as the backend gives it. */
export function wayKm(from: LatLngPoint, to: LatLngPoint): number {
  return Math.round(ServiceZone.distanceKm(from.lat, from.lng, to.lat, to.lng) * 10) / 10;
}
