// How the route screen turns the worker's means of transport into a route style and a travel time.

export type TransportId = 'foot' | 'bike' | 'ebike' | 'scooter' | 'car';

const idByLabel: Readonly<Record<string, TransportId>> = {
  пешком: 'foot',
  велосипед: 'bike',
  электровелосипед: 'ebike',
  скутер: 'scooter',
  авто: 'car',
  автомобиль: 'car',
};

/** A transport label in words (any letter case) to its id; an unknown label walks. */
export function idOf(label: string): TransportId {
  return idByLabel[label.toLowerCase()] ?? 'foot';
}

/** Only the profile's first transport counts. */
export function transportIdOf(transports: readonly string[]): TransportId {
  const first = transports[0];
  return first === undefined ? 'foot' : idOf(first);
}

const speedKmh: Readonly<Record<TransportId, number>> = {
  foot: 5,
  bike: 15,
  ebike: 20,
  scooter: 30,
  car: 25,
};

/** Whole minutes to cover the distance, rounded half away from zero, between 1 and 999. */
export function etaMinutes(distanceKm: number | null, transport: TransportId): number {
  const minutes = ((distanceKm ?? 0) / speedKmh[transport]) * 60;
  const rounded = Math.sign(minutes) * Math.round(Math.abs(minutes));
  return Math.min(999, Math.max(1, rounded));
}
