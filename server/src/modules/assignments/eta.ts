export type TransportId = 'foot' | 'bike' | 'ebike' | 'scooter' | 'car';

const BY_LABEL: Record<string, TransportId> = {
  пешком: 'foot',
  велосипед: 'bike',
  электровелосипед: 'ebike',
  скутер: 'scooter',
  авто: 'car',
  автомобиль: 'car',
};

const SPEED_KMH: Record<TransportId, number> = { foot: 5, bike: 15, ebike: 20, scooter: 30, car: 25 };

/** A transport label in words, as the app reads it; anything unknown travels on foot. */
export function transportIdOf(label: string | undefined): TransportId {
  return (label && BY_LABEL[label.toLowerCase()]) || 'foot';
}

const MINUTE = 60_000;
const MARGIN_MIN = 5;

/** The arrival window: travel time at the transport's speed, five minutes either side (never before now). */
export function arrivalWindow(
  distanceKm: number,
  transportLabel: string | undefined,
  now: number,
): { etaFrom: number; etaTo: number } {
  const minutes = Math.round((distanceKm / SPEED_KMH[transportIdOf(transportLabel)]) * 60);
  return {
    etaFrom: now + Math.max(0, minutes - MARGIN_MIN) * MINUTE,
    etaTo: now + (minutes + MARGIN_MIN) * MINUTE,
  };
}
