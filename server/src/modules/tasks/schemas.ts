import { Type } from 'typebox';
import { badRequest } from '../../http/errors.js';
import { parseDecimal } from '../reports/input.js';
import { MAX_RADIUS_KM } from './service.js';

const Decimal = Type.String({ maxLength: 32 });
export const NearbyQuery = Type.Object({
  lat: Decimal,
  lng: Decimal,
  radiusKm: Type.Optional(Decimal),
});

/** The search point and radius; the radius defaults to the app's 15 km and is at most 50 km. */
export function parseNearbyQuery(query: { lat: string; lng: string; radiusKm?: string | undefined }) {
  const lat = parseDecimal(query.lat);
  const lng = parseDecimal(query.lng);
  const radiusKm = query.radiusKm === undefined ? 15 : parseDecimal(query.radiusKm);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw badRequest('Некорректные координаты');
  }
  if (radiusKm === undefined || radiusKm <= 0 || radiusKm > MAX_RADIUS_KM) {
    throw badRequest(`Радиус поиска — от 0 до ${MAX_RADIUS_KM} км`);
  }
  return { lat, lng, radiusKm };
}

export const TaskSchema = Type.Object({
  id: Type.String(),
  number: Type.String(),
  address: Type.String(),
  rewardCents: Type.Integer(),
  distanceKm: Type.Number(),
  photoCount: Type.Integer(),
  photoUrl: Type.Optional(Type.String()),
  isOwn: Type.Boolean(),
});

export const TaskParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
