/** Means of transport by id: the backend sends these, the app names them in the person's language. */
export const TransportId = {
  foot: 'foot',
  bike: 'bike',
  ebike: 'ebike',
  scooter: 'scooter',
  car: 'car',
} as const;
export type TransportId = (typeof TransportId)[keyof typeof TransportId];

const ids: readonly string[] = Object.values(TransportId);

/** A wire value as a transport id; anything else is none. */
export const transportIdOrNull = (value: unknown): TransportId | null =>
  typeof value === 'string' && ids.includes(value) ? (value as TransportId) : null;
