// The one travel-time rule: the accepted assignment's arrival window and the route screen's estimate
// (sent with every assignment, per transport) both come from `travelMinutes`.

export const TRANSPORT_IDS = ['foot', 'bike', 'ebike', 'scooter', 'car'] as const;
export type TransportId = (typeof TRANSPORT_IDS)[number];

const BY_LABEL: Record<string, TransportId> = {
  пешком: 'foot',
  велосипед: 'bike',
  электровелосипед: 'ebike',
  скутер: 'scooter',
  авто: 'car',
  автомобиль: 'car',
};

const SPEED_KMH: Record<TransportId, number> = { foot: 5, bike: 15, ebike: 20, scooter: 30, car: 25 };

const isTransportId = (value: string): value is TransportId =>
  (TRANSPORT_IDS as readonly string[]).includes(value);

/**
 * A stored means of transport as its id: ids as they are, the Russian words that accounts made before
 * ids kept; anything unknown travels on foot.
 */
export function transportIdOf(stored: string | undefined): TransportId {
  if (!stored) return 'foot';
  return isTransportId(stored) ? stored : (BY_LABEL[stored.toLowerCase()] ?? 'foot');
}

// Three digits are all the route screen has room for.
const MAX_MINUTES = 999;

/** Whole minutes to cover the distance at the transport's speed, to the nearest minute, 1 to 999. */
export function travelMinutes(distanceKm: number, transport: TransportId): number {
  const minutes = Math.round((distanceKm / SPEED_KMH[transport]) * 60);
  return Math.min(MAX_MINUTES, Math.max(1, minutes));
}

export function travelMinutesByTransport(distanceKm: number): Record<TransportId, number> {
  return Object.fromEntries(TRANSPORT_IDS.map((id) => [id, travelMinutes(distanceKm, id)])) as Record<
    TransportId,
    number
  >;
}

const MINUTE = 60_000;
const MARGIN_MIN = 5;

/** The arrival window: the travel time, five minutes either side (never before now). */
export function arrivalWindow(
  distanceKm: number,
  transportLabel: string | undefined,
  now: number,
): { etaFrom: number; etaTo: number } {
  const minutes = travelMinutes(distanceKm, transportIdOf(transportLabel));
  return {
    etaFrom: now + Math.max(0, minutes - MARGIN_MIN) * MINUTE,
    etaTo: now + (minutes + MARGIN_MIN) * MINUTE,
  };
}
